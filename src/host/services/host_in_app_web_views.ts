import type { Browser, BrowserContext, Download, Page, Request, Route } from "playwright-core";
import {
  type BridgeParams,
  inAppWebViewEvents,
  inAppWebViewMethods,
} from "../../platform/bridge/bridge_methods.ts";
import { WebViewEvaluationError } from "../../platform/in_app_web_view.ts";
import type { InAppWebViewEvent } from "../../platform/in_app_web_view_controller.ts";
import { PlaywrightInAppWebView } from "../../platform/node/playwright_in_app_web_view.ts";
import type { BridgeHost } from "../bridge/bridge_host.ts";
import type { OfficialProxySettings } from "./host_official_access_relay.ts";
import { HostPageFunctions } from "./host_page_functions.ts";

interface OpenView {
  readonly id: number;
  readonly page: Page;
  readonly view: PlaywrightInAppWebView;
  readonly officialMode: boolean;
  readonly inspectable: boolean;
  /** Set for an incognito view: the context is its own and closes with it. */
  readonly ownContext: BrowserContext | null;
  readonly pendingCalls: Map<number, (answer: { value?: unknown; error?: string }) => void>;
  /** Downloads the app page has not taken yet, by address. */
  readonly downloads: Map<string, WaitingDownload>;
  /** Every transfer still running; a closing view cancels them. */
  readonly transfers: Set<Download>;
  readonly permissions: Map<number, (grant: boolean) => void>;
  /** Grants of this view's pages still in use, oldest first; each takes its grant back once. */
  readonly grantsInUse: Array<() => void>;
  /** The app page approves each https main-frame navigation before its request leaves. */
  readonly asksBeforeNavigating: boolean;
  readonly navigationAnswers: Map<number, (allow: boolean) => void>;
  /**
   * The address of a navigation the app page itself started (open, load, reload): it chose the
   * address, so it is not asked again (it may not even listen to the view yet).
   */
  appNavigation: string | null;
  /** Windows its pages opened (and theirs), claimed or not: they close with this view. */
  readonly popups: Set<Page>;
}

/** A download of a view: Chromium's transfer, or the reason the server refused it. */
export type WaitingDownload =
  | { readonly kind: "transfer"; readonly download: Download }
  | { readonly kind: "refused"; readonly reason: string };

export interface HostInAppWebViewsOptions {
  readonly browser: () => Browser;
  readonly log?: (line: string) => void;
}

/** Only web addresses open in a view: never local files or browser-internal pages. */
function requireWebAddress(url: string): string {
  if (url === "about:blank") return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new TypeError("Bridge parameter url must be a web address");
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new TypeError("Bridge parameter url must be a web address");
  }
  return url;
}

const permissionBindingName = "__tvInAppWebViewPermission";
const permissionSettledBindingName = "__tvInAppWebViewPermissionSettled";
/** A granted call that never reports back still loses its grant after this long. */
const grantLifetimeMs = 10_000;

/*
 * Chromium shows no prompt the host could answer, so camera and microphone requests of a page
 * go to the app page first; only a granted request reaches the browser's own capture. The gate
 * sits on the prototype, so no page reaches the capture around it, and the page reports when the
 * granted call has settled: the grant answers that one request, as a system prompt's would.
 */
