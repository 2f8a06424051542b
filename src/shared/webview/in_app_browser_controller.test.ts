/*
 * Drives InAppBrowserController through an in-memory web view and checks how it reacts to the
 * events a real one would send. Each test builds its own page with browser(), calls start() so
 * that a view exists, emits events on views.last, and then reads the page state, the recorded
 * callbacks or the saved files. The subjects are URL approval, the preparation step, load
 * failures, downloads, titles and closing.
 */
import { describe, expect, it } from "vitest";
import type { DownloadFolder } from "../../platform/download_folder.ts";
import { MemoryInAppWebViewFactory } from "../../platform/memory/memory_in_app_web_view_controller.ts";
import { InAppBrowserController, type InAppBrowserOptions } from "./in_app_browser_controller.ts";
import { WebViewDownloadHandler } from "./webview_download_handler.ts";

/**
 * Stands in for the download folder and records file names without writing anything. Both ways of
 * saving add to the same list, so a test need not know which one the download handler picks.
 */
class RecordingFolder implements DownloadFolder {
  readonly saved: string[] = [];
  async saveBytes(fileName: string): Promise<string> {
    this.saved.push(fileName);
    return `/downloads/${fileName}`;
  }
  async saveWebViewDownload(_id: number, _url: string, fileName: string): Promise<string> {
    this.saved.push(fileName);
    return `/downloads/${fileName}`;
  }
}

/**
 * Creates a fresh controller with its own view factory, folder and call log, so tests share no
 * state. The defaults carry no approvesUrl or onPrepare; extra is spread last, so a test can add
 * these or replace any default.
 */
function browser(extra: Partial<InAppBrowserOptions> = {}) {
  const views = new MemoryInAppWebViewFactory();
  const folder = new RecordingFolder();
  const calls: string[] = [];
  const options: InAppBrowserOptions = {
    url: "https://visa.gov.test/lookup",
    title: "",
    officialMode: true,
    incognito: false,
    downloadHandler: new WebViewDownloadHandler(folder),
    views,
    buildMode: "production",
    l10n: null,
    // The callbacks write to one list, which keeps their order relative to each other and makes an
    // unexpected call visible.
    showMessage: (message) => calls.push(`message:${message}`),
    leave: () => calls.push("leave"),
    onPageStarted: () => calls.push("started"),
    onLoadFailure: () => calls.push("failure"),
    ...extra,
  };
  return { page: new InAppBrowserController(options), views, folder, calls };
}

const approvesGov = (url: URL) => url.protocol === "https:" && url.hostname === "visa.gov.test";

