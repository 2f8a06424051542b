import { randomUUID } from "node:crypto";
import { chmod, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appDataFolder, storedSession } from "#app/root/testing/signed_in_app_data.ts";
import { registerUrlLauncherChannel } from "#host/services/url_launcher_channel.ts";
import { type RunningApp, setupAppHosts } from "#host/testing/host_test_harness.ts";
import { recordToasts } from "#host/testing/toast_recorder.ts";
import { XdgOpenUrlLauncher } from "#platform/node/xdg_open_url_launcher.ts";
import { SystemTime } from "#platform/system_time.ts";
import { bytesToBase64 } from "#shared/bytes/base64.ts";
import { sha256Hex } from "#shared/crypto/sha256.ts";
import {
  attachStandInRelayNode,
  type StandInRelayNode,
} from "#tools/stand_in_backend/routes/official_access.ts";
import {
  startXvStatusPortalSite,
  type XvStatusPortalSite,
  xvStatusPortalUrl,
} from "#tools/stand_in_official_sites/xv_status_portal_site.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { officialAccessRelayCaSetting } from "../../official_access/relay/official_access_relay_trust.ts";

/*
 * From the e-visa history of the running app: a seeded Vietnamese record opens its official
 * status lookup (the stand-in Vue portal on real https origins, loaded directly as the stand-in
 * backend grants no relay); the form is filled with the record's reference, the passport number
 * from the server and the date of birth written DD/MM/YYYY, and the application PDF the portal
 * generates for that reference is kept with the record.
 */
const hosts = setupAppHosts();
const statusUrl = xvStatusPortalUrl;
const reference = "E310620VNM8842";
const relayGrantPath = "/api/v1/official-access/relay-parameters";
/**
 * How long a test waits for the lookup's states: the relay is asked for first, the page loads
 * and the form is filled through several bridge calls, each slow on a loaded machine. A limit
 * against a hang.
 */
const lookupWaitMs = 60_000;

let site: XvStatusPortalSite;

beforeAll(async () => {
  site = await startXvStatusPortalSite();
});

afterAll(() => site.stop());

/** The files below the app's stored lookup documents, as paths relative to that folder. */
async function storedLookupDocuments(app: RunningApp): Promise<string[]> {
  const folder = join(app.appDataDirectory, "support", "evisa-query-documents");
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort();
}

/** The stand-in portal's relay node as the backend knows it, granting the status page. */
function relayNode(issueToken: (lifetimeMs: number) => string): StandInRelayNode {
  return {
    host: "localhost",
    port: site.relay.port,
    nodeId: site.relay.nodeId,
    officialEntryUrl: (country, flow) => (country === "VN" && flow === "E_VISA" ? statusUrl : null),
    issueToken,
  };
}

async function openLookup(
  english: boolean,
  node: StandInRelayNode | null = null,
  recordId = "server:102",
): Promise<{ app: RunningApp; official: Page }> {
  const app = await hosts.start(
    {
      systemLocales: [english ? "en-US" : "zh-CN"],
      chromiumArgs: site.chromiumArgs(),
      ...(node
        ? {
            settings: {
              [officialAccessRelayCaSetting]: bytesToBase64(
                new TextEncoder().encode(site.relayCa.cert),
              ),
            },
            backendRoutes: (backend) => attachStandInRelayNode(backend, node),
          }
        : {}),
    },
    await appDataFolder(),
  );
  const { page } = app;
  await page.getByTestId("shell-nav-tab-1").click();
  await page.getByTestId("shell-account-usage-history").click();
  await page.getByTestId("autofill-usage-history-list").waitFor({ timeout: lookupWaitMs });
  await page.getByTestId("history-segment-evisa").click();
  if (english) {
    // The history card's own lookup button, without opening the record's detail.
    await page.getByTestId(`evisa-lookup-${recordId}`).click({ timeout: lookupWaitMs });
  } else {
    await page.getByTestId(`history-card-${recordId}`).click({ timeout: lookupWaitMs });
    await page.getByRole("button", { name: "官网查询" }).last().click();
  }
  let official: Page | undefined;
  // A refused relay comes first, then the direct load: room for a busy machine.
  await expect
    .poll(
      () => {
        official = app.host.webViews
          .openViewIds()
          .flatMap((id) => app.host.webViews.pageOf(id) ?? [])
          .find((candidate) => candidate.url().startsWith(statusUrl));
        return official !== undefined;
      },
      { timeout: lookupWaitMs },
    )
    .toBe(true);
  return { app, official: official as Page };
}

