/*
 * Runs one browser page over a platform web view: start opens the view, its events arrive at
 * onEvent, and the handlers fold them into a single state value. When approvesUrl is given,
 * addresses reported by loads, history, downloads and new windows must pass it, and a refusal
 * drops the view and marks the page blocked. When onPrepare is given, the view first opens
 * about:blank, runs that step there, and only then loads the real address. The current view, the
 * disposed flag and a generation counter are shared by all of this, so late answers from a
 * replaced view are ignored.
 */
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import {
  type InAppWebViewController,
  type InAppWebViewEvent,
  type InAppWebViewFactory,
  webContentInspectionEnabled,
} from "../../platform/in_app_web_view_controller.ts";
import { ValueNotifier } from "../state/value_notifier.ts";
import { blobKeeperScript } from "./web_view_blob_keeper.ts";
import type { WebViewDownloadHandler } from "./webview_download_handler.ts";

export type BrowserAction = "back" | "retry_official" | "refresh_official";

export interface InAppBrowserOptions {
  readonly url: string;
  readonly title: string;
  readonly officialMode: boolean;
  /**
   * Leaving this out means access is granted until the controller is disposed.
   */
  readonly canAccess?: () => boolean;
  readonly windowId?: number;
  /**
   * Its presence turns on the address checks; without it guardNavigation lets every address
   * through, a null one included.
   */
  readonly approvesUrl?: (url: URL) => boolean;
  readonly incognito: boolean;
  readonly onPrepare?: (controller: InAppWebViewController) => Promise<void>;
  readonly onPageReady?: (controller: InAppWebViewController, url: URL) => Promise<void>;
  readonly onPageStarted?: () => void;
  readonly onBrowserAction?: (action: BrowserAction) => void;
  readonly onLoadFailure?: () => void;
  readonly downloadHandler: WebViewDownloadHandler;
  readonly views: InAppWebViewFactory;
  /** The build's mode: content inspection is on only in "development". */
  readonly buildMode: string;
  readonly l10n: AppLocalizations | null;
  /** Shows a download message to the user (a toast). */
  readonly showMessage: (message: string) => void;
  /** Shows a window an official page opened, as a page of its own. */
  readonly openWindow?: (options: InAppBrowserOptions) => void;
  /** Leaves the page (a pop the route may refuse). */
  readonly leave: () => void;
}

export interface InAppBrowserState {
  readonly currentUrl: string | null;
  readonly progress: number;
  /**
   * Goes back to false only in retry, so later loads in the same view keep the content shown.
   */
  readonly contentRevealed: boolean;
  readonly loadFailed: boolean;
  readonly navigationBlocked: boolean;
  readonly hasController: boolean;
}

/**
 * Null and blank text both end as null here, because the URL constructor throws on an empty
 * string.
 */
function parseLenient(text: string | null | undefined): URL | null {
  try {
    return new URL((text ?? "").trim());
  } catch {
    return null;
  }
}

/** The page's downloads of its own blobs survive its revoking their addresses at once. */
function keepBlobs(view: InAppWebViewController): Promise<void> {
  // A failed injection is swallowed, so it neither rejects unhandled in start nor counts as a
  // failed preparation in prepareAndOpen.
  return view
    .addUserScript({ source: blobKeeperScript(), forMainFrameOnly: false })
    .catch(() => undefined);
}

/** The in-app browser page's logic over one web view at a time. */
export class InAppBrowserController {
  readonly state: ValueNotifier<InAppBrowserState>;
  private controller: InAppWebViewController | null = null;
  private stopListening: (() => void) | null = null;
  /**
   * True while about:blank stands in for the real page. It is cleared just before the real address
   * loads, or by retry.
   */
  private awaitingPreparation: boolean;
  private preparationStarted = false;
  private disposed = false;
  /**
   * Raised by each start and by dispose; an open that resolves under an older number has been
   * superseded.
   */
  private generation = 0;

  constructor(private readonly options: InAppBrowserOptions) {
    this.awaitingPreparation = options.onPrepare !== undefined;
    this.state = new ValueNotifier<InAppBrowserState>({
      currentUrl: null,
      progress: 0,
      contentRevealed: false,
      loadFailed: false,
      navigationBlocked: false,
      hasController: false,
    });
  }

  get webView(): InAppWebViewController | null {
    return this.controller;
  }

  canAccess(): boolean {
    if (this.disposed) return false;
    return this.options.canAccess ? this.options.canAccess() : true;
  }

  /** Opens the web view: the blank document first when a preparation step is waiting. */
  async start(): Promise<void> {
    const generation = ++this.generation;
    const { options } = this;
    const view = await options.views.open({
      url: this.awaitingPreparation ? "about:blank" : options.url,
      incognito: options.incognito,
      officialMode: options.officialMode,
      inspectable: webContentInspectionEnabled(options.buildMode),
      // The page's approval judges each main frame before its request leaves.
      asksBeforeNavigating: options.officialMode && options.approvesUrl !== undefined,
      ...(options.windowId !== undefined ? { windowId: options.windowId } : {}),
    });
    // The open may resolve after dispose or after a retry began another one. Nothing else holds
    // this view yet, so it has to be closed here.
    if (generation !== this.generation || this.disposed) {
      await view.close().catch(() => undefined);
      return;
    }
    this.controller = view;
    this.stopListening = view.onEvent((event) => this.onEvent(view, event));
    this.update({ hasController: true });
    // A prepared view takes it before its page loads; any other from its next document on.
    if (!this.awaitingPreparation) void keepBlobs(view);
  }

