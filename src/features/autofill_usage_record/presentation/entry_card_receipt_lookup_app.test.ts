/*
 * Starts the app, injects a probe script that shows the receipt lookup page with options built
 * here, and checks the result from the web view, the relay and the disk. openLookup has to run
 * first, and officialPage then finds the web view it led to. The site and its relay are started
 * once and shared by the file, while each test starts its own app. One test follows a lookup
 * through to the saved file and sign-out; the other leaves the relay grant out and checks labels
 * and accessibility in both languages.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { PDFDocument } from "pdf-lib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningApp, setupAppHosts } from "#host/testing/host_test_harness.ts";
import { bundledAppPageScript } from "#host/testing/web_view_probe.ts";
import { receiptLookupPageHtml } from "#tools/stand_in_official_sites/receipt_pages.ts";
import {
  type RelayedOfficialSite,
  startRelayedOfficialSite,
} from "#tools/stand_in_relay/relayed_official_site.ts";
import type { StandInRelay } from "#tools/stand_in_relay/stand_in_relay.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import type { ReceiptLookupProbeOptions } from "./testing/receipt_lookup_probe.tsx";

/*
 * The receipt lookup page in the running app: the official lookup page (a real https stand-in)
 * is reached through the host's loopback proxy and a TLS stand-in relay; the fill puts the
 * record's passport number and nationality into its form, and the PDF the page produces is
 * handed over and saved in the app's downloads.
 */
const hosts = setupAppHosts();
const officialHost = "receipt.official.test";
const recordUrl = `https://${officialHost}/receipt/record`;
const officialUrl = `${recordUrl}?ref=R-2026-0042`;

let site: RelayedOfficialSite;
let relay: StandInRelay;
let receiptPdf: Buffer;
/**
 * Holds the promise instead of the text, so the probe is bundled on first use and later tests
 * await the same result.
 */
let probeSource: Promise<string> | null = null;

beforeAll(async () => {
  const document = await PDFDocument.create();
  document.addPage([200, 200]).drawText("Arrival card R-2026-0042", { x: 10, y: 100, size: 10 });
  receiptPdf = Buffer.from(await document.save());
  site = await startRelayedOfficialSite(officialHost, (request, response) => {
    // The request body is not needed, but it has to be drained so that unread data does not hold
    // up the connection.
    request.resume();
    // The method tells a submitted form from a page load: POST is answered with the PDF, anything
    // else with the lookup page.
    if (request.method === "POST") {
      response.writeHead(200, { "content-type": "application/pdf" });
      response.end(receiptPdf);
      return;
    }
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(receiptLookupPageHtml());
  });
  relay = site.relay;
});

afterAll(() => site.stop());

/**
 * The expression is run as source text in the page, so arguments must be serialised into it, as
 * openLookup does with JSON.stringify. A returned promise is awaited.
 */
const probeCall = (page: Page, expression: string) =>
  page.evaluate(`window.__tvReceiptLookupProbe.${expression}`);

async function openLookup(english: boolean, relayed = true): Promise<RunningApp> {
  const app = await hosts.start({
    systemLocales: [english ? "en-US" : "zh-CN"],
    chromiumArgs: site.chromiumArgs(),
  });
  // The dialog shows that the app has rendered, so the probe is not injected into a page that is
  // still starting.
  await app.page.getByTestId("privacy-consent-dialog").waitFor();
  probeSource ??= bundledAppPageScript(
    "src/features/autofill_usage_record/presentation/testing/receipt_lookup_probe.tsx",
    "tvReceiptLookupProbeBundle",
  );
  await app.page.addScriptTag({ content: await probeSource });
  // These options travel to the page as JSON, so they can hold plain data only. Without the relay
  // the officialAccess key is left out altogether.
  const options: ReceiptLookupProbeOptions = {
    officialUrl,
    english,
    passportNumber: "EB1234567",
    lookup: {
      url: officialUrl,
      scopeSelector: "#lookup",
      requiredSelector: "#search",
      fields: [
        { source: "passport_number", selector: "#passport", kind: "text" },
        { source: "nationality", selector: "#nationality", kind: "select" },
      ],
    },
    download: {
      url: recordUrl,
      formSelector: "#receipt-form",
      triggerSelector: "#download",
      submitterSelector: "#download",
      identitySelector: "input[name=recordId]",
      fileName: "arrival-card.pdf",
    },
    ...(relayed
      ? {
          officialAccess: {
            grant: site.grant(`https://${officialHost}/`),
            trustedCa: site.relayCa.cert,
          },
        }
      : {}),
  };
  await probeCall(app.page, `show(${JSON.stringify(options)})`);
  return app;
}

