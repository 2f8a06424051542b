/*
 * Opens the visa page's web view, follows its events and turns them into the shared state `loaded`
 * and `failureKind`. A load runs from `loadStart`, which masks the page and starts the timer, to a
 * matching `loadStop`, which reveals it and tells the host, or to a failure, which holds until
 * `retry`. Work that outlasts an await is checked against the web view generation, the page
 * identity or the load sequence, so results of a replaced view or load are dropped.
 */
import type { TimerHandle } from "#platform/clock.ts";
import type { ScriptHandlerSender } from "#platform/in_app_web_view.ts";
import type {
  InAppWebViewController,
  InAppWebViewEvent,
} from "#platform/in_app_web_view_controller.ts";
import {
  buildVisaH5ViewportScript,
  buildVisaPhotoSaveCapabilityScript,
  mapVisaH5LoadFailure,
  sameDocument,
  type VisaH5LoadFailureKind,
} from "./visa_h5_address.ts";
import type { PageIdentity } from "./visa_h5_bridge_host.ts";
import type { VisaH5PageScope } from "./visa_h5_page_scope.ts";

export const visaH5LoadTimeoutMs = 15_000;
export const visaH5HandlerName = "trovane";

/** What the load asks of the page around it at each step of a document's life. */
export interface VisaH5PageLoadHost {
  /** A new web view instance: a new page identity, nothing of the old page kept. */
  invalidatePageIdentity(): void;
  /** The bridge's answer to a message of the page of `identity`. */
  handleMessage(
    args: readonly unknown[],
    sender: ScriptHandlerSender,
    identity: PageIdentity,
  ): Promise<unknown>;
  /** A main document started: its tokens and marks are dropped. */
  documentStarted(): void;
  /** The main document finished its first load: its tokens are published. */
  documentLoaded(): void;
  /** The failure view's Reload was pressed. */
  reloadStarted(): void;
}

/**
 * The view is opened on about:blank, whose start must not pass for that of the visa document. A
 * null address is not ignored.
 */
const ignoredScheme = (url: string | null) => url !== null && /^(blob|data|about):/i.test(url);

/**
 * The visa page's web view and its load: opening the view with the page's scripts and handler,
 * its events, the 15 s time-out, the failure kinds, Reload (in place, else a new view), the
 * downloads, and the detail page's viewport under the app bar.
 */
