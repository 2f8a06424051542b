import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  type BridgeParams,
  inAppWebViewEvents,
  inAppWebViewMethods,
} from "../../platform/bridge/bridge_methods.ts";
import type { InAppWebViewEvent } from "../../platform/in_app_web_view_controller.ts";
import { windowedUserAgent } from "../../platform/node/chromium.ts";
import { PlaywrightInAppWebView } from "../../platform/node/playwright_in_app_web_view.ts";
import type { BridgeHost } from "../bridge/bridge_host.ts";
import type { OfficialProxySettings } from "./host_official_access_relay.ts";
import {
  answerOnce,
  evaluated,
  normalisedAddress,
  type OpenView,
  requireWebAddress,
  type WaitingDownload,
  WebViewGoneError,
} from "./host_open_view.ts";
import { HostPageFunctions } from "./host_page_functions.ts";
import { HostViewActivation } from "./host_web_view_activation.ts";
import { HostWebViewNavigationPolice } from "./host_web_view_navigation_police.ts";
import { HostViewPageEvents } from "./host_web_view_page_events.ts";
import { HostWebViewPermissions } from "./host_web_view_permissions.ts";
import { HostWebViewPopups } from "./host_web_view_popups.ts";
import { HostWebViewPrompts } from "./host_web_view_prompts.ts";
import { HostWebViewScreen } from "./host_web_view_screen.ts";
import { registerWebViewScreenChannel, sendWebViewFrame } from "./host_web_view_screen_channel.ts";
import { HostWebViewWindowScripts } from "./host_web_view_window_scripts.ts";

export type { WaitingDownload } from "./host_open_view.ts";

export interface HostInAppWebViewsOptions {
  /** The browser views run in (one without a window: the app page draws them). */
  readonly browser: () => Browser | Promise<Browser>;
  /** Device pixels per CSS pixel of views' pages and of their pictures; 2 unless told. */
  readonly scale?: number;
  readonly log?: (line: string) => void;
  /** Where on disk the file the app page holds under `token` lies (none: it lies nowhere). */
  readonly chosenFilePath?: (token: string) => Promise<string | null>;
}

/** The size of a view before a surface of the app page says its own: the phone's page area. */
const initialViewSize = { width: 390, height: 740 } as const;
/**
 * How long a close waits for the browser to let a page or context go. A page closed as its first
 * load begins can stay open for good; the view is gone for the app all the same, and the
 * browser's own close takes the page down at the end.
 */
const closeLimitMs = 5_000;

/** Waits for `closing` to end, or `closeLimitMs`, whichever comes first; never fails. */
async function closedWithinLimit(closing: Promise<unknown> | undefined): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    closing?.catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, closeLimitMs);
    }),
  ]);
  clearTimeout(timer);
}

/**
 * The in-app browsers of the app page: each is a top-level page of its own, in a browser without
 * a window and a context apart from the app's, sized as a phone's web view and drawn by the app
 * page in its own surface (`HostWebViewScreen`). Official pages load only https main frames and
 * sub-frames, and a certificate Chromium does not trust is never accepted.
 */
export class HostInAppWebViews {
  private readonly views = new Map<number, OpenView>();
  /** The number of the app's latest load in each view: an earlier one it replaced is no error. */
  private readonly navigationSerials = new WeakMap<OpenView, number>();
  private readonly functions = new HostPageFunctions();
  private sharedContext: Promise<BrowserContext> | null = null;
  private warmUpPage: Promise<Page> | null = null;
  private nextId = 1;
  private nextCallId = 1;
  /** Called for every new browsing context before a page opens in it (tests route stand-ins). */
  prepareContext: ((context: BrowserContext) => Promise<void>) | null = null;
  /** The proxy of browsing contexts made from now on (the official-access relay's loopback). */
  private officialProxy: OfficialProxySettings | null = null;
  /** Shared contexts of an earlier proxy: their open views keep them until the host stops. */
  private readonly retiredContexts: Array<Promise<BrowserContext>> = [];
  private readonly popups = new HostWebViewPopups({
    views: () => this.views.values(),
    emit: (view, event) => this.emit(view, event),
    closeView: (id) => this.close(id),
    log: (line) => this.options.log?.(line),
  });
  private readonly permissions = new HostWebViewPermissions(
    (view) => this.views.has(view.id),
    (view, event) => this.emit(view, event),
  );
  private readonly pageEvents = new HostViewPageEvents({
    emit: (view, event) => this.emit(view, event),
    userAgent: async () => windowedUserAgent(await this.options.browser()),
    popup: (view, popup) => this.popups.opened(view, popup),
    pageClosed: (view) => {
      if (!this.views.has(view.id)) return;
      this.emit(view, { type: "closed" });
      void this.close(view.id);
    },
  });
  private readonly police = new HostWebViewNavigationPolice({
    views: () => [...this.views.values()],
    isOpen: (view) => this.views.has(view.id),
    ownerOf: (page) => this.popups.ownerOf(page),
    emit: (view, event) => this.emit(view, event),
    windowStarting: (request) => this.windowScripts.firstNavigation(request),
  });

