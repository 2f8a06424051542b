/*
 * Runs the visa page's HTML and script from disk in Chromium and checks the bridge between that
 * page and the app from both ends. A test serves the page at official.test, wraps the Playwright
 * page in ChromiumVisaWebViews, starts a VisaH5PageHarness on it and waits for a ready flag in the
 * document before it clicks. Actions in the page then travel over the bridge to callbacks, a photo
 * saver or the supplement backend, and the assertions compare what arrived there with what the
 * page shows. The tests share the browser setup and one supplement backend, while pages and
 * harnesses are made anew.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryFileSystem } from "#platform/memory/memory_file_system.ts";
import { MemoryShareSheet } from "#platform/memory/memory_share_sheet.ts";
import { ChromiumVisaWebViews } from "#tools/testing/app_support/features/visa_detail/visa_h5/chromium_visa_web_views.ts";
import {
  SessionHolder,
  sessionOf,
  VisaSupplementBackendHarness,
} from "#tools/testing/app_support/features/visa_detail/visa_supplement_backend_harness.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { vietnamRecordJson } from "../testing/supplement_record_fixtures.ts";
import { VisaSupplementHistoryClient } from "../visa_supplement_history_client.ts";
import { createVisaSupplementHistoryHandler } from "../visa_supplement_history_handler.ts";
import { VisaSupplementRecord } from "../visa_supplement_record.ts";
import { VisaH5PageHarness } from "./testing/visa_h5_page_harness.ts";
import type { VisaEvisaApplicationRequest } from "./visa_h5_evisa_request.ts";
import { VisaPhotoSaver } from "./visa_photo_saver.ts";

const chromium = setupChromium();
/**
 * Assigned in beforeAll, so only code that runs inside a test may read it; at collection time it
 * is still undefined.
 */
let supplements: VisaSupplementBackendHarness;
beforeAll(async () => {
  supplements = await VisaSupplementBackendHarness.start();
});
afterAll(() => supplements.stop());
/**
 * Four levels up from this folder is the repository root, so moving the test means changing this
 * path.
 */
const pageFolder = join(import.meta.dirname, "../../../../tools/stand_in_backend/visa_h5");
const pageHtml = readFileSync(join(pageFolder, "visa_page.html"), "utf8");
const pageScript = readFileSync(join(pageFolder, "visa_page.js"), "utf8");

// The visa page with a frame of another site inside, which the page hands its tokens to.
const framedHtml = pageHtml.replace(
  "</body>",
  `<iframe id="partner" src="https://other-official.test/frame"></iframe>
<script>
window.addEventListener("trovaneAnalyticsReady", function () {
  document.getElementById("partner").contentWindow.postMessage({
    analytics: window.__trovaneAnalyticsCapability,
    supplement: window.__trovaneSupplementCapability,
  }, "*");
});
</script></body>`,
);
/**
 * The frame makes its five calls as soon as the tokens arrive by message. Promise.all sets
 * __answers only once every call has settled, so a rejected call leaves it unset and the waiting
 * test times out.
 */
const frameHtml = `<!doctype html><html><body><script>
window.addEventListener("message", async function (event) {
  var call = function (action, payload) {
    return window.tvInAppWebView.callHandler("trovane", { action: action, payload: payload });
  };
  var tokens = event.data;
  window.__answers = await Promise.all([
    call("analytics", { capability: tokens.analytics, event: "visa_detail_action", properties: {} }),
    call("getVisaDetailCapabilities", { countryCode: "VN" }),
    call("openEvisaHistory", { countryCode: "VN" }),
    call("translateSupplementAddresses", { capability: tokens.supplement, addresses: ["上海"] }),
    call("saveVisaPhoto", { url: "blob:https://official.test/x", fileName: "visa-photo-413x531-1-a.jpg" }),
  ]);
});
</script></body></html>`;

/**
 * Registers the addresses first and lets the harness do the navigation, which is why the page
 * begins at about:blank. It resolves only after the document reports analyticsReady, so callers
 * may click at once.
 */