describe("in-app browser page logic", () => {
  it.each([
    ["production", false],
    ["profile", false],
    ["development", true],
  ])("opens web views of a %s build with content inspection %s", async (buildMode, inspectable) => {
    const { page, views } = browser({ buildMode });
    await page.start();
    expect(views.last.options.inspectable).toBe(inspectable);
  });

  // With onPrepare set, the view opens on about:blank first, and the real address is loaded after
  // the preparation has finished.
  it("shows a blank document for the preparation step and runs it once before the real address", async () => {
    let prepared = 0;
    const { page, views } = browser({
      onPrepare: async () => {
        prepared++;
      },
    });
    await page.start();
    const view = views.last;
    expect(view.options.url).toBe("about:blank");
    view.emit({ type: "loadStart", url: "about:blank" });
    view.emit({ type: "history", url: "about:blank" });
    view.emit({ type: "loadStop", url: "about:blank" });
    // A second loadStop arrives before the awaited preparation can complete, so the controller
    // must already have noted that the step began; otherwise it would run twice.
    view.emit({ type: "loadStop", url: "about:blank" });
    // A zero timeout lets the pending promise callbacks run, so the load that follows the
    // preparation has happened before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(prepared).toBe(1);
    expect(view.loadedUrls).toEqual(["https://visa.gov.test/lookup"]);
    // The history event for about:blank must not show up as the page's current address.
    expect(page.state.value.currentUrl).toBeNull();
  });

  it("blocks a cancelled or unapproved navigation on a page with URL approval, and retry opens the address again", async () => {
    const { page, views, calls } = browser({ approvesUrl: approvesGov });
    await page.start();
    // Kept in a variable because views.last points to another view after the retry.
    const first = views.last;
    first.emit({ type: "navigationCancelled", url: "http://visa.gov.test/x" });
    expect(page.state.value).toMatchObject({
      navigationBlocked: true,
      loadFailed: true,
      hasController: false,
    });
    expect(first.closed).toBe(true);
    // A blocked navigation is neither a load failure nor a reason to leave, so no such callback is
    // recorded.
    expect(calls).toEqual(["started"]);

    await page.retry();
    // The blocked view was closed, so a retry opens a second one instead of reusing it.
    expect(views.opened).toHaveLength(2);
    expect(views.last.options.url).toBe("https://visa.gov.test/lookup");
    expect(page.state.value).toMatchObject({
      navigationBlocked: false,
      loadFailed: false,
      contentRevealed: false,
      hasController: true,
    });
    // Here the refused address arrives as a loadStart, not as a cancelled navigation, and it must
    // block the page just the same.
    views.last.emit({ type: "loadStart", url: "https://elsewhere.test/" });
    expect(page.state.value.navigationBlocked).toBe(true);
  });

  it("lets a cancelled navigation simply not happen on a page without URL approval", async () => {
    const { page, views } = browser();
    await page.start();
    views.last.emit({ type: "navigationCancelled", url: "http://visa.gov.test/x" });
    expect(page.state.value.navigationBlocked).toBe(false);
  });

  it("reports the first main-frame failure once and lifts the cover, also for a refused certificate", async () => {
    const { page, views, calls } = browser();
    await page.start();
    // One bad certificate can produce both a serverTrust and a loadError event; the failure
    // callback must still run once.
    views.last.emit({ type: "serverTrust", url: "https://self-signed.test/" });
    views.last.emit({
      type: "loadError",
      url: "https://self-signed.test/",
      status: null,
      description: "cert",
    });
    expect(calls.filter((call) => call === "failure")).toHaveLength(1);
    // contentRevealed becomes true on failure as well, so the cover does not stay over a page that
    // will not finish loading.
    expect(page.state.value).toMatchObject({ loadFailed: true, contentRevealed: true });
    // A new load clears the failure mark without a call to retry().
    views.last.emit({ type: "loadStart", url: "https://visa.gov.test/lookup" });
    expect(page.state.value.loadFailed).toBe(false);
  });

  it("refuses a download whose address the page does not approve, and saves an approved one", async () => {
    const { page, views, folder, calls } = browser({ approvesUrl: approvesGov });
    await page.start();
    const download = {
      mimeType: null,
      suggestedFilename: "receipt.pdf",
      contentDisposition: null,
      userAgent: null,
    };
    views.last.emit({
      type: "download",
      download: { ...download, url: "https://visa.gov.test/r" },
    });
    // Saving is asynchronous, so the test yields once before it looks at the folder and the
    // message.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(folder.saved).toEqual(["receipt.pdf"]);
    expect(calls).toContain("message:文件已保存：receipt.pdf");
    views.last.emit({ type: "download", download: { ...download, url: "https://other.test/r" } });
    expect(page.state.value.navigationBlocked).toBe(true);
    expect(folder.saved).toEqual(["receipt.pdf"]);
  });

  // approvesGov would refuse every one of these addresses, as none has the https: protocol. A blob
  // is judged by the origin written inside it, and a data address, which carries no origin, by the
  // page that is open. "blob:null" names no site and is blocked even on an approved page.
  it.each([
    ["a blob made by the approved page", "blob:https://visa.gov.test/4f6e", false],
    ["a data address of the approved page", "data:application/pdf;base64,JVBERi0=", false],
    ["a blob made by another site", "blob:https://other.test/4f6e", true],
    ["a blob without an origin", "blob:null/4f6e", true],
  ])("judges %s by the page that made it", async (_name, url, blocked) => {
    const { page, views } = browser({ approvesUrl: approvesGov });
    await page.start();
    // Makes the approved page the current one, which gives the download a page to be judged by.
    views.last.emit({ type: "loadStart", url: "https://visa.gov.test/lookup" });
    views.last.emit({
      type: "download",
      download: {
        url,
        mimeType: "application/pdf",
        suggestedFilename: "receipt.pdf",
        contentDisposition: null,
        userAgent: null,
      },
    });
    expect(page.state.value.navigationBlocked).toBe(blocked);
  });

  // The blob's own address has the path /4f6e, which lookupOnly refuses. Approval must therefore
  // come from the address of the open page, whose path begins with /lookup.
  it("judges a blob by the approved page that made it when only that page's path is approved", async () => {
    const lookupOnly = (url: URL) =>
      url.hostname === "visa.gov.test" && url.pathname.startsWith("/lookup");
    const { page, views } = browser({ approvesUrl: lookupOnly });
    await page.start();
    views.last.emit({ type: "loadStart", url: "https://visa.gov.test/lookup" });
    views.last.emit({
      type: "download",
      download: {
        url: "blob:https://visa.gov.test/4f6e",
        mimeType: "application/pdf",
        suggestedFilename: "receipt.pdf",
        contentDisposition: null,
        userAgent: null,
      },
    });
    expect(page.state.value.navigationBlocked).toBe(false);
  });

  // The rows sit at the edges of the range: 0 means nothing has begun and 100 means done, so
  // neither shows a bar, while 1 and 99 do.
  it.each([
    [0, false],
    [1, true],
    [99, true],
    [100, false],
  ])("progress %i shows a bar: %s", async (progress, shown) => {
    const { page, views } = browser();
    await page.start();
    views.last.emit({ type: "progress", progress });
    expect(page.showsProgress()).toBe(shown);
  });

  // The title falls back in steps: the given title trimmed, then the host of the address, then a
  // fixed text when the address has no host, as with about:blank.
  it.each([
    [" 签证查询 ", "https://visa.gov.test/lookup", "签证查询"],
    ["", "https://visa.gov.test/lookup", "visa.gov.test"],
    ["", "about:blank", "参考资料"],
  ])("titles %j over %s as %j", (title, url, expected) => {
    const { page } = browser({ title, url });
    expect(page.pageTitle()).toBe(expected);
  });

  it("changes nothing for events after it was closed", async () => {
    const { page, views } = browser();
    await page.start();
    const view = views.last;
    await page.dispose();
    // The view may still send events after it was closed; a progress of 40 arriving now must leave
    // the state at 0.
    view.emit({ type: "progress", progress: 40 });
    expect(page.state.value.progress).toBe(0);
    expect(view.closed).toBe(true);
  });

  // The last two columns are the answer given to the web view and whether the page ends up
  // blocked. They are opposites in each row: a refusal also blocks the page. The about:blank row
  // is an exception to approvesGov, which would refuse it, since the preparation step needs that
  // document.
  it.each<[string, Partial<InAppBrowserOptions>, string, boolean, boolean]>([
    [
      "an approved https address",
      { approvesUrl: approvesGov },
      "https://visa.gov.test/a",
      true,
      false,
    ],
    [
      "an https address it does not approve",
      { approvesUrl: approvesGov },
      "https://elsewhere.test/",
      false,
      true,
    ],
    [
      "plain http of an approved host",
      { approvesUrl: approvesGov },
      "http://visa.gov.test/a",
      false,
      true,
    ],
    [
      "the blank document of the preparation step",
      { approvesUrl: approvesGov, onPrepare: async () => undefined },
      "about:blank",
      true,
      false,
    ],
  ])("answers a held navigation to %s", async (_name, extra, url, allowed, blocked) => {
    const { page, views } = browser(extra);
    await page.start();
    const view = views.last;
    expect(view.options.asksBeforeNavigating).toBe(true);
    const answers: Array<[number, boolean]> = [];
    // Replaces the method on this one view so that the answers can be recorded.
    Object.assign(view, {
      answerNavigation: async (id: number, allow: boolean) => {
        answers.push([id, allow]);
      },
    });
    view.emit({ type: "navigationRequest", request: { id: 7, url } });
    // Checked straight after emit with no await, so the answer has to be given while the event is
    // being handled. The id 7 must come back unchanged, since it ties the answer to the held
    // request.
    expect(answers).toEqual([[7, allowed]]);
    expect(page.state.value.navigationBlocked).toBe(blocked);
  });

  // Without approvesUrl there is nothing to ask, so the view is told not to hold navigations that
  // would then wait for an answer.
  it("holds no navigation of a page without URL approval", async () => {
    const { page, views } = browser();
    await page.start();
    expect(views.last.options.asksBeforeNavigating).toBe(false);
  });
});
