import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { PDFDocument } from "pdf-lib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appDataFolder, storedSession } from "#app/root/testing/signed_in_app_data.ts";
import { thRuntimeContractResponseJson } from "#entry_card_core/contracts/fixtures/index.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { bytesToBase64 } from "#shared/bytes/base64.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import {
  runtimeContractRoute,
  signRuntimeContractResponse,
} from "#tools/stand_in_backend/routes/entry_card_runtime_contract.ts";
import { attachStandInRelayNode } from "#tools/stand_in_backend/routes/official_access.ts";
import { standInHistorySeeds } from "#tools/stand_in_backend/routes/usage_record_history_seed.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import { receiptLookupPageHtml } from "#tools/stand_in_official_sites/receipt_pages.ts";
import {
  type RelayedOfficialSite,
  startRelayedOfficialSite,
} from "#tools/stand_in_relay/relayed_official_site.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { officialAccessRelayCaSetting } from "../../official_access/relay/official_access_relay_trust.ts";

/*
 * From the record detail of the running app: the Thai entry card's official lookup notice opens
 * the receipt lookup page through the relay the stand-in backend grants; the fill takes the
 * record's passport number from the server, and the PDF the official page hands over is saved.
 */
const hosts = setupAppHosts();
const officialHost = "official.test";
/**
 * Used for the lookup and download rules, the relay's entry address, the notice's link and the
 * search for the web view, so a change here moves them together. The form's action path in
 * beforeAll is written out separately and has to be kept in step.
 */
const lookupUrl = `https://${officialHost}/th/arrival-card/lookup`;

let site: RelayedOfficialSite;
let receiptPdf: Buffer;

beforeAll(async () => {
  const document = await PDFDocument.create();
  document.addPage([200, 200]).drawText("TDAC R-2026-0042", { x: 10, y: 100, size: 10 });
  receiptPdf = Buffer.from(await document.save());
  // The form posts back to the path it was served from, so the request method alone tells the
  // handler whether to send the page or the PDF.
  const html = receiptLookupPageHtml({
    formAttributes: 'action="/th/arrival-card/lookup" method="post"',
  });
  site = await startRelayedOfficialSite(officialHost, (request, response) => {
    request.resume();
    const pdf = request.method === "POST";
    response.writeHead(200, {
      "content-type": pdf ? "application/pdf" : "text/html; charset=utf-8",
    });
    response.end(pdf ? receiptPdf : html);
  });
});

afterAll(() => site.stop());

/** The Thai contract with the lookup and download rules of its official lookup page. */
function contractWithReceiptRules(): JsonObject {
  const body = thRuntimeContractResponseJson();
  const adapter = body.adapterContract as JsonObject;
  const receipt = adapter.resultReceipt as JsonObject;
  receipt.lookup = {
    url: lookupUrl,
    scopeSelector: "#lookup",
    requiredSelector: "#search",
    fields: [
      { source: "passport_number", selector: "#passport", kind: "text" },
      { source: "nationality", selector: "#nationality", kind: "select" },
    ],
  };
  receipt.download = {
    url: lookupUrl,
    formSelector: "#receipt-form",
    triggerSelector: "#download",
    submitterSelector: "#download",
    identitySelector: "input[name=recordId]",
    fileName: "TDAC-receipt.pdf",
  };
  // Signing comes last so that it covers the rules added above; a change to the body after this
  // point would no longer match the signature.
  return signRuntimeContractResponse(body);
}

function scriptBackend(backend: StandInBackend): void {
  // Reads site.relay when the backend is set up, which works because beforeAll has started the
  // site by then. TH alone gets an entry address; other countries get null.
  attachStandInRelayNode(backend, {
    host: "localhost",
    port: site.relay.port,
    nodeId: site.relay.nodeId,
    officialEntryUrl: (country) => (country === "TH" ? lookupUrl : null),
    issueToken: (lifetimeMs) => site.relay.issueToken(lifetimeMs),
  });
  backend.route("GET", runtimeContractRoute, { body: contractWithReceiptRules() });
}

