import { mkdir, readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appDataFolder } from "#app/root/testing/signed_in_app_data.ts";
import { registerUrlLauncherChannel } from "#host/services/url_launcher_channel.ts";
import { repositoryRoot, setupAppHosts } from "#host/testing/host_test_harness.ts";
import { recordToasts } from "#host/testing/toast_recorder.ts";
import { standInFileOrigin } from "#tools/stand_in_backend/file_links.ts";
import { axeViolations } from "#tools/testing/axe.ts";

const hosts = setupAppHosts();
const screenshots = join(repositoryRoot, "build", "screenshots");
/**
 * How long a test waits for the history and its records: each comes from the stand-in backend
 * through the host, slow on a loaded machine. A limit against a hang.
 */
const historyWaitMs = 60_000;

/** From the account tab, the history, then the Thai entry card's record. */
async function openThaiRecord(page: Page): Promise<void> {
  await page.getByTestId("shell-nav-tab-1").click();
  await page.getByTestId("shell-account-usage-history").click();
  await page.getByTestId("autofill-usage-history-list").waitFor({ timeout: historyWaitMs });
  // The pattern takes either name because callers run in Chinese and in English. The click itself
  // waits for a matching card, so the list may appear before its cards do.
  await page
    .locator("[data-testid^=history-card-]")
    .filter({ hasText: /泰国|Thailand/ })
    .first()
    .click({ timeout: historyWaitMs });
  await page.getByTestId("autofill-usage-receipt-section").waitFor({ timeout: historyWaitMs });
}

/** The object key of the receipt card of a kind ("receipt-<kind>-<key>"). */
async function objectKeyOf(page: Page, kind: string): Promise<string> {
  // For the kind "qr_code" and the test id "receipt-qr_code-a-b", the 16 characters of
  // "receipt-qr_code-" are cut off and "a-b" remains. Cutting by length rather than splitting at
  // dashes keeps a key with dashes whole.
  const id = await page
    .locator(`[data-testid^=receipt-${kind}-]`)
    .first()
    .getAttribute("data-testid");
  return (id ?? "").slice(`receipt-${kind}-`.length);
}