  /** Dialogs, file inputs and pickers the app shows, and its composed and pasted text. */
  private readonly prompts = new HostWebViewPrompts({
    pageOf: (id) => this.pageOf(id),
    emit: (id, event) => {
      const view = this.views.get(id);
      if (view) this.emit(view, event);
    },
    activationOf: (id) => this.views.get(id)?.activation,
    chosenFilePath: (token) => this.options.chosenFilePath?.(token) ?? Promise.resolve(null),
    log: (line) => this.options.log?.(line),
  });

  /** Scripts views hand on to their windows, in place before a window's first document. */
  private readonly windowScripts = new HostWebViewWindowScripts(async () => this.options.browser());

  constructor(
    private readonly bridge: BridgeHost,
    private readonly options: HostInAppWebViewsOptions,
  ) {}

  /** The device scale of views' pages. */
  get scale(): number {
    return this.options.scale ?? 2;
  }

  /** The screen of an open view: its pictures and input (tests and benches). */
  screenOf(id: number): HostWebViewScreen | undefined {
    return this.views.get(id)?.screen;
  }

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
    this.prompts.register(bridge);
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
        if (params.userGesture !== true) {
          return evaluated(view.view.callJavaScriptFunction(source, params.argument));
        }
        return evaluated(
          view.activation.stepClick(() =>
            view.view.callJavaScriptFunction(source, params.argument, { userGesture: true }),
          ),
        );
      })
      .handle(m.addUserScript, async (params) => {
        const view = this.viewOf(params);
        const script = {
          source: params.source,
          forMainFrameOnly: params.forMainFrameOnly === true,
          isolated: params.isolated === true,
        };
        await view.view.addUserScript(script);
        if (params.forWindows === true && !script.isolated) {
          // The view works without: only its windows' first documents would lack the script.
          await this.windowScripts.add(view.page, mainFrameScript(script)).catch((error) => {
            this.options.log?.(`[host] web view ${view.id} window scripts: ${String(error)}`);
          });
        }
      })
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
          .view.mainWorld.script("window.stop()")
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
      .handle(
        m.canGoBack,
        async (params) =>
          (await this.viewOf(params).view.mainWorld.script("history.length > 1")) === true,
      )
      .handle(m.answerNavigation, (params) =>
        answerOnce(this.viewOf(params).navigationAnswers, params.requestId, params.allow === true),
      )
      .handle(m.refuseRequests, (params) =>
        this.viewOf(params).view.refuseRequestsTo(params.addresses),
      )
      .handle(m.answerPermission, (params) =>
        answerOnce(this.viewOf(params).permissions, params.requestId, params.grant === true),
      )
      .handle(m.cookies, async (params) => {
        const cookies = await this.viewOf(params).page.context().cookies(params.url);
        return cookies.map((cookie) => ({ name: cookie.name, value: cookie.value }));
      });
    registerWebViewScreenChannel(
      bridge,
      (id) => this.screenOf(id),
      // What the person does is theirs: a refusal kept after the engine's click ends there.
      (id) => void this.views.get(id)?.view.refuseRequestsTo([]),
    );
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
      await closedWithinLimit((await retired.catch(() => null))?.close());
    }
    const shared = this.sharedContext;
    this.sharedContext = null;
    await closedWithinLimit((await shared?.catch(() => null))?.close());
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
      page = this.popups.claim(windowId);
    } else if (incognito) {
      ownContext = await this.newContext();
      page = await ownContext.newPage();
    } else {
      this.sharedContext ??= this.newContext();
      page = await (await this.sharedContext).newPage();
    }
    const id = this.nextId++;
    const activation = new HostViewActivation();
    const view: OpenView = {
      id,
      page,
      view: await PlaywrightInAppWebView.attach(page),
      activation,
      screen: new HostWebViewScreen(page, {
        scale: this.scale,
        onPersonInput: (handled) => activation.personInput(handled),
        onFrame: (frame) =>
          void sendWebViewFrame(this.bridge, id, frame, (viewId) => this.screenOf(viewId)),
      }),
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
    await this.permissions.install(view);
    this.pageEvents.watch(view);
    if (windowId === null) {
      view.appNavigation = normalisedAddress(url);
      void this.navigate(view, () => page.goto(url)).catch(() => undefined);
    }
    return view.id;
  }

  /**
   * One blank page in the official pages' context, so their engine already runs when the first
   * opens. It is no view: nothing can reach it, and nothing draws it.
   */
  private async warmUp(url: string): Promise<null> {
    if (url !== "about:blank") {
      throw new TypeError("Only a blank page warms the web view up");
    }
    this.warmUpPage ??= (async () => {
      this.sharedContext ??= this.newContext();
      const page = await (await this.sharedContext).newPage();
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
    this.prompts.forget(id);
    this.windowScripts.forget(view.page);
    for (const resolve of view.pendingCalls.values()) resolve({ error: "The web view closed" });
    view.pendingCalls.clear();
    for (const answer of view.permissions.values()) answer(false);
    view.permissions.clear();
    for (const release of view.grantsInUse.splice(0)) release();
    for (const answer of view.navigationAnswers.values()) answer(false);
    view.navigationAnswers.clear();
    await this.popups.closeAll(view);
    // A download belongs to its view: the waiting save hears of the cancel and answers.
    for (const transfer of view.transfers) void transfer.cancel().catch(() => undefined);
    view.transfers.clear();
    view.downloads.clear();
    view.screen.dispose();
    // A route answer still in flight would hold the close up.
    await view.page.unrouteAll({ behavior: "ignoreErrors" }).catch(() => undefined);
    await closedWithinLimit(view.page.close());
    await closedWithinLimit(view.ownContext?.close());
    return null;
  }

  private async newContext(): Promise<BrowserContext> {
    const browser = await this.options.browser();
    const context = await browser.newContext({
      // A phone's web view presents its engine's own user agent, as the engine has in a window.
      userAgent: await windowedUserAgent(browser),
      acceptDownloads: true,
      serviceWorkers: "block",
      // A phone's web view: its layout, touch and scale, at the size of the page area.
      viewport: initialViewSize,
      deviceScaleFactor: this.scale,
      isMobile: true,
      hasTouch: true,
      ...(this.officialProxy === null ? {} : { proxy: { ...this.officialProxy } }),
    });
    await this.prepareContext?.(context);
    // Registered last, so it runs first: every navigation of the context's pages (windows they
    // open included, from their first request on) is judged before anything else answers it.
    await context.route("**/*", (route) =>
      this.police.police(context, route).catch(() => route.fallback().catch(() => undefined)),
    );
    return context;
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
    const serial = (this.navigationSerials.get(view) ?? 0) + 1;
    this.navigationSerials.set(view, serial);
    try {
      await go();
    } catch (error) {
      // A load the app replaced with one of its own, or ended by closing the view, ended as
      // asked: no error.
      if (this.navigationSerials.get(view) !== serial || this.views.get(view.id) !== view) return;
      const text = error instanceof Error ? error.message : String(error);
      if (/interrupted by another navigation to "?about:blank/.test(text)) return;
      // Its first line says why; Playwright's call log after it is no news to the person.
      this.options.log?.(`[host] web view ${view.id} navigation ended: ${text.split("\n")[0]}`);
    }
  }
}

/** A script's text as it runs in a window: only its top document's when it asks so. */
function mainFrameScript(script: { source: string; forMainFrameOnly: boolean }): string {
  return script.forMainFrameOnly
    ? `if (window.top === window) {\n${script.source}\n}`
    : script.source;
}
