/*
 * Drives the official site's web view through in-memory views whose events the tests emit by hand.
 * The navigation object is the real one with stubbed callbacks, so its generation and loading
 * state show how events were routed, while the downloads are a fake that records each call. A test
 * starts the web view, emits events on the newest view, lets pending promises settle, and then
 * reads the recorded state.
 */
import { describe, expect, it } from "vitest";
import type { InAppWebViewController } from "#platform/in_app_web_view_controller.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import {
  type MemoryInAppWebViewController,
  MemoryInAppWebViewFactory,
} from "#platform/memory/memory_in_app_web_view_controller.ts";
import type { WebViewDownloadRequest } from "#shared/webview/webview_download_file_name.ts";
import { WebViewDownloadResult } from "#shared/webview/webview_download_handler.ts";
import { OfficialSiteNavigation } from "./official_site_navigation.ts";
import { OfficialSiteWebView } from "./official_site_web_view.ts";
import type { WorkspaceDownloads } from "./workspace_downloads.ts";

const entryUrl = "https://official.test/arrival";

/**
 * Builds a fresh web view with its collaborators. No decidePermission is given, so permission
 * prompts take the default path.
 */
function setup() {
  const time = new FakeTime();
  const views = new MemoryInAppWebViewFactory();
  const downloads: Array<{ kind: string; url: string; viewId: number | null }> = [];
  // Both download entry points share this recorder. One receives a request object and the other a
  // bare URL, and the kind tells them apart afterwards.
  const record =
    (kind: string) =>
    async (view: InAppWebViewController | null, request: WebViewDownloadRequest | string) => {
      // The view's id shows whether the opener or the popup itself was passed on with the
      // download.
      downloads.push({
        kind,
        url: typeof request === "string" ? request : request.url,
        viewId: view?.id ?? null,
      });
      // A cancelled result is enough for the popup test, because the popup is closed once the call
      // finishes, whatever its outcome.
      return WebViewDownloadResult.cancelled();
    };
  const fakeDownloads = {
    handleGeneratedDownloadForBridge: async () => ({ status: "ignored", reason: "empty_url" }),
    handleDownloadStartRequest: record("start"),
    handlePopupDownload: record("popup"),
  } as unknown as WorkspaceDownloads;
  const navigation = new OfficialSiteNavigation({
    timers: time,
    isMounted: () => true,
    evaluate: async () => "complete",
    refreshCurrentUrl: async () => entryUrl,
    isOfficialHost: () => true,
    applyBlur: async () => undefined,
    overlayBlurRequested: () => false,
    fillingOverlayVisible: () => false,
    cancelNavigationWatchdog: () => undefined,
    markLoadFailure: () => undefined,
    reportNavigation: () => undefined,
    reportLoadError: () => undefined,
    navigationBelongsToRunningPass: () => false,
    onNavigationStarted: () => undefined,
    onDocumentUsable: async () => undefined,
  });
  const messages: string[] = [];
  const webView = new OfficialSiteWebView({
    views,
    entryUrl,
    inspectable: false,
    userScripts: [
      { source: "first()", forMainFrameOnly: false },
      { source: "second()", forMainFrameOnly: true },
    ],
    handlers: [["trovanePageAutofillMutationObserved", () => null]],
    navigation,
    downloads: fakeDownloads,
    showMessage: (message) => messages.push(message),
    pick: (zh) => zh,
  });
  return { time, views, downloads, navigation, webView, messages };
}

/**
 * Event handlers start their async work without anyone awaiting it, so a test must let the queued
 * promises run before it checks results.
 */
const settle = () => FakeTime.settle();