describe("the e-visa status lookup from a record in the running app", () => {
  it.each([
    [false, "zh-CN", "已带入 3 项资料，请核对并补齐其余字段。", "申请编号: E310620VNM8842"],
    [
      true,
      "en",
      "Filled 3 fields. Review them and complete any remaining fields.",
      "Reference number: E310620VNM8842",
    ],
  ])(
    "fills the official lookup form (english: %s), shows the application details and passes axe",
    async (english, locale, hint, referenceLine) => {
      const tunnels = site.relay.tunnels.length;
      const { app, official } = await openLookup(english);
      const { page } = app;
      await expect
        .poll(() => page.getByTestId("evisa-lookup-hint").textContent(), { timeout: lookupWaitMs })
        .toBe(hint);
      expect(await official.locator("#lookup-reference").inputValue()).toBe(reference);
      expect(await official.locator("#lookup-passport").inputValue()).toBe("EB1234567");
      expect(
        await official.evaluate(
          () =>
            (window as unknown as { xvLookup: { model: Record<string, string> } }).xvLookup.model
              .birthDate,
        ),
      ).toBe("18/03/1992");
      expect(await page.getByTestId("evisa-lookup-documents").getAttribute("aria-label")).toBe(
        english ? "Saved documents" : "已保存的文件",
      );
      await saveScreenshot(page, `evisa-lookup-${locale}.png`);
      expect(await axeViolations(page)).toEqual([]);

      await page
        .getByRole("button", {
          name: english ? "Application details and lookup help" : "本次申请资料与查询说明",
        })
        .click();
      const sheet = page.getByTestId("evisa-lookup-information-sheet");
      await sheet.waitFor();
      expect(await sheet.getByTestId("evisa-lookup-reference").textContent()).toBe(referenceLine);
      await saveScreenshot(page, `evisa-lookup-information-${locale}.png`);
      expect(await axeViolations(page)).toEqual([]);
      await sheet.getByRole("button", { name: english ? "Close" : "关闭" }).click();
      await sheet.waitFor({ state: "detached" });

      // The user checks the status on the portal (shown in Chinese) and presses its own PDF button.
      await official.locator("#status-lookup button[type=submit]").click();
      await expect
        .poll(() => official.locator("#status-reference").textContent(), {
          timeout: lookupWaitMs,
        })
        .toBe(reference);
      const toasts = await recordToasts(page);
      await official.locator("button.download-application").click();
      await expect
        .poll(() => toasts.text(), { timeout: lookupWaitMs })
        .toContain(english ? "PDF saved to this visa record" : "PDF 已保存到本次签证记录");
      await saveScreenshot(page, `evisa-lookup-pdf-saved-${locale}.png`);
      expect(await axeViolations(page)).toEqual([]);
      expect(site.fileRequests).toContain(`/xv/evisa/files/${reference}.pdf`);
      const pdf = await site.applicationPdf(reference);
      const [stored, ...others] = await storedLookupDocuments(app);
      expect(others).toEqual([]);
      expect(stored).toMatch(
        new RegExp(
          `^${sha256Hex(storedSession.userId)}/[0-9a-f]{64}/application_form-${sha256Hex(pdf)}\\.pdf$`,
        ),
      );
      expect(
        Buffer.from(
          await readFile(
            join(app.appDataDirectory, "support", "evisa-query-documents", stored ?? ""),
          ),
        ).equals(Buffer.from(pdf)),
      ).toBe(true);
      // The backend refused the relay (no node in service): everything went direct.
      expect(app.backend.requestsTo(relayGrantPath, "POST").length).toBeGreaterThan(0);
      expect(site.relay.tunnels.length).toBe(tunnels);

      await page.getByTestId("evisa-lookup-documents").click();
      const documents = page.getByTestId("evisa-lookup-documents-sheet");
      await documents.waitFor();
      await expect
        .poll(() => documents.textContent())
        .toContain(english ? "Visa application form" : "电子签证申请表");
      expect(await documents.textContent()).toContain(english ? "Issued e-Visa" : "获批电子签证");
      await saveScreenshot(page, `evisa-lookup-documents-${locale}.png`);
      expect(await axeViolations(page)).toEqual([]);
    },
  );
});