const permissionBootstrapSource = `(() => {
  const prototype = window.MediaDevices && window.MediaDevices.prototype;
  if (!prototype || prototype.__tvPermissionGate) return;
  const original = prototype.getUserMedia;
  const ask = window[${JSON.stringify(permissionBindingName)}];
  const settled = window[${JSON.stringify(permissionSettledBindingName)}];
  const gated = async function (constraints) {
    const resources = [];
    if (constraints && constraints.video) resources.push("camera");
    if (constraints && constraints.audio) resources.push("microphone");
    const granted = typeof ask === "function" && (await ask(JSON.stringify(resources))) === true;
    if (!granted) throw new DOMException("Permission denied", "NotAllowedError");
    try {
      return await original.call(this, constraints);
    } finally {
      if (typeof settled === "function") settled().catch(() => {});
    }
  };
  Object.defineProperty(prototype, "getUserMedia", { value: gated, configurable: false, writable: false });
  Object.defineProperty(prototype, "__tvPermissionGate", { value: true });
  // The legacy callback forms reach the capture on their own: they go through the gate instead.
  const navigatorPrototype = window.Navigator && window.Navigator.prototype;
  for (const name of ["webkitGetUserMedia", "getUserMedia", "mozGetUserMedia"]) {
    if (!navigatorPrototype || !(name in navigatorPrototype)) continue;
    const legacy = function (constraints, onSuccess, onError) {
      gated.call(navigator.mediaDevices, constraints).then(
        (stream) => { if (typeof onSuccess === "function") onSuccess(stream); },
        (error) => { if (typeof onError === "function") onError(error); },
      );
    };
    Object.defineProperty(navigatorPrototype, name, { value: legacy, configurable: false, writable: false });
  }
})();`;

const certificateError = /ERR_CERT_|ERR_SSL_|ERR_BAD_SSL/;

function isBrowserErrorPage(url: string): boolean {
  return url.startsWith("chrome-error:");
}

/**
 * The in-app browsers of the app page: each is a top-level Chromium page of its own (a window
 * beside the app on the desktop) in a context apart from the app's. Official pages load only
 * https main frames and sub-frames, and a certificate Chromium does not trust is never accepted.
 */
export class HostInAppWebViews {
  private readonly views = new Map<number, OpenView>();
  private readonly functions = new HostPageFunctions();
  private readonly windows = new Map<number, Page>();
  /** Windows of views' pages, to the view that owns them. */
  private readonly popupOwners = new Map<Page, OpenView>();
  private sharedContext: Promise<BrowserContext> | null = null;
  private warmUpPage: Promise<Page> | null = null;
  private nextId = 1;
  private nextCallId = 1;
  private nextWindowId = 1;
  /** Called for every new browsing context before a page opens in it (tests route stand-ins). */
  prepareContext: ((context: BrowserContext) => Promise<void>) | null = null;
  /** The proxy of browsing contexts made from now on (the official-access relay's loopback). */
  private officialProxy: OfficialProxySettings | null = null;
  /** Shared contexts of an earlier proxy: their open views keep them until the host stops. */
  private readonly retiredContexts: Array<Promise<BrowserContext>> = [];

  constructor(
    private readonly bridge: BridgeHost,
    private readonly options: HostInAppWebViewsOptions,
  ) {}

  /** Headless warm-up pages open now: at most one. */
  async warmUpPageCount(): Promise<number> {
    const page = await this.warmUpPage?.catch(() => null);
    return page && !page.isClosed() ? 1 : 0;
  }

  /** Ids of the views that are open. */
  openViewIds(): number[] {
    return [...this.views.keys()];
  }

  /** The Chromium page of an open view. */
  pageOf(id: number): Page | undefined {
    return this.views.get(id)?.page;
  }

  /** Handler calls a page made that the app page has not answered yet. */
  pendingHandlerCalls(): number {
    let count = 0;
    for (const view of this.views.values()) count += view.pendingCalls.size;
    return count;
  }

  inspectable(id: number): boolean | undefined {
    return this.views.get(id)?.inspectable;
  }