async function officialPage(app: RunningApp): Promise<Page> {
  let page: Page | undefined;
  // The web view appears some time after show(), so the open views are listed anew on each try.
  // Success means page has been assigned, which the compiler cannot see through the callback;
  // hence the cast at the end.
  await expect
    .poll(async () => {
      page = app.host.webViews
        .openViewIds()
        .map((id) => app.host.webViews.pageOf(id))
        .find((candidate) => candidate?.url().startsWith(recordUrl));
      return page !== undefined;
    })
    .toBe(true);
  await page?.locator("#passport").waitFor();
  return page as Page;
}

describe("the receipt lookup page in the running app", () => {
  it("opens the official lookup through the relay, fills its form and saves the PDF it hands over", async () => {
    // The relay is shared by the file's tests, so only tunnels added after this count are looked
    // at.
    const tunnels = relay.tunnels.length;
    const app = await openLookup(false);
    // Inside this test, site is the official page in the web view and hides the file's relayed
    // site of the same name.
    const site = await officialPage(app);
    expect(
      relay.tunnels.slice(tunnels).map((tunnel) => [tunnel.target, tunnel.status]),
    ).toContainEqual([`${officialHost}:443`, 200]);
    // The relay node is asked for the official host alone, whatever else the browser opens.
    expect(new Set(relay.tunnels.slice(tunnels).map((tunnel) => tunnel.target))).toEqual(
      new Set([`${officialHost}:443`]),
    );
    expect(app.host.officialAccessRelay.openProxyCount).toBe(1);

    const fill = app.page.getByTestId("receipt-lookup-fill");
    await expect.poll(() => fill.isEnabled()).toBe(true);
    await fill.click();
    // The message counts the filled fields: passport number and nationality make 2.
    await expect
      .poll(() => app.page.getByRole("status").allTextContents())
      .toContain("已带入 2 项资料，请核对并补齐其余字段。");
    expect(await site.locator("#passport").inputValue()).toBe("EB1234567");
    expect(await site.locator("#nationality").inputValue()).toBe("CHN");

    await site.locator("#download").click();
    const downloads = join(app.appDataDirectory, "downloads");
    // Reading the folder fails until it exists. That counts as no files, so the poll goes on
    // instead of ending the test.
    await expect
      .poll(async () =>
        (await readdir(downloads).catch(() => [])).filter((name) => name.endsWith(".pdf")),
      )
      .toEqual(["arrival-card.pdf"]);
    expect(await readFile(join(downloads, "arrival-card.pdf"))).toEqual(receiptPdf);

    await probeCall(app.page, "signOut()");
    // Signing out has to close the proxy opened above, taking the count from 1 back to 0, and
    // remove the page's actions as well.
    await expect.poll(() => app.host.officialAccessRelay.openProxyCount).toBe(0);
    expect(await app.page.getByTestId("receipt-lookup-fill").count()).toBe(0);
  });

  it.each([
    [false, "zh-CN"],
    [true, "en"],
  ])("shows its app bar and actions (english: %s) and passes axe", async (english, locale) => {
    const app = await openLookup(english, false);
    await officialPage(app);
    // An enabled fill action means the official page has finished loading, so the screenshot and
    // axe see the actions in their usable state.
    await expect.poll(() => app.page.getByTestId("receipt-lookup-fill").isEnabled()).toBe(true);
    expect(await app.page.getByTestId("receipt-lookup-translate").getAttribute("aria-label")).toBe(
      english ? "Translate to Chinese" : "翻译成中文",
    );
    expect(await app.page.getByTestId("receipt-lookup-fill").getAttribute("aria-label")).toBe(
      english ? "Fill passport and nationality" : "填写护照号和国籍",
    );
    await saveScreenshot(app.page, `receipt-lookup-${locale}.png`);
    // The check is limited to the probe's page, so the rest of the app around it does not affect
    // the result.
    expect(
      await axeViolations(app.page, { include: ['[data-testid="receipt-lookup-probe-page"]'] }),
    ).toEqual([]);
  });
});