  pageTitle(): string {
    const title = this.options.title.trim();
    if (title) return title;
    const host = parseLenient(this.state.value.currentUrl ?? this.options.url)?.hostname;
    if (host) return host;
    return this.options.l10n && !this.options.l10n.isChinese ? "Reference Materials" : "参考资料";
  }

  /** Shown while 0 < progress < 100. */
  showsProgress(): boolean {
    const { progress } = this.state.value;
    return progress > 0 && progress < 100;
  }

  async retry(): Promise<void> {
    if (!this.canAccess()) return;
    this.options.onBrowserAction?.("retry_official");
    await this.dropView();
    // The new view opens the real address directly, without another blank document or onPrepare.
    this.awaitingPreparation = false;
    this.update({
      navigationBlocked: false,
      loadFailed: false,
      contentRevealed: false,
      currentUrl: this.options.url,
      progress: 0,
      hasController: false,
    });
    await this.start();
  }

  async refresh(): Promise<void> {
    if (!this.canAccess() || !this.controller) return;
    this.options.onBrowserAction?.("refresh_official");
    await this.controller.reload();
  }

  back(): void {
    this.options.onBrowserAction?.("back");
    this.options.leave();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    // Together with the flag above, this makes a start still waiting for its view close that view
    // instead of adopting it.
    this.generation++;
    await this.dropView();
  }

  private update(change: Partial<InAppBrowserState>): void {
    this.state.value = { ...this.state.value, ...change };
  }

  private async dropView(): Promise<void> {
    const view = this.controller;
    // Cleared before the close is awaited, so a second call finds nothing to close and events
    // arriving meanwhile no longer match the current view.
    this.controller = null;
    this.stopListening?.();
    this.stopListening = null;
    await view?.close().catch(() => undefined);
  }

  private onEvent(view: InAppWebViewController, event: InAppWebViewEvent): void {
    // Handled ahead of the access check because a held navigation needs an answer even from an
    // outdated view, which then gets a refusal.
    if (event.type === "navigationRequest") {
      this.answerNavigation(view, event.request.id, event.request.url);
      return;
    }
    if (!this.canAccess() || view !== this.controller) return;
    switch (event.type) {
      case "loadStart":
        this.loadStart(event.url);
        return;
      case "loadStop":
        this.loadStop(view, event.url);
        return;
      case "history":
        this.visited(view, event.url);
        return;
      case "progress":
        this.update({ progress: event.progress });
        return;
      case "loadError":
      case "serverTrust":
        this.loadFailure();
        return;
      case "navigationCancelled":
        // Without approvesUrl a cancelled navigation leaves the page as it is.
        if (this.options.approvesUrl) this.blockNavigation();
        return;
      case "download":
        // A refused download address blocks the whole page, not just the download.
        if (!this.guardNavigation(this.downloadAddressToApprove(event.download.url))) return;
        void this.options.downloadHandler.download(
          event.download,
          view,
          this.disposed ? null : this.options.l10n,
          (message) => {
            // The download can outlast the page, so its messages are dropped once access is gone.
            if (this.canAccess()) this.options.showMessage(message);
          },
        );
        return;
      case "newWindow":
        this.newWindow(view, event.url, event.windowId);
        return;
      case "closed":
        // Only a page that was itself opened as a window leaves when its window closes.
        if (this.options.windowId !== undefined) this.options.leave();
        return;
      default:
        return;
    }
  }

  /**
   * A file the page generated is judged by the page that made it: a blob address by its origin,
   * a data address by the current page. Any other download by its own address.
   */
  private downloadAddressToApprove(url: string): string | null {
    const parsed = parseLenient(url);
    if (parsed?.protocol === "blob:") {
      // An opaque origin serializes as the text "null" and names no page to judge, so with
      // approvesUrl set the download is refused.
      if (parsed.origin === "null") return null;
      // The current page made it when it shares the blob's origin: judged by that page's address.
      const page = parseLenient(this.state.value.currentUrl ?? this.options.url);
      return page?.origin === parsed.origin ? page.href : parsed.origin;
    }
    if (parsed?.protocol === "data:") return this.state.value.currentUrl ?? this.options.url;
    return url;
  }