  register(bridge: BridgeHost): void {
    const m = inAppWebViewMethods;
    bridge
      .handle(m.open, (params) => this.open(params))
      .handle(m.warmUp, (params) => this.warmUp(params.url))
      .handle(m.close, (params) => this.close(params.id))
      .handle(m.evaluate, (params) =>
        evaluated(
          this.viewOf(params).view.evaluateJavascript(params.source, {
            isolated: params.isolated === true,
          }),
        ),
      )
      .handle(m.callFunction, (params) => {
        const view = this.viewOf(params);
        const source = this.functions.resolve(params.functionHash, params.functionSource);
        return evaluated(view.view.callJavaScriptFunction(source, params.argument));
      })
      .handle(m.addUserScript, (params) =>
        this.viewOf(params).view.addUserScript({
          source: params.source,
          forMainFrameOnly: params.forMainFrameOnly === true,
          isolated: params.isolated === true,
        }),
      )
      .handle(m.addHandler, (params) => {
        const view = this.viewOf(params);
        return view.view.addJavaScriptHandler(params.name, (args, sender) =>
          this.forwardCall(view, params.name, args, sender),
        );
      })
      .handle(m.removeHandler, (params) => {
        this.viewOf(params).view.removeJavaScriptHandler(params.name);
      })
      .handle(m.handlerReply, (params) => {
        const view = this.viewOf(params);
        const resolve = view.pendingCalls.get(params.callId);
        view.pendingCalls.delete(params.callId);
        resolve?.({ value: params.value, error: params.error });
      })
      .handle(m.getUrl, (params) => this.viewOf(params).view.getUrl())
      .handle(m.screenshot, (params) => this.viewOf(params).view.takeScreenshot())
      .handle(m.loadUrl, async (params) => {
        const view = this.viewOf(params);
        const url = requireWebAddress(params.url);
        view.appNavigation = normalisedAddress(url);
        await this.navigate(view, () => view.page.goto(url));
      })
      .handle(m.stopLoading, async (params) => {
        await this.viewOf(params)
          .page.evaluate(() => window.stop())
          .catch(() => undefined);
      })
      .handle(m.reload, async (params) => {
        const view = this.viewOf(params);
        view.appNavigation = normalisedAddress(view.page.url());
        await this.navigate(view, () => view.page.reload());
      })
      .handle(m.goBack, async (params) => {
        const view = this.viewOf(params);
        await this.navigate(view, () => view.page.goBack());
      })
      .handle(m.canGoBack, (params) => this.viewOf(params).page.evaluate(() => history.length > 1))
      .handle(m.answerNavigation, (params) =>
        answerOnce(this.viewOf(params).navigationAnswers, params.requestId, params.allow === true),
      )
      .handle(m.answerPermission, (params) =>
        answerOnce(this.viewOf(params).permissions, params.requestId, params.grant === true),
      )
      .handle(m.cookies, async (params) => {
        const cookies = await this.viewOf(params).page.context().cookies(params.url);
        return cookies.map((cookie) => ({ name: cookie.name, value: cookie.value }));
      });
  }

  /** The download a `download` event named, for the download saver. */
  takeDownload(id: number, url: string): WaitingDownload | undefined {
    const view = this.views.get(id);
    const download = view?.downloads.get(url);
    view?.downloads.delete(url);
    return download;
  }

  isOpen(id: number): boolean {
    return this.views.has(id);
  }

  /**
   * Views opened from now on go through the proxy (its server "http://127.0.0.1:port" for every
   * request, no bypass rules, with its credentials), or directly for null. The shared context is
   * replaced, as a context keeps the proxy it was made with.
   */
  async setOfficialProxy(proxy: OfficialProxySettings | null): Promise<void> {
    const current = this.officialProxy;
    if (proxy?.server === current?.server && proxy?.password === current?.password) return;
    this.officialProxy = proxy === null ? null : { ...proxy };
    if (this.sharedContext) this.retiredContexts.push(this.sharedContext);
    this.sharedContext = null;
    this.warmUpPage = null;
  }

  async closeAll(): Promise<void> {
    for (const id of [...this.views.keys()]) await this.close(id);
    this.warmUpPage = null;
    for (const retired of this.retiredContexts.splice(0)) {
      await (await retired.catch(() => null))?.close().catch(() => undefined);
    }
    const shared = this.sharedContext;
    this.sharedContext = null;
    await (await shared?.catch(() => null))?.close().catch(() => undefined);
  }