async function openVisaPage(html: string) {
  let histories = 0;
  const opened: VisaEvisaApplicationRequest[] = [];
  let page: Page | null = null;
  page = await chromium.openPage("about:blank", (site) => {
    site.serve("https://official.test/h5/visa_page.js", {
      body: pageScript,
      contentType: "text/javascript; charset=utf-8",
    });
    // The address the harness ends up loading: its baseUrl with country=VN and embedded=app added.
    site.serve("https://official.test/h5/?country=VN&embedded=app", { body: html });
    site.serveHtml("https://other-official.test/frame", frameHtml);
  });
  const views = new ChromiumVisaWebViews(page);
  const harness = new VisaH5PageHarness(
    {
      baseUrl: "https://official.test/h5/",
      onOpenEvisaHistory: async () => void histories++,
      onOpenEvisaApplication: (request) => void opened.push(request),
      onTranslateSupplementAddresses: async (addresses) => addresses,
    },
    { views },
  );
  await harness.page.start();
  // The controller publishes the tokens without awaiting them, so a resolved start() does not mean
  // that the page has them yet.
  await page.waitForFunction(() => document.documentElement.dataset.analyticsReady === "1");
  // The count is handed out as a function because a plain number would stay at its value of this
  // moment, 0.
  return { page, harness, opened, histories: () => histories };
}