  /**
   * A main-frame navigation held by the view: a candidate when the page approves it (or the
   * blank document of the preparation step), allowed when it is https, blob or about:blank. A
   * refused one on a page with approval blocks the page.
   */
  private answerNavigation(view: InAppWebViewController, requestId: number, url: string): void {
    const current = this.canAccess() && view === this.controller;
    const approves = this.options.approvesUrl;
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    const candidate =
      current &&
      (this.isBlankWhilePreparing(url) || !approves || (parsed !== null && approves(parsed)));
    // Approval alone is not enough: an http address that approvesUrl accepts is still refused
    // here, and on such a page the refusal also blocks it.
    const allowed =
      candidate &&
      (parsed?.protocol === "https:" || parsed?.protocol === "blob:" || url === "about:blank");
    // The answer goes out before blockNavigation, which stops and closes the view.
    void view.answerNavigation?.(requestId, allowed).catch(() => undefined);
    if (!allowed && current && approves) this.blockNavigation();
  }

  private isBlankWhilePreparing(url: string | null): boolean {
    return this.awaitingPreparation && url === "about:blank";
  }

  private loadStart(url: string | null): void {
    // The blank document must skip the guard, since an approvesUrl that refuses about:blank would
    // block the page before it was prepared.
    if (this.isBlankWhilePreparing(url)) return;
    if (!this.guardNavigation(url)) return;
    this.options.onPageStarted?.();
    this.update({ currentUrl: url ?? this.options.url, progress: 0, loadFailed: false });
  }

  private loadStop(view: InAppWebViewController, url: string | null): void {
    if (this.isBlankWhilePreparing(url)) {
      // A second stop of the blank document must not run onPrepare again.
      if (!this.preparationStarted) void this.prepareAndOpen(view);
      return;
    }
    if (!this.guardNavigation(url)) return;
    // loadFailed is left untouched, so a stop that follows an error keeps the failure until the
    // next start clears it.
    this.update({
      currentUrl: url ?? this.state.value.currentUrl ?? this.options.url,
      progress: 100,
      contentRevealed: true,
    });
    this.notifyPageReady(view, url);
  }

  private visited(view: InAppWebViewController, url: string | null): void {
    if (this.isBlankWhilePreparing(url)) return;
    if (!this.guardNavigation(url)) return;
    this.update({ currentUrl: url ?? this.state.value.currentUrl ?? this.options.url });
    this.notifyPageReady(view, url);
  }

  private notifyPageReady(view: InAppWebViewController, url: string | null): void {
    const ready = this.options.onPageReady;
    if (!this.canAccess() || this.awaitingPreparation || !ready) return;
    // A null address parses to null, so onPageReady is not called for it.
    const parsed = parseLenient(url ?? "");
    if (parsed) void ready(view, parsed).catch(() => undefined);
  }

  private async prepareAndOpen(view: InAppWebViewController): Promise<void> {
    this.preparationStarted = true;
    try {
      // The order matters: the blob script and onPrepare finish before the real page can load, and
      // access is checked again because both steps take time. The waiting flag falls before
      // loadUrl so that the real page's stop can reach onPageReady. A rejection from onPrepare or
      // loadUrl becomes a load failure.
      await keepBlobs(view);
      await this.options.onPrepare?.(view);
      if (!this.canAccess()) return;
      this.awaitingPreparation = false;
      await view.loadUrl(this.options.url);
    } catch {
      this.loadFailure();
    }
  }

  private loadFailure(): void {
    if (!this.canAccess()) return;
    // onLoadFailure runs once per failure: a second error before the next loadStart finds
    // loadFailed already set.
    if (!this.state.value.loadFailed) this.options.onLoadFailure?.();
    this.update({ loadFailed: true, contentRevealed: true });
  }

  private guardNavigation(url: string | null): boolean {
    const approves = this.options.approvesUrl;
    if (!approves) return true;
    // With approval in force, a null or unparsable address counts as refused.
    const parsed = parseLenient(url ?? "");
    if (parsed && approves(parsed)) return true;
    this.blockNavigation();
    return false;
  }

  private blockNavigation(): void {
    // A block lasts until retry resets navigationBlocked; further calls before that do nothing.
    if (!this.canAccess() || this.state.value.navigationBlocked) return;
    this.options.onPageStarted?.();
    const view = this.controller;
    void view?.stopLoading().catch(() => undefined);
    // dropView clears the controller before its first await, so hasController: false below is
    // already true when it is published.
    void this.dropView();
    this.update({
      navigationBlocked: true,
      loadFailed: true,
      contentRevealed: true,
      hasController: false,
    });
  }

  private newWindow(view: InAppWebViewController, url: string | null, windowId: number): void {
    const approves = this.options.approvesUrl;
    const parsed = url ? parseLenient(url) : null;
    // A window without a readable address is refused too when approval is in force.
    if (approves && !(parsed && approves(parsed))) {
      this.blockNavigation();
      return;
    }
    // The new page keeps the approval and access rules but not the callbacks, which belong to the
    // opening page. A page with onPrepare loads the address in its own, already prepared view
    // instead.
    if (!this.options.onPrepare || !url) {
      this.options.openWindow?.({
        ...this.options,
        windowId,
        onPrepare: undefined,
        onPageReady: undefined,
        onPageStarted: undefined,
        onBrowserAction: undefined,
        onLoadFailure: undefined,
      });
      return;
    }
    void view.loadUrl(url).catch(() => undefined);
  }
}