  private async open(params: BridgeParams<typeof inAppWebViewMethods.open>): Promise<number> {
    const url = requireWebAddress(params.url);
    const incognito = params.incognito === true;
    const officialMode = params.officialMode === true;
    const inspectable = params.inspectable === true;
    const asksBeforeNavigating = params.asksBeforeNavigating === true;
    const windowId = params.windowId ?? null;

    let page: Page;
    let ownContext: BrowserContext | null = null;
    if (windowId !== null) {
      const popup = this.windows.get(windowId);
      if (!popup) throw new TypeError(`No window ${windowId} is waiting`);
      this.windows.delete(windowId);
      page = popup;
    } else if (incognito) {
      ownContext = await this.newContext();
      page = await ownContext.newPage();
    } else {
      this.sharedContext ??= this.newContext();
      page = await (await this.sharedContext).newPage();
    }
    const view: OpenView = {
      id: this.nextId++,
      page,
      view: await PlaywrightInAppWebView.attach(page),
      officialMode,
      inspectable,
      ownContext,
      pendingCalls: new Map(),
      downloads: new Map(),
      transfers: new Set(),
      permissions: new Map(),
      grantsInUse: [],
      asksBeforeNavigating,
      navigationAnswers: new Map(),
      appNavigation: null,
      popups: new Set(),
    };
    this.views.set(view.id, view);
    await this.watch(view);
    if (windowId === null) {
      view.appNavigation = normalisedAddress(url);
      void this.navigate(view, () => page.goto(url)).catch(() => undefined);
    }
    return view.id;
  }

  /**
   * One blank page in the official pages' context, so their engine already runs when the first
   * opens. It is no view: nothing can reach it, and in a window it is minimised at once.
   */
  private async warmUp(url: string): Promise<null> {
    if (url !== "about:blank") {
      throw new TypeError("Only a blank page warms the web view up");
    }
    this.warmUpPage ??= (async () => {
      this.sharedContext ??= this.newContext();
      const page = await (await this.sharedContext).newPage();
      await minimiseWindow(page);
      await page.goto("about:blank");
      return page;
    })();
    try {
      await this.warmUpPage;
    } catch (error) {
      this.warmUpPage = null;
      throw error;
    }
    return null;
  }

  private async close(id: number): Promise<null> {
    const view = this.views.get(id);
    if (!view) return null;
    this.views.delete(id);
    for (const resolve of view.pendingCalls.values()) resolve({ error: "The web view closed" });
    view.pendingCalls.clear();
    for (const answer of view.permissions.values()) answer(false);
    view.permissions.clear();
    for (const release of view.grantsInUse.splice(0)) release();
    for (const answer of view.navigationAnswers.values()) answer(false);
    view.navigationAnswers.clear();
    await this.closePopups(view);
    // A download belongs to its view: the waiting save hears of the cancel and answers.
    for (const transfer of view.transfers) void transfer.cancel().catch(() => undefined);
    view.transfers.clear();
    view.downloads.clear();
    // A route answer still in flight would hold the close up.
    await view.page.unrouteAll({ behavior: "ignoreErrors" }).catch(() => undefined);
    await view.page.close().catch(() => undefined);
    await view.ownContext?.close().catch(() => undefined);
    return null;
  }

  private async newContext(): Promise<BrowserContext> {
    const context = await this.options.browser().newContext({
      acceptDownloads: true,
      serviceWorkers: "block",
      ...(this.officialProxy === null ? {} : { proxy: { ...this.officialProxy } }),
    });
    await this.prepareContext?.(context);
    // Registered last, so it runs first: every navigation of the context's pages (windows they
    // open included, from their first request on) is judged before anything else answers it.
    await context.route("**/*", (route) =>
      this.police(context, route).catch(() => route.fallback().catch(() => undefined)),
    );
    return context;
  }

  /** Closes the windows a view's pages opened: a claimed one as the view it became. */
  private async closePopups(view: OpenView): Promise<void> {
    const popups = [...view.popups];
    view.popups.clear();
    for (const popup of popups) {
      this.popupOwners.delete(popup);
      for (const [windowId, waiting] of this.windows) {
        if (waiting === popup) this.windows.delete(windowId);
      }
      const claimed = [...this.views.values()].find((candidate) => candidate.page === popup);
      if (claimed) {
        this.emit(claimed, { type: "closed" });
        await this.close(claimed.id);
      } else {
        await popup.close().catch(() => undefined);
      }
    }
  }