describe("visa page bridge in Chromium", () => {
  // The partner frame really holds both tokens, so a null answer cannot be put down to a missing
  // one. What differs from the page's own calls is the document they come from.
  it("answers null to a frame of another site for every token action, though it holds the tokens", async () => {
    const { page, harness, histories } = await openVisaPage(framedHtml);
    const frame = page
      .frames()
      .find((candidate) => candidate.url().startsWith("https://other-official.test"));
    // String replace leaves the HTML as it was when it finds no closing body tag, so a changed
    // page template would surface here.
    if (!frame) throw new Error("no partner frame");
    await frame.waitForFunction(() => Array.isArray((window as { __answers?: unknown }).__answers));
    const answers = await frame.evaluate(() => (window as { __answers?: unknown }).__answers);
    expect(answers).toEqual([null, null, null, null, null]);
    // A null answer alone would not show that nothing ran, hence the look at the callback's
    // counter.
    expect(histories()).toBe(0);
    // The page's own document gets its answers for the same calls.
    const own = await page.evaluate(() =>
      (
        window as unknown as {
          tvInAppWebView: { callHandler(n: string, m: unknown): Promise<unknown> };
        }
      ).tvInAppWebView.callHandler("trovane", {
        action: "getVisaDetailCapabilities",
        payload: { countryCode: "VN" },
      }),
    );
    // The frame's second call had the same action and payload and got null, so this answer shows
    // that the bridge was working and turned down the caller.
    expect(own).toEqual({ version: 1, actions: ["openEvisaHistory", "openEvisaApplication"] });
    // The frame asked for an event of this same name; had it been accepted too, the list would
    // hold one entry more.
    expect(harness.events.map((event) => event.name)).toEqual(["visa_detail_action"]);
  });

  // The gap between taps is measured on the harness's fake clock, which stands still during the
  // first two clicks however slow the browser is.
  it("opens one application for two taps within a second and another after it", async () => {
    const { page, harness, opened } = await openVisaPage(pageHtml);
    await page.click("#apply");
    await page.click("#apply");
    await expect.poll(() => opened.length).toBe(1);
    // Takes the fake clock 200 ms past the one-second window, so the next tap counts as a new one.
    await harness.time.advance(1_200);
    await page.click("#apply");
    await expect.poll(() => opened.length).toBe(2);
    expect(opened[0]?.target).toEqual({
      countryCode: "VN",
      visaTypeId: "vietnam-evisa",
      flowId: "vn-evisa-foreigners",
    });
  });

  it("saves a supplement edited on the page to the backend and closes the editing", async () => {
    const page = await chromium.openPage("about:blank", (site) => {
      site.serve("https://official.test/h5/visa_page.js", {
        body: pageScript,
        contentType: "text/javascript; charset=utf-8",
      });
      // Editing with an initial supplement adds restoreSupplement=1, so the query differs from the
      // one in openVisaPage. The fragment that goes with it is not part of an HTTP request and
      // needs no entry here.
      site.serve("https://official.test/h5/?country=VN&embedded=app&restoreSupplement=1", {
        body: pageHtml,
      });
    });
    const holder = new SessionHolder(sessionOf("user-1", "token-v"));
    let saved = 0;
    // The history handler and its client talk to the backend started in beforeAll, so a save runs
    // from the form field to a PUT request. The scope, the client's traveler and the country have
    // to name the same record: user-1, traveler-1, VN.
    const harness = new VisaH5PageHarness(
      {
        baseUrl: "https://official.test/h5/",
        supplementEditing: true,
        supplementScope: "user-1/traveler-1/VN",
        initialSupplement: VisaSupplementRecord.fromJson(vietnamRecordJson()),
        onSupplementHistory: createVisaSupplementHistoryHandler({
          client: new VisaSupplementHistoryClient(supplements.services()),
          countryCode: "VN",
          travelerId: "traveler-1",
          residenceAddress: "",
          sessionSource: holder.source,
        }),
        onSupplementSaved: () => void saved++,
      },
      { views: new ChromiumVisaWebViews(page) },
    );
    await harness.page.start();
    // The supplement and analytics tokens are published separately, so this test waits for the
    // supplement's own flag.
    await page.waitForFunction(() => document.documentElement.dataset.supplementReady === "1");
    // Proves that the initial record reached the form; without this the save below could pass on
    // an empty form.
    await expect.poll(() => page.inputValue("#emergency-name")).toBe("李雷");
    await page.fill("#emergency-name", "韩梅梅");
    await page.click("#save");
    // The status changes once the save has been answered, so the backend's request log can be read
    // below without polling.
    await expect.poll(() => page.textContent("#supplement-status")).toBe("已保存");
    const puts = supplements.backend.requestsTo(
      "/api/v1/travelers/traveler-1/visa-supplements/VN",
      "PUT",
    );
    expect(puts).toHaveLength(1);
    const body = puts[0]?.json() as {
      values: Record<string, string>;
      preparedValues: Record<string, string>;
    };
    // The request carries the name twice, as entered and as prepared, and an edit has to reach
    // both.
    expect([body.values.emergencyName, body.preparedValues.emergencyName]).toEqual([
      "韩梅梅",
      "韩梅梅",
    ]);
    expect(saved).toBe(1);
    // Saved once: a second tap is refused.
    await page.click("#save");
    await expect.poll(() => page.textContent("#supplement-status")).toBe("保存失败，请重试");
    // Still one PUT, so the second tap was refused before the backend was asked.
    expect(
      supplements.backend.requestsTo("/api/v1/travelers/traveler-1/visa-supplements/VN", "PUT"),
    ).toHaveLength(1);
  });

  it("hands the page's canvas photo to the share sheet as a JPEG of its own name", async () => {
    const shareSheet = new MemoryShareSheet();
    const files = new MemoryFileSystem(new FakeTime());
    let sharedBytes: Uint8Array | null = null;
    // Bound to its object and kept, because the next statement replaces the method that the
    // wrapper still has to call.
    const share = shareSheet.shareFiles.bind(shareSheet);
    // The bytes must be read while the sheet is being shown: the temporary file is deleted
    // afterwards, and the shared list keeps the entry but gives no proof of its content.
    shareSheet.shareFiles = async (list, options) => {
      sharedBytes = await files.readFile(list[0]?.path ?? "");
      return share(list, options);
    };
    const page = await chromium.openPage("about:blank", (site) => {
      site.serve("https://official.test/h5/visa_page.js", {
        body: pageScript,
        contentType: "text/javascript; charset=utf-8",
      });
      site.serve("https://official.test/h5/?country=VN&embedded=app", { body: pageHtml });
    });
    const harness = new VisaH5PageHarness(
      {
        baseUrl: "https://official.test/h5/",
        photoSaver: new VisaPhotoSaver({ shareSheet, files }),
      },
      { views: new ChromiumVisaWebViews(page) },
    );
    await harness.page.start();
    await page.waitForFunction(() => document.documentElement.dataset.analyticsReady === "1");
    await page.click("#photo");
    // This message follows the end of sharing, so the recorded share and the cleanup can be
    // checked after it.
    await expect
      .poll(() => page.textContent("#status"))
      .toBe("请到刚才在系统面板中选择的相册或文件位置查看照片。");
    const [shared] = shareSheet.shared;
    expect(shared?.files).toHaveLength(1);
    // The digits and the suffix vary from run to run, so only the shape is fixed;
    // visa-photo-413x531-1-a.jpg would match.
    expect(shared?.files[0]?.name).toMatch(/^visa-photo-413x531-\d+-[a-z0-9]+\.jpg$/);
    expect(shared?.files[0]?.mimeType).toBe("image/jpeg");
    // TypeScript does not follow the assignment inside the callback and still takes the variable
    // for null here; the cast restores the declared type.
    const bytes = sharedBytes as Uint8Array | null;
    // A JPEG starts with the bytes FF D8 and ends with FF D9, so checking both ends also catches a
    // file that was cut short.
    expect([bytes?.[0], bytes?.[1], bytes?.at(-2), bytes?.at(-1)]).toEqual([
      0xff, 0xd8, 0xff, 0xd9,
    ]);
    // The temporary copy is gone once the sheet has closed.
    expect(await files.list(await files.temporaryDirectory())).toEqual([]);
  });
});