describe("the portal's own buttons in any order", () => {
  it.each([
    [false, "zh-CN", "本次签证记录尚未保存申请编号", "申请编号"],
    [true, "en", "This visa record has no application number saved yet", "Application reference"],
  ])(
    "keeps the official page when its download is pressed before its query, and says why nothing is kept (english: %s)",
    async (english, _locale, why, referenceLabel) => {
      // The record that was never submitted has no reference: no record receiver is installed.
      const { app, official } = await openLookup(english, null, "server:103");
      // The person presses the portal's button once the app says what it filled in.
      await expect
        .poll(() => app.page.getByTestId("evisa-lookup-hint").textContent(), {
          timeout: lookupWaitMs,
        })
        .toMatch(/已带入 \d+ 项资料|Filled \d+ fields/);
      // A reader of the app in English gets the portal as the site shows it.
      const label = () => official.locator("label[for=lookup-reference]").textContent();
      await expect.poll(label, { timeout: lookupWaitMs }).toBe(referenceLabel);
      const downloads = join(app.appDataDirectory, "downloads");
      const toasts = await recordToasts(app.page);
      await official.locator("button.download-application").first().click();
      await expect
        .poll(async () => (await readdir(downloads).catch(() => [])).length, {
          timeout: lookupWaitMs,
        })
        .toBe(1);
      const told = async () => (await toasts.texts()).filter((text) => text.includes(why)).length;
      await expect.poll(told, { timeout: lookupWaitMs }).toBe(1);
      // The reason stays under the page after the toasts have gone.
      expect(await app.page.getByTestId("evisa-lookup-hint").textContent()).toContain(why);
      await app.page
        .getByTestId("trovane-toast")
        .waitFor({ state: "detached", timeout: lookupWaitMs });
      expect(await axeViolations(app.page)).toEqual([]);
      await saveScreenshot(app.page, `evisa-lookup-no-reference-${english ? "en" : "zh"}.png`);
      expect(await storedLookupDocuments(app)).toEqual([]);
      expect(await app.page.getByTestId("in-app-browser-blocked").count()).toBe(0);
      expect(app.host.webViews.openViewIds()).toHaveLength(1);
      expect(official.isClosed()).toBe(false);
      expect(official.url()).toMatch(/^https:\/\/official\.test\/xv\/evisa\/status/);
      // The query still works afterwards on the same page, and a download after it is answered too.
      await official.locator("#status-lookup button[type=submit]").click();
      expect(official.isClosed()).toBe(false);
      await official.locator("button.download-application").first().click();
      await expect.poll(told, { timeout: lookupWaitMs }).toBe(2);
    },
  );
});