  /** The view whose page this is, or whose page opened it (a window not yet claimed). */
  private ownerOf(page: Page): OpenView | null {
    for (const view of this.views.values()) if (view.page === page) return view;
    return this.popupOwners.get(page) ?? null;
  }

  /** Keeps a window a view's page opened with the view, and the windows it opens in turn. */
  private adoptPopup(owner: OpenView, popup: Page): void {
    owner.popups.add(popup);
    this.popupOwners.set(popup, owner);
    popup.on("popup", (next) => this.adoptPopup(owner, next));
    popup.on("close", () => {
      owner.popups.delete(popup);
      this.popupOwners.delete(popup);
    });
  }

  private viewOf(params: { readonly id: number }): OpenView {
    const view = this.views.get(params.id);
    if (!view) throw new WebViewGoneError();
    return view;
  }

  private emit(view: OpenView, event: InAppWebViewEvent): void {
    if (!this.views.has(view.id)) return;
    void this.bridge.emit(inAppWebViewEvents.event, { id: view.id, event });
  }

  private forwardCall(
    view: OpenView,
    name: string,
    args: readonly unknown[],
    sender: { url: string; isMainFrame: boolean },
  ): Promise<unknown> {
    if (!this.views.has(view.id)) return Promise.resolve(null);
    const callId = this.nextCallId++;
    return new Promise((resolve, reject) => {
      view.pendingCalls.set(callId, (answer) => {
        if (answer.error !== undefined) reject(new Error(answer.error));
        else resolve(answer.value ?? null);
      });
      void this.bridge
        .emit(inAppWebViewEvents.handlerCall, { id: view.id, callId, name, args, sender })
        .then((delivered) => {
          if (delivered) return;
          view.pendingCalls.delete(callId);
          reject(new Error("The app page is gone"));
        });
    });
  }

  /** Runs a navigation; its failure is reported as events, not as an error of the call. */
  private async navigate(view: OpenView, go: () => Promise<unknown>): Promise<void> {
    try {
      await go();
    } catch (error) {
      this.options.log?.(`[host] web view ${view.id} navigation ended: ${String(error)}`);
    }
  }