export class VisaH5PageLoad {
  /**
   * Address of the latest document start; while it is null, before the first start and after
   * Reload, `scope.uri` stands in for it.
   */
  private mainDocumentUrl: string | null = null;
  /**
   * Set when a download begins and cleared at the next document start. In between, load errors
   * without a status are ignored, as a navigation that becomes a download can end in one.
   */
  private downloadPageIdentity: PageIdentity | null = null;
  private topInset = 0;
  private loadTimer: TimerHandle | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly scope: VisaH5PageScope,
    private readonly host: VisaH5PageLoadHost,
  ) {}

  /** Opens the web view of the current generation with the page's scripts and handler. */
  async start(): Promise<void> {
    const { scope } = this;
    // Taken before the await, so that a Reload or a closed page in the meantime can be noticed
    // once the view is open.
    const generation = scope.state.value.webViewGeneration;
    let view: InAppWebViewController;
    try {
      view = await scope.env.views.open({
        url: "about:blank",
        incognito: false,
        officialMode: false,
        inspectable: scope.env.inspectable,
      });
    } catch (error) {
      if (scope.mounted && generation === scope.state.value.webViewGeneration) {
        this.cancelLoadTimer();
        scope.update({ webViewUnavailable: true });
      }
      throw error;
    }
    // The late view has not been stored in the scope, so nothing else would close it.
    if (!scope.mounted || generation !== scope.state.value.webViewGeneration) {
      await view.close().catch(() => undefined);
      return;
    }
    scope.controller = view;
    // Must come before the identity is read, since the handler hands that identity on with each
    // message.
    this.host.invalidatePageIdentity();
    const identity = scope.pageIdentity;
    await view.addJavaScriptHandler(visaH5HandlerName, (args, sender) =>
      this.host.handleMessage(args, sender, identity),
    );
    // The handler and scripts are added before `loadUrl`, so the first visa document already has
    // them.
    if (!scope.supplementEditing) {
      await view.addUserScript({
        source: buildVisaH5ViewportScript(scope.uri, this.topInset),
        forMainFrameOnly: true,
      });
      await view.addUserScript({
        source: buildVisaPhotoSaveCapabilityScript(scope.uri),
        forMainFrameOnly: true,
      });
    }
    if (!scope.isCurrentPage(identity)) return;
    // Subscribed before the load begins, or its first `loadStart` could be missed.
    this.stopListening = view.onEvent((event) => {
      if (generation === scope.state.value.webViewGeneration && scope.mounted) {
        this.onEvent(event);
      }
    });
    await view.loadUrl(scope.uri.href);
  }

  private onEvent(event: InAppWebViewEvent): void {
    const { scope } = this;
    switch (event.type) {
      case "loadStart":
        this.handleLoadStart(event.url);
        return;
      case "loadStop":
        this.handleLoadStop(event.url);
        return;
      case "loadError":
        // Until the new document starts, errors may still come from the one being replaced.
        if (scope.reloadPending) return;
        // A status means the server answered: 404 for the main document shows the failure, while
        // 302, or a 404 for an image, does not.
        if (event.status !== null) {
          if (this.isMainFrameRequest(event.url) && event.status >= 400) this.showFailure("http");
          return;
        }
        if (this.downloadPageIdentity === scope.pageIdentity) return;
        if (this.isMainFrameRequest(event.url)) {
          const kind = mapVisaH5LoadFailure(event.description);
          if (kind) this.showFailure(kind);
        }
        return;
      case "serverTrust":
        if (!scope.reloadPending && this.isMainFrameRequest(event.url)) {
          this.showFailure("secureConnection");
        }
        return;
      case "download": {
        const identity = scope.pageIdentity;
        this.downloadPageIdentity = identity;
        void scope.env.downloadHandler
          ?.download(
            event.download,
            scope.controller,
            scope.mounted ? (scope.env.l10n ?? null) : null,
            (message) => {
              // A download can outlive its page, so its message is shown only while the same page
              // identity is current.
              if (identity === scope.pageIdentity && scope.mounted) scope.env.showToast(message);
            },
          )
          .catch(() => undefined);
        return;
      }
      default:
        return;
    }
  }

  private handleLoadStart(url: string | null): void {
    const { scope } = this;
    // A shown failure stays until Reload, even if the web view starts another document by itself.
    if (ignoredScheme(url) || scope.failureKind) return;
    this.downloadPageIdentity = null;
    scope.reloadPending = false;
    this.host.documentStarted();
    this.mainDocumentUrl = url;
    if (scope.loaded) scope.update({ loaded: false });
    this.scheduleLoadTimeout();
  }

  private handleLoadStop(url: string | null): void {
    const { scope } = this;
    if (scope.reloadPending || scope.failureKind) return;
    // A stop without an address is taken as the main document's.
    if (url !== null && !this.matchesMainDocument(url)) return;
    void this.publishDetailViewport();
    this.cancelLoadTimer();
    // A repeated stop for the same document does not call `documentLoaded` again.
    if (scope.mounted && !scope.loaded) {
      scope.update({ loaded: true });
      this.host.documentLoaded();
    }
  }

  private matchesMainDocument(url: string): boolean {
    let main: URL;
    try {
      main = new URL(this.mainDocumentUrl ?? this.scope.uri.href);
    } catch {
      return false;
    }
    return sameDocument(url, main);
  }

  private isMainFrameRequest(url: string | null): boolean {
    if (!url || /^(blob|data):/i.test(url)) return false;
    return this.matchesMainDocument(url);
  }

  cancelLoadTimer(): void {
    this.loadTimer?.cancel();
    this.loadTimer = null;
  }

  scheduleLoadTimeout(): void {
    const { scope } = this;
    this.cancelLoadTimer();
    // The raised sequence also tells `VisaH5PageCapabilities` that a new load began during its
    // await. If load 4 is followed by load 5, a late callback of 4 does nothing.
    const sequence = ++scope.loadSequence;
    this.loadTimer = scope.env.timers.setTimeout(() => {
      if (scope.mounted && sequence === scope.loadSequence && !scope.failureKind) {
        this.showFailure("timeout");
      }
    }, visaH5LoadTimeoutMs);
  }

  private showFailure(kind: VisaH5LoadFailureKind): void {
    const { scope } = this;
    this.cancelLoadTimer();
    // The first failure wins: a time-out after an HTTP error does not change the message.
    if (scope.mounted && !scope.failureKind) scope.update({ failureKind: kind, loaded: true });
  }

  /**
   * The script added in `start` holds the inset of that moment; this applies the present one to
   * the document already open.
   */
  private async publishDetailViewport(): Promise<void> {
    const { scope } = this;
    const view = scope.controller;
    if (scope.supplementEditing || !view) return;
    await view
      .evaluateJavascript(buildVisaH5ViewportScript(scope.uri, this.topInset))
      .catch(() => undefined);
  }

  setTopInset(inset: number): void {
    if (inset === this.topInset) return;
    // Stored even when no view is open yet, so that `start` builds its script with it.
    this.topInset = inset;
    void this.publishDetailViewport();
  }

  /** The failure view's Reload: in place when the web view takes the load, else a new view. */
  async retry(): Promise<void> {
    const { scope } = this;
    this.host.reloadStarted();
    const generation = scope.state.value.webViewGeneration;
    const view = scope.controller;
    // Set before the load so that events of the old document are ignored; the next `loadStart`
    // clears it.
    scope.reloadPending = view !== null;
    this.mainDocumentUrl = null;
    if (view) {
      if (scope.mounted) scope.update({ failureKind: null, loaded: false });
      this.scheduleLoadTimeout();
      try {
        await view.loadUrl(scope.uri.href);
        return;
      } catch {
        // Recreated below.
      }
    }
    // The failed load was awaited, so the page may have closed or another Reload may have replaced
    // the view.
    if (!scope.mounted || generation !== scope.state.value.webViewGeneration) return;
    scope.reloadPending = false;
    scope.uri = scope.buildUri();
    this.closeView();
    // Raising the generation makes a pending `start` close its view; it comes before `start`,
    // which reads the new number.
    scope.update({ webViewGeneration: generation + 1, failureKind: null, loaded: false });
    this.host.invalidatePageIdentity();
    // Started ahead of the view, so the 15 s also cover the time it takes to open.
    this.scheduleLoadTimeout();
    await this.start();
  }

  closeView(): void {
    this.stopListening?.();
    this.stopListening = null;
    const { scope } = this;
    const view = scope.controller;
    // Cleared before the close, which is not awaited, so no later call reaches the closing view.
    scope.controller = null;
    if (view) void view.close().catch(() => undefined);
  }
}