describe("opening the official status page in the external browser from the running app", () => {
  it.each([
    [false, "zh-CN", "无法打开官网查询页面，请手动访问官方网址。"],
    [
      true,
      "en",
      "Could not open the official status page. Please open the official website manually.",
    ],
  ])(
    "hands the page to xdg-open, and says so when there is none (english: %s)",
    async (english, locale, failure) => {
      const { app } = await openLookup(english);
      const { page } = app;
      // The host's launcher, looking for xdg-open in a folder of the test's: first one that
      // records the address, then none at all.
      const folder = await tempDirectory("trovane-lookup-xdg-");
      const calls = join(folder, "calls.txt");
      await writeFile(join(folder, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${calls}'\n`);
      await chmod(join(folder, "xdg-open"), 0o755);
      const launchWithXdgOpenIn = (searchPath: string) =>
        registerUrlLauncherChannel(
          app.host.nativeChannels,
          new XdgOpenUrlLauncher({ timers: SystemTime.instance, searchPath }),
        );

      await page
        .getByRole("button", {
          name: english ? "Application details and lookup help" : "本次申请资料与查询说明",
        })
        .click();
      const sheet = page.getByTestId("evisa-lookup-information-sheet");
      const external = sheet.getByRole("button", {
        name: english ? "Open in external browser" : "使用外部浏览器打开",
      });
      launchWithXdgOpenIn(folder);
      await external.click();
      await expect.poll(() => readFile(calls, "utf8").catch(() => "")).toBe(`${statusUrl}\n`);
      expect(await page.getByTestId("trovane-toast").count()).toBe(0);

      launchWithXdgOpenIn(await tempDirectory("trovane-lookup-no-xdg-"));
      const toasts = await recordToasts(page);
      await external.click();
      await expect.poll(() => toasts.text()).toContain(failure);
      expect(await readFile(calls, "utf8")).toBe(`${statusUrl}\n`);
      await saveScreenshot(page, `evisa-lookup-external-failed-${locale}.png`);
      expect(await axeViolations(page)).toEqual([]);
    },
  );
});

describe("the e-visa status lookup through the official-access relay in the running app", () => {
  it("reaches the status portal and its file host through the granted relay and keeps the PDF", async () => {
    // The relay is the file's: this case judges the tunnels of the tokens its own node issued.
    const issued: string[] = [];
    const { app, official } = await openLookup(
      false,
      relayNode((lifetimeMs) => {
        const token = site.relay.issueToken(lifetimeMs);
        issued.push(token);
        return token;
      }),
    );
    const { page } = app;
    await expect
      .poll(() => page.getByTestId("evisa-lookup-hint").textContent(), { timeout: lookupWaitMs })
      .toBe("已带入 3 项资料，请核对并补齐其余字段。");
    const grants = app.backend.requestsTo(relayGrantPath, "POST");
    expect(grants.map((request) => request.json())).toEqual([
      {
        countryCode: "VN",
        flow: "E_VISA",
        purpose: "APPLICATION_LOOKUP",
        visaTypeId: "tourist_single",
        flowId: "vn_evisa_v1",
      },
    ]);

    await official.locator("#status-lookup button[type=submit]").click();
    await expect
      .poll(() => official.locator("#status-reference").textContent(), { timeout: lookupWaitMs })
      .toBe(reference);
    const toasts = await recordToasts(page);
    await official.locator("button.download-application").click();
    await expect
      .poll(() => toasts.text(), { timeout: lookupWaitMs })
      .toContain("PDF 已保存到本次签证记录");
    const relayed = site.relay.tunnels
      .filter((tunnel) => issued.includes(tunnel.token))
      .map((tunnel) => [tunnel.target, tunnel.status]);
    expect(relayed).toContainEqual(["official.test:443", 200]);
    expect(relayed).toContainEqual(["files.official.test:443", 200]);
    expect(relayed.filter(([, status]) => status !== 200)).toEqual([]);
    expect(await storedLookupDocuments(app)).toHaveLength(1);

    // Leaving the page closes its relay.
    expect(app.host.officialAccessRelay.openProxyCount).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => app.host.officialAccessRelay.openProxyCount).toBe(0);
  });

  it("loads the site directly when the relay refuses the grant's tunnels", async () => {
    // A token the node never issued (this case's own): every tunnel is answered 407.
    const token = `never-issued-${randomUUID()}`;
    const { app, official } = await openLookup(
      true,
      relayNode(() => token),
    );
    await expect
      .poll(() => app.page.getByTestId("evisa-lookup-hint").textContent(), {
        timeout: lookupWaitMs,
      })
      .toBe("Filled 3 fields. Review them and complete any remaining fields.");
    expect(await official.locator("#lookup-reference").inputValue()).toBe(reference);
    expect(app.backend.requestsTo(relayGrantPath, "POST")).toHaveLength(1);
    const refused = site.relay.tunnels.filter((tunnel) => tunnel.token === token);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((tunnel) => tunnel.status === 407)).toBe(true);
    await expect.poll(() => app.host.officialAccessRelay.openProxyCount).toBe(0);
  });
});
