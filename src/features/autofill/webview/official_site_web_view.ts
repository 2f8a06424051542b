/*
 * Opens a blank in-app view, installs the run's scripts and handlers on it, and only then loads
 * the entry URL. From there a single listener routes the view's events: loads and history go to
 * the navigation object, files go to the downloads, and new windows become popups or downloads.
 * Popups share the download handling but not the navigation. The disposed flag is checked again
 * after views open, because dispose can run while start or a popup is still waiting.
 */
import type { ScriptHandler, UserScript } from "#platform/in_app_web_view.ts";
import type {
  InAppWebViewController,
  InAppWebViewEvent,
  InAppWebViewFactory,
  WebViewPermissionRequest,
} from "#platform/in_app_web_view_controller.ts";
import {
  generatedDownloadBridgeScript,
  generatedDownloadHandlerName,
} from "./generated_download_bridge_script.ts";
import type { OfficialSiteNavigation } from "./official_site_navigation.ts";
import type { WorkspaceDownloads } from "./workspace_downloads.ts";

export interface OfficialSiteWebViewOptions {
  /**
   * Opens the main page and its popups alike.
   */
  readonly views: InAppWebViewFactory;
  readonly entryUrl: string;
  readonly inspectable: boolean;
  /** Document-start scripts, in order. */
  readonly userScripts: readonly UserScript[];
  /** Named handlers other than the download bridge's, in registration order. */
  readonly handlers: ReadonlyArray<readonly [string, ScriptHandler]>;
  readonly navigation: OfficialSiteNavigation;
  readonly downloads: WorkspaceDownloads;
  /** Shows a message to the user (a toast). */
  readonly showMessage: (message: string) => void;
  readonly pick: (zh: string, en: string) => string;
  /**
   * Receives the view once its scripts and handlers are installed but before the entry URL loads,
   * and null on dispose.
   */
  readonly onController?: (controller: InAppWebViewController | null) => void;
  /** Decides a page's permission prompt; without it every prompt is refused. */
  readonly decidePermission?: (
    view: InAppWebViewController,
    request: WebViewPermissionRequest,
  ) => Promise<boolean>;
}

const generatedScheme = (url: string | null | undefined): boolean =>
  /^(blob|data):/i.test((url ?? "").trim());

/**
 * The official site of one run in the in-app browser: its scripts are in place before the
 * first official document starts, its events drive the navigation bookkeeping, and its files
 * and popups go to the workspace downloads. Closing it closes its windows too.
 */
export class OfficialSiteWebView {
  private controller: InAppWebViewController | null = null;
  private stopListening: (() => void) | null = null;
  /**
   * Maps each open popup to the function that stops its listener. Being in this map is what marks
   * a popup as still to be closed.
   */
  private readonly popups = new Map<InAppWebViewController, () => void>();
  /**
   * Names registered from the options, kept so that dispose can remove them; the bridge's own name
   * is added there.
   */
  private readonly handlerNames: string[] = [];
  /**
   * Stays false while only the blank document exists, so its load events do not reach the
   * navigation.
   */
  private officialLoadStarted = false;
  private disposed = false;

  constructor(private readonly options: OfficialSiteWebViewOptions) {}

  get webView(): InAppWebViewController | null {
    return this.controller;
  }

  /** Open popup windows (for the page's leak check). */
  get popupCount(): number {
    return this.popups.size;
  }

  async start(): Promise<void> {
    const { options } = this;
    // A blank document first: the scripts and handlers must exist before the entry URL loads.
    const view = await options.views.open({
      url: "about:blank",
      incognito: false,
      officialMode: true,
      inspectable: options.inspectable,
    });
    // Dispose may have run while the view was opening and had no controller to close then, so the
    // view is closed here.
    if (this.disposed) {
      await view.close().catch(() => undefined);
      return;
    }
    this.controller = view;
    this.stopListening = view.onEvent((event) => this.onEvent(view, event));
    for (const script of options.userScripts) await view.addUserScript(script);
    await this.registerDownloadHandler(view);
    for (const [name, handler] of options.handlers) {
      await view.addJavaScriptHandler(name, handler);
      this.handlerNames.push(name);
    }
    // Each await above gives dispose a chance to run; it has already closed the view by then, so
    // the entry URL must not be loaded.
    if (this.disposed) return;
    options.onController?.(view);
    this.officialLoadStarted = true;
    await view.loadUrl(options.entryUrl);
  }

  /**
   * Does nothing before the view is open or after dispose, when there is no controller.
   */
  async reload(): Promise<void> {
    await this.controller?.reload();
  }

  /**
   * The view is bound into the handler, so a file made in a popup is reported with that popup and
   * not with the main page.
   */
  private registerDownloadHandler(view: InAppWebViewController): Promise<void> {
    return view.addJavaScriptHandler(generatedDownloadHandlerName, (args) =>
      this.options.downloads.handleGeneratedDownloadForBridge(view, args),
    );
  }