/** A PNG's width and height from its header; null for bytes that are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The width sits at byte 16 and the height at byte 20, four bytes each, so 24 bytes are the
  // least that can be read. A shorter buffer would make readUInt32BE throw.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("result files in the running app", () => {
  it("shows the Thai card's QR code, saves it to the photo library, and previews an e-visa's PDF", async () => {
    const app = await hosts.start({ systemLocales: ["zh-CN"] }, await appDataFolder());
    const { page, backend } = app;
    await openThaiRecord(page);

    const qr = page.getByTestId("receipt-qr-image").locator("img");
    await qr.waitFor();
    // An img element can be visible before its data has decoded, or when loading failed. Its
    // natural width is above 0 only once a real picture is there.
    await expect
      .poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    const qrKey = await objectKeyOf(page, "qr_code");
    // Encoding turns a slash in the key into %2F, which keeps the key a single path segment.
    expect(backend.requestsTo(`/stand-in-files/${encodeURIComponent(qrKey)}`)).not.toHaveLength(0);
    // Lets running animations come to rest first, so the screenshot and the accessibility check
    // don't catch half-faded colours. Paused and finished animations count as settled.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== "running"),
    );
    await mkdir(screenshots, { recursive: true });
    await page.screenshot({
      path: join(screenshots, "app-usage-record-qr-zh-CN.png"),
      animations: "disabled",
    });
    expect(await axeViolations(page)).toEqual([]);

    // Recording starts before the click, so the toast can't appear ahead of the recorder.
    const toasts = await recordToasts(page);
    await page.getByTestId("receipt-save-qr").click();
    // Waiting for the toast also orders the steps: the folder is read only after the app has
    // reported the save.
    await expect.poll(() => toasts.text()).toContain("二维码已保存到相册");
    const pictures = join(app.appDataDirectory, "pictures");
    const saved = await readdir(pictures);
    expect(saved).toHaveLength(1);
    const served = await fetch(`${backend.baseUrl}stand-in-files/${encodeURIComponent(qrKey)}`);
    // The picture is the served QR code, encoded again as the photo library takes it.
    expect(pngSize(await readFile(join(pictures, saved[0] ?? "")))).toEqual(
      pngSize(Buffer.from(await served.arrayBuffer())),
    );

    // The e-visa's PDF, back in the list.
    await page.keyboard.press("Escape");
    await page.getByTestId("history-segment-evisa").click();
    await page
      .locator("[data-testid^=history-card-]")
      .filter({ hasText: /2031-07-09/ })
      .first()
      .click({ timeout: historyWaitMs });
    await page.getByTestId("receipt-view-file").click();
    const pdfPages = page.getByTestId("receipt-pdf-pages").locator("img");
    await expect.poll(() => pdfPages.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The count above only proves that img elements exist. A natural width over 300 pixels shows
    // that the first page was really drawn.
    await expect
      .poll(() => pdfPages.first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(300);
    // count() doesn't wait, so this absence check means something only after the pages have
    // rendered.
    expect(await page.getByTestId("receipt-pdf-failed").count()).toBe(0);
  });

  // Both languages run with the plain link and with port 8443. The host is the same in both cases,
  // but another port makes another origin, and those rows expect a refusal message instead of a
  // launch.
  it.each([
    { locale: "zh-CN", port: "", failed: null },
    { locale: "en-US", port: "", failed: null },
    { locale: "zh-CN", port: ":8443", failed: "回执下载链接获取失败，请稍后重试。" },
    {
      locale: "en-US",
      port: ":8443",
      failed: "Could not get a download link. Please try again later.",
    },
  ])(
    "in $locale, View file of the Thai card's PDF hands its signed link$port to the system (refused: $failed)",
    async ({ locale, port, failed }) => {
      const app = await hosts.start(
        {
          systemLocales: [locale],
          backendRoutes: (backend) => {
            if (port === "") return;
            // A signed link on another port of the file host.
            backend.route("GET", "/api/v1/files/signature", (request) => ({
              body: {
                url: `${standInFileOrigin}${port}/${encodeURIComponent(request.query.get("objectKey") ?? "")}`,
              },
            }));
          },
        },
        await appDataFolder(),
      );
      const { page, backend } = app;
      const launched: string[] = [];
      // Collects the links instead of opening them. It is registered before the record is opened,
      // so it is in place when the button is clicked; true reports the launch as done.
      registerUrlLauncherChannel(app.host.nativeChannels, {
        launchUrl: async (url) => {
          launched.push(url);
          return true;
        },
      });
      await openThaiRecord(page);
      const card = page
        .locator("[data-testid^=receipt-pdf-]")
        .filter({ hasText: "TDAC-receipt.pdf" });
      const objectKey = ((await card.getAttribute("data-testid")) ?? "").slice(
        "receipt-pdf-".length,
      );
      await card
        .getByRole("button", { name: locale === "zh-CN" ? "查看文件" : "View file" })
        .click();
      // Each branch first polls for its visible outcome. Only then do the immediate checks, no
      // launch or no toast, say anything about a finished attempt.
      if (failed) {
        await expect
          .poll(() => page.getByTestId("trovane-toast").allTextContents())
          .toContain(failed);
        expect(launched).toEqual([]);
      } else {
        await expect.poll(() => launched).toHaveLength(1);
        expect(launched[0]).toBe(
          `${standInFileOrigin}/${encodeURIComponent(objectKey)}?signature=stand-in`,
        );
        expect(await page.getByTestId("trovane-toast").count()).toBe(0);
      }
      // One request in either case: a refused link isn't quietly asked for again.
      expect(
        backend.requests.filter(
          (request) =>
            request.path === "/api/v1/files/signature" &&
            request.query.get("objectKey") === objectKey,
        ),
      ).toHaveLength(1);
    },
  );

  it("opens an e-visa notice's official site in the in-app browser's official mode", async () => {
    const app = await hosts.start(
      {
        systemLocales: ["zh-CN"],
        // The notice's official host, answered by the stand-in backend: the page loads here.
        originAliases: (base) => ({
          "https://evisa.official.test": new URL("stand-in-evisa-official/", base).href,
        }),
        backendRoutes: (backend) => {
          backend.route("GET", "/stand-in-evisa-official/status", {
            headers: { "content-type": "text/html; charset=utf-8" },
            body: '<!doctype html><title>e-Visa status</title><h1 id="evisa-status">e-Visa status</h1>',
          });
        },
      },
      await appDataFolder(),
    );
    const { page } = app;
    await page.getByTestId("shell-nav-tab-1").click();
    await page.getByTestId("shell-account-usage-history").click();
    await page.getByTestId("history-segment-evisa").click();
    await page
      .locator("[data-testid^=history-card-]")
      .filter({ hasText: /2031-07-09/ })
      .first()
      .click({ timeout: historyWaitMs });
    await page.getByRole("button", { name: "前往官方网站" }).click();
    const address = page.getByTestId("official-browser-address-bar");
    await address.waitFor();
    expect(await address.textContent()).toContain("evisa.official.test");
    // The address bar can show before the host has opened its view. Polling first guarantees that
    // the id read next exists, which the cast to number relies on.
    await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
    const [id] = app.host.webViews.openViewIds();
    const official = app.host.webViews.pageOf(id as number);
    await official?.locator("#evisa-status").waitFor();
    expect(official?.url()).toBe("https://evisa.official.test/status");
  });
});