/** The seeded Thai record again, a minute later, with the official lookup as its notice. */
async function giveThaiRecordLookupNotice(backend: StandInBackend): Promise<void> {
  // The keys written after the spread replace the seed's own. If no seed matched, the spread would
  // add nothing and the body would hold just the time and the notice.
  const thai = standInHistorySeeds().find((seed) => seed.request.destinationCountryCode === "TH");
  // Posted with the stored session's user id and token, so that the record lands in that user's
  // history.
  const response = await fetch(
    `${backend.baseUrl}api/v1/accounts/${storedSession.userId}/autofill-usage-records`,
    {
      method: "POST",
      headers: {
        authorization: `Bearer ${storedSession.accessToken}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({
        ...thai?.request,
        triggeredAt: "2031-07-01T02:16:00.000Z",
        receiptNotices: [
          {
            type: "official_link",
            title: { "zh-CN": "查询入境卡", en: "Look up your arrival card" },
            message: {
              "zh-CN": "可凭护照号在官方网站查询入境卡。",
              en: "You can look the arrival card up on the official site with your passport number.",
            },
            officialUrl: lookupUrl,
          },
        ],
      }),
    },
  );
  // A refused record is reported here, instead of surfacing later as a card or button that never
  // appears.
  expect(response.status).toBe(200);
}

/**
 * Takes a function and not a list, because the web view opens after the call and each try has to
 * see the views open at that moment.
 */
async function lookupView(page: () => Page[]): Promise<Page> {
  let found: Page | undefined;
  await expect
    .poll(() => {
      found = page().find((candidate) => candidate.url().startsWith(lookupUrl));
      return found !== undefined;
    })
    .toBe(true);
  await found?.locator("#passport").waitFor();
  return found as Page;
}

describe("the receipt lookup from a record's detail in the running app", () => {
  it("opens through the granted relay, fills the lookup form and saves the handed-over PDF", async () => {
    // The relay's CA certificate goes into the settings as base64 of its UTF-8 text. The app
    // starts on a prepared data folder, so the test goes straight to navigation with no sign-in
    // step.
    const app = await hosts.start(
      {
        systemLocales: ["zh-CN"],
        chromiumArgs: site.chromiumArgs(),
        settings: {
          [officialAccessRelayCaSetting]: bytesToBase64(
            new TextEncoder().encode(site.relayCa.cert),
          ),
        },
        backendRoutes: scriptBackend,
      },
      await appDataFolder(),
    );
    const { page, backend } = app;
    // Must finish before the history is opened, so that the list's load already includes the new
    // record.
    await giveThaiRecordLookupNotice(backend);
    const tunnels = site.relay.tunnels.length;

    await page.getByTestId("shell-nav-tab-1").click();
    await page.getByTestId("shell-account-usage-history").click();
    await page.getByTestId("autofill-usage-history-list").waitFor();
    // More than one card can mention Thailand, so first() takes the top one. The test relies on
    // the later, posted record standing above the earlier seed, since it is the one given the
    // lookup notice.
    await page.locator("[data-testid^=history-card-]").filter({ hasText: /泰国/ }).first().click();
    await page.getByTestId("autofill-usage-receipt-section").waitFor();
    await page.getByRole("button", { name: "前往官方网站" }).first().click();

    // A view id without a page turns into an empty array, which flatMap drops, so lookupView gets
    // real pages only.
    const official = await lookupView(() =>
      app.host.webViews.openViewIds().flatMap((id) => app.host.webViews.pageOf(id) ?? []),
    );
    // Opening the page once must ask the backend for relay parameters exactly once.
    expect(backend.requestsTo("/api/v1/official-access/relay-parameters", "POST")).toHaveLength(1);
    expect(
      site.relay.tunnels.slice(tunnels).map((tunnel) => [tunnel.target, tunnel.status]),
    ).toContainEqual([`${officialHost}:443`, 200]);
    // The relay node is asked for the official host alone, whatever else the browser opens.
    expect(new Set(site.relay.tunnels.slice(tunnels).map((tunnel) => tunnel.target))).toEqual(
      new Set([`${officialHost}:443`]),
    );

    const fill = page.getByTestId("receipt-lookup-fill");
    await expect.poll(() => fill.isEnabled()).toBe(true);
    await saveScreenshot(page, "record-receipt-lookup-zh-CN.png");
    await fill.click();
    await expect
      .poll(() => page.getByRole("status").allTextContents())
      .toContain("已带入 2 项资料，请核对并补齐其余字段。");
    // The test never hands these values to the lookup page itself, so finding them in the form
    // shows that the record's data made it through the rules' selectors.
    expect(await official.locator("#passport").inputValue()).toBe("EB1234567");
    expect(await official.locator("#nationality").inputValue()).toBe("CHN");

    await official.locator("#download").click();
    const downloads = join(app.appDataDirectory, "downloads");
    // The downloads folder may not exist yet; a failed read counts as an empty one, so polling
    // continues until the PDF is there.
    await expect
      .poll(async () =>
        (await readdir(downloads).catch(() => [])).filter((name) => name.endsWith(".pdf")),
      )
      .toEqual(["TDAC-receipt.pdf"]);
    // Compares the whole content, so a cut-off or altered download fails even when the file name
    // is right.
    expect(await readFile(join(downloads, "TDAC-receipt.pdf"))).toEqual(receiptPdf);

    // Back to the record: the relay of the page closes with it.
    await page.keyboard.press("Escape");
    await expect.poll(() => app.host.officialAccessRelay.openProxyCount).toBe(0);
  });
});