  private onEvent(view: InAppWebViewController, event: InAppWebViewEvent): void {
    // Dispose clears the controller, so an event that still arrives from the old view is dropped.
    if (this.disposed || view !== this.controller) return;
    const { navigation, downloads } = this.options;
    if (event.type === "newWindow") {
      void this.handleCreateWindow(view, event.url, event.windowId);
      return;
    }
    if (event.type === "download") {
      void downloads.handleDownloadStartRequest(view, event.download);
      return;
    }
    if (event.type === "permissionRequest") {
      const { request } = event;
      const decide = this.options.decidePermission;
      // A decision that rejects counts as a refusal, so the page still gets an answer. A failure
      // to deliver that answer is ignored.
      void (decide ? decide(view, request).catch(() => false) : Promise.resolve(false)).then(
        (grant) => view.answerPermission(request.id, grant).catch(() => undefined),
      );
      return;
    }
    if (event.type === "navigationCancelled") {
      // A navigation to a file the page made is that file's download.
      if (generatedScheme(event.url)) void downloads.handlePopupDownload(view, event.url);
      return;
    }
    // New windows, downloads, permission prompts and cancelled navigations are handled above this
    // gate; the load bookkeeping below waits for the official load.
    if (!this.officialLoadStarted) return;
    switch (event.type) {
      case "loadStart":
        // The start of the blank document can still be reported after the flag is set, and it is
        // not a load of the official site.
        if (event.url === "about:blank") return;
        navigation.handleLoadStart(event.url);
        return;
      case "loadStop":
        void navigation.handleLoadStop();
        return;
      case "progress":
        navigation.handleProgressChanged(event.progress);
        return;
      case "history":
        this.visited(event.url);
        return;
      case "loadError":
        if (event.status !== null) navigation.handleLoadHttpError(event.status);
        else void navigation.handleLoadError(event.url, event.description);
        return;
      case "serverTrust":
        void navigation.handleServerTrust(event.url);
        return;
      default:
        return;
    }
  }

  /**
   * The host reports every committed main-frame navigation as a history entry; one that
   * belongs to the load that is running is no route change of its own.
   */
  private visited(url: string | null): void {
    const { navigation } = this.options;
    const state = navigation.state.value;
    // While "/arrival" is loading, a history entry for "/arrival" is skipped, but one for
    // "/arrival#/step-2" is passed on. A null URL is passed on too.
    if (state.loading && url !== null && url === state.currentUrl) return;
    void navigation.handleVisitedHistoryUpdated(url);
  }

  /**
   * Resolves to true only when a popup was opened and fully set up; a generated file, a dispose or
   * a failure gives false.
   */
  private async handleCreateWindow(
    opener: InAppWebViewController,
    url: string | null,
    windowId: number,
  ): Promise<boolean> {
    const { downloads } = this.options;
    if (url && generatedScheme(url)) {
      await downloads.handlePopupDownload(opener, url);
      return false;
    }
    let popup: InAppWebViewController | null = null;
    try {
      popup = await this.options.views.open({
        url: url ?? "about:blank",
        windowId,
        incognito: false,
        officialMode: true,
        inspectable: this.options.inspectable,
      });
      // No await lies between this check and adding the popup to the map, so a popup is either
      // closed here or found by dispose.
      if (this.disposed) {
        await popup.close().catch(() => undefined);
        return false;
      }
      const view = popup;
      // A popup is closed after its download call settles, even when it fails, since the download
      // may still need the view until then.
      const stop = view.onEvent((event) => {
        if (event.type === "download") {
          void downloads
            .handleDownloadStartRequest(view, event.download)
            .finally(() => this.disposePopup(view));
        } else if (event.type === "loadStart" && generatedScheme(event.url)) {
          void downloads
            .handlePopupDownload(view, event.url ?? "")
            .finally(() => this.disposePopup(view));
        } else if (event.type === "closed") {
          void this.disposePopup(view);
        }
      });
      this.popups.set(view, stop);
      await view.addUserScript({
        source: generatedDownloadBridgeScript(),
        forMainFrameOnly: false,
      });
      await this.registerDownloadHandler(view);
      return true;
    } catch (error) {
      // If dispose already removed this popup, the call does nothing, and the check below keeps
      // the message from appearing after the page is gone.
      if (popup) await this.disposePopup(popup);
      if (!this.disposed) {
        const reason = error instanceof Error ? error.message : String(error);
        this.options.showMessage(
          this.options.pick("无法打开下载窗口：", "Could not open the download window: ") + reason,
        );
      }
      return false;
    }
  }

  private async disposePopup(view: InAppWebViewController): Promise<void> {
    const stop = this.popups.get(view);
    if (!stop) return;
    // The entry goes before the close is awaited, so a second call, such as one from a closed
    // event during that wait, finds nothing and returns.
    this.popups.delete(view);
    stop();
    await view.close().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before any await, so a start or a popup still in progress sees it when it resumes, and a
    // second dispose returns at once.
    this.disposed = true;
    const view = this.controller;
    this.controller = null;
    this.stopListening?.();
    this.stopListening = null;
    this.options.onController?.(null);
    // Popups are closed side by side before the main view; a close that fails is swallowed and
    // does not hold up the others.
    await Promise.all([...this.popups.keys()].map((popup) => this.disposePopup(popup)));
    if (view) {
      for (const name of [generatedDownloadHandlerName, ...this.handlerNames]) {
        view.removeJavaScriptHandler(name);
      }
      await view.close().catch(() => undefined);
    }
  }
}