  private async watch(view: OpenView): Promise<void> {
    const { page } = view;
    // Read once from a page that is not navigating; every view runs the same browser.
    this.userAgent ??= page.evaluate(() => navigator.userAgent).catch(() => null);
    const isMain = (request: Request) =>
      request.isNavigationRequest() && request.frame() === page.mainFrame();
    await page.exposeBinding(permissionBindingName, (source, resourcesJson: unknown) =>
      this.askPermission(view, source.frame.url(), resourcesJson),
    );
    await page.exposeBinding(permissionSettledBindingName, () => {
      view.grantsInUse.shift()?.();
    });
    await page.addInitScript({ content: permissionBootstrapSource });
    page.on("popup", (popup) => {
      this.adoptPopup(view, popup);
      if (!view.officialMode) return;
      const windowId = this.nextWindowId++;
      this.windows.set(windowId, popup);
      this.emit(view, { type: "newWindow", url: popup.url() || null, windowId });
    });
    page.on("request", (request) => {
      if (!isMain(request)) return;
      this.emit(view, { type: "loadStart", url: request.url() });
      this.emit(view, { type: "progress", progress: 10 });
    });
    // What the main frame's responses said of themselves, for a download they turn into.
    const responses = new Map<string, { disposition: string | null; mimeType: string | null }>();
    // Error answers that were downloads: Chromium fails them as invalid responses.
    const refusedDownloads = new Set<string>();
    page.on("response", (response) => {
      const request = response.request();
      if (!isMain(request)) return;
      const headers = response.headers();
      const url = request.url();
      const disposition = headers["content-disposition"] ?? null;
      responses.set(url, { disposition, mimeType: headers["content-type"] ?? null });
      if (response.status() < 400) return;
      if (disposition && /^\s*attachment/i.test(disposition)) {
        refusedDownloads.add(url);
        view.downloads.set(url, {
          kind: "refused",
          reason: `HTTP ${response.status()} ${response.statusText()}`.trim(),
        });
        void this.emitDownload(view, url, null, responses.get(url));
        return;
      }
      this.emit(view, {
        type: "loadError",
        url,
        status: response.status(),
        description: response.statusText(),
      });
    });
    page.on("requestfailed", (request) => {
      if (!isMain(request)) return;
      if (refusedDownloads.delete(request.url())) {
        // The browser shows its error page in place of the official one: go back to it.
        void page.goBack().catch(() => undefined);
        return;
      }
      const description = request.failure()?.errorText ?? "";
      // A cancelled http navigation was reported as cancelled; a download is not a failure.
      if (/ERR_BLOCKED_BY_CLIENT|ERR_ABORTED/.test(description)) return;
      if (certificateError.test(description)) {
        this.emit(view, { type: "serverTrust", url: request.url() });
      }
      this.emit(view, { type: "loadError", url: request.url(), status: null, description });
    });
    page.on("domcontentloaded", () => {
      // The browser's error page is not the site loading again: the failure was reported.
      if (isBrowserErrorPage(page.url())) return;
      this.emit(view, { type: "progress", progress: 70 });
    });
    page.on("load", () => {
      // The browser's own error page is no address of the site: the failure was reported.
      if (isBrowserErrorPage(page.url())) return;
      this.emit(view, { type: "progress", progress: 100 });
      this.emit(view, { type: "loadStop", url: page.url() || null });
    });
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame() || isBrowserErrorPage(frame.url())) return;
      this.emit(view, { type: "history", url: frame.url() || null });
    });
    page.on("download", (download) => {
      const url = download.url();
      // A page's own blob and data files are read from the page; only transfers are kept.
      if (/^(blob|data):/i.test(url)) {
        void download.cancel().catch(() => undefined);
      } else {
        view.downloads.set(url, { kind: "transfer", download });
        view.transfers.add(download);
        void download.path().then(
          () => view.transfers.delete(download),
          () => view.transfers.delete(download),
        );
      }
      void this.emitDownload(view, url, download.suggestedFilename() || null, responses.get(url));
    });
    page.on("close", () => {
      if (!this.views.has(view.id)) return;
      this.emit(view, { type: "closed" });
      void this.close(view.id);
    });
  }

  private userAgent: Promise<string | null> | null = null;

  private async emitDownload(
    view: OpenView,
    url: string,
    suggestedFilename: string | null,
    response: { disposition: string | null; mimeType: string | null } | undefined,
  ): Promise<void> {
    const userAgent = await this.userAgent;
    this.emit(view, {
      type: "download",
      download: {
        url,
        suggestedFilename,
        mimeType: response?.mimeType ?? null,
        contentDisposition: response?.disposition ?? null,
        userAgent,
      },
    });
  }

  private nextPermissionId = 1;
  /** Grants in use per browsing context; the last one taken back clears the context's grants. */
  private readonly grantCounts = new Map<BrowserContext, number>();

  /** Keeps a grant until its call settles (or its lifetime ends), then takes it back. */
  private holdGrant(view: OpenView, context: BrowserContext): void {
    this.grantCounts.set(context, (this.grantCounts.get(context) ?? 0) + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(timer);
      const index = view.grantsInUse.indexOf(release);
      if (index >= 0) view.grantsInUse.splice(index, 1);
      const left = (this.grantCounts.get(context) ?? 1) - 1;
      if (left > 0) {
        this.grantCounts.set(context, left);
        return;
      }
      this.grantCounts.delete(context);
      void context.clearPermissions().catch(() => undefined);
    };
    const timer = setTimeout(release, grantLifetimeMs);
    view.grantsInUse.push(release);
  }

  private askPermission(
    view: OpenView,
    frameUrl: string,
    resourcesJson: unknown,
  ): Promise<boolean> {
    let resources: string[] = [];
    try {
      const parsed: unknown = typeof resourcesJson === "string" ? JSON.parse(resourcesJson) : [];
      if (Array.isArray(parsed)) resources = parsed.filter((item) => typeof item === "string");
    } catch {
      resources = [];
    }
    let origin: string;
    try {
      origin = new URL(frameUrl).origin;
    } catch {
      return Promise.resolve(false);
    }
    const id = this.nextPermissionId++;
    return new Promise<boolean>((resolve) => {
      view.permissions.set(id, (grant) => {
        if (!grant || !this.views.has(view.id)) {
          resolve(false);
          return;
        }
        const wanted = resources.filter((item) => item === "camera" || item === "microphone");
        const context = view.page.context();
        void context.grantPermissions(wanted, { origin }).then(
          () => {
            this.holdGrant(view, context);
            resolve(true);
          },
          () => resolve(false),
        );
      });
      this.emit(view, { type: "permissionRequest", request: { id, origin, resources } });
    });
  }

  /**
   * Official pages and the windows they open: https main frames and sub-frames only; a refused
   * main frame of a view is reported. A view whose app page approves its navigations is asked
   * before an https main frame leaves.
   */
  private async police(context: BrowserContext, route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) {
      await route.fallback();
      return;
    }
    let page: Page | null = null;
    let isMainFrame = true;
    try {
      const frame = request.frame();
      page = frame.page();
      isMainFrame = frame === page.mainFrame();
    } catch {
      // The first navigation of a new window comes before its frame: its opener is not known.
      page = null;
    }
    const owner = page ? this.ownerOf(page) : null;
    const official = owner
      ? owner.officialMode
      : [...this.views.values()].some(
          (view) => view.officialMode && view.page.context() === context,
        );
    if (!official) {
      await route.fallback();
      return;
    }
    const url = request.url();
    if (new URL(url).protocol === "https:") {
      const view = owner && owner.page === page && isMainFrame ? owner : null;
      if (view && view.appNavigation === url) {
        view.appNavigation = null;
      } else if (view?.asksBeforeNavigating && !(await this.approved(view, url))) {
        await route.abort("aborted");
        return;
      }
      await route.fallback();
      return;
    }
    // "aborted" cancels the navigation and keeps the page; any other error code makes the
    // browser commit its error page in place of the official one.
    await route.abort("aborted");
    if (owner && owner.page === page && isMainFrame) {
      this.emit(owner, { type: "navigationCancelled", url });
    }
  }

  private nextNavigationId = 1;

  /** Asks the app page whether a main-frame navigation may leave; no answer before a close is no. */
  private approved(view: OpenView, url: string): Promise<boolean> {
    if (!this.views.has(view.id)) return Promise.resolve(false);
    const id = this.nextNavigationId++;
    return new Promise<boolean>((resolve) => {
      view.navigationAnswers.set(id, resolve);
      this.emit(view, { type: "navigationRequest", request: { id, url } });
    });
  }
}

function normalisedAddress(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

/** Settles the request `requestId` names, once; a later answer for it changes nothing. */
function answerOnce(
  waiting: Map<number, (answer: boolean) => void>,
  requestId: number,
  answer: boolean,
): null {
  const settle = waiting.get(requestId);
  waiting.delete(requestId);
  settle?.(answer);
  return null;
}

/** The page's value, or its failure as an error the app page can tell by name. */
async function evaluated(evaluation: Promise<unknown>): Promise<unknown> {
  try {
    return await evaluation;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const failure = new Error(message);
    failure.name = error instanceof WebViewEvaluationError ? error.name : "Error";
    throw failure;
  }
}

/** Minimises the page's window; headless pages have none to minimise. */
async function minimiseWindow(page: Page): Promise<void> {
  try {
    const session = await page.context().newCDPSession(page);
    const { windowId } = await session.send("Browser.getWindowForTarget");
    await session.send("Browser.setWindowBounds", {
      windowId,
      bounds: { windowState: "minimized" },
    });
    await session.detach();
  } catch {
    // Nothing to minimise.
  }
}

/** The view was closed (or never opened). */
export class WebViewGoneError extends Error {
  constructor() {
    super("The in-app web view is not open");
    this.name = "StateError";
  }
}