describe("the official site's web view", () => {
  it("puts its scripts and handlers in place on a blank document before the entry URL loads", async () => {
    const { views, webView } = setup();
    await webView.start();
    const view = views.last;
    expect(view.options.url).toBe("about:blank");
    expect(view.userScripts.map((script) => script.source)).toEqual(["first()", "second()"]);
    // The bridge handler is not in the handlers passed by setup; the web view registers it itself,
    // next to the ones it was given.
    expect(view.hasHandler("trovaneGeneratedDownload")).toBe(true);
    expect(view.hasHandler("trovanePageAutofillMutationObserved")).toBe(true);
    // The blank document is an open option and not a loadUrl call, so the entry URL is the sole
    // recorded load.
    expect(view.loadedUrls).toEqual([entryUrl]);
  });

  it("counts the history entry of a running load as part of it, and a later one as a route change", async () => {
    const { views, webView, navigation } = setup();
    await webView.start();
    const view = views.last;
    view.emit({ type: "loadStart", url: entryUrl });
    // Its URL equals the one being loaded while loading is still true, so the generation stays at
    // 1.
    view.emit({ type: "history", url: entryUrl });
    await settle();
    expect(navigation.state.value).toMatchObject({ generation: 1, loading: true });
    view.emit({ type: "loadStop", url: entryUrl });
    await settle();
    // Loading has ended by now, so the same kind of event counts as a route change and raises the
    // generation from 1 to 2.
    view.emit({ type: "history", url: `${entryUrl}#/step-2` });
    await settle();
    expect(navigation.state.value).toMatchObject({
      generation: 2,
      loading: false,
      currentUrl: `${entryUrl}#/step-2`,
    });
  });

  it("downloads a blob window without opening one, and closes a popup once its download starts", async () => {
    const { views, webView, downloads } = setup();
    await webView.start();
    const main = views.last;
    main.emit({ type: "newWindow", url: "blob:https://official.test/1", windowId: 7 });
    await settle();
    // Only the main view was opened: the blob URL went to the downloads with the opener, whose id
    // is 1.
    expect(views.opened).toHaveLength(1);
    expect(downloads).toEqual([{ kind: "popup", url: "blob:https://official.test/1", viewId: 1 }]);

    // An ordinary https URL does get a window of its own, which becomes the second view.
    main.emit({ type: "newWindow", url: "https://official.test/receipt", windowId: 8 });
    await settle();
    const popup = views.last as MemoryInAppWebViewController;
    expect(popup.options).toMatchObject({ windowId: 8, officialMode: true });
    expect(popup.hasHandler("trovaneGeneratedDownload")).toBe(true);
    expect(webView.popupCount).toBe(1);
    popup.emit({
      type: "download",
      download: {
        url: "https://official.test/receipt.pdf",
        suggestedFilename: "receipt.pdf",
        mimeType: "application/pdf",
        contentDisposition: null,
        userAgent: null,
      },
    });
    await settle();
    // The popup is the view handed over here, hence id 2, and it is closed after that call has
    // finished.
    expect(downloads.at(-1)).toEqual({
      kind: "start",
      url: "https://official.test/receipt.pdf",
      viewId: 2,
    });
    expect(popup.closed).toBe(true);
    expect(webView.popupCount).toBe(0);
  });

  it("downloads a cancelled navigation to a generated file and refuses permission prompts", async () => {
    const { views, webView, downloads } = setup();
    await webView.start();
    const view = views.last;
    // A data URL in a cancelled navigation is treated like a popup that only carries a file, which
    // is why the recorded kind is popup.
    view.emit({ type: "navigationCancelled", url: "data:application/pdf;base64,JVBERg==" });
    view.emit({
      type: "permissionRequest",
      request: { id: 3, origin: "https://official.test", resources: ["camera", "microphone"] },
    });
    await settle();
    expect(downloads.map((entry) => entry.kind)).toEqual(["popup"]);
    expect(view.permissionAnswers).toEqual([{ requestId: 3, grant: false }]);
  });

  // The popup is opened first so that dispose has a second view to close besides the main one.
  it("closes its popups, handlers and page on dispose and ignores later events", async () => {
    const { views, webView, navigation } = setup();
    await webView.start();
    const main = views.last;
    main.emit({ type: "newWindow", url: "https://official.test/help", windowId: 9 });
    await settle();
    const popup = views.last;
    await webView.dispose();
    expect(popup.closed).toBe(true);
    expect(main.closed).toBe(true);
    expect(main.hasHandler("trovaneGeneratedDownload")).toBe(false);
    // No load was emitted before dispose either, so a generation of 0 shows that this event never
    // reached the navigation.
    main.emit({ type: "loadStart", url: entryUrl });
    expect(navigation.generation).toBe(0);
  });
});
