/*
 * Drives the host's web views from the page: a factory opens them, keeps them by the id the host
 * gave, and routes host events, script handler calls and frames to the right one. Commands go the
 * other way, through each view's `call`, which adds the view's id and refuses once the view is
 * closed. A view ends either by `close` or by a "closed" event from the host; both run `release`,
 * which drops its listeners and handlers and removes it from the factory's map. The store of page
 * functions is shared by the factory's views, so a function text sent for one need not be sent
 * again for another.
 */
import type {
  EvaluationOptions,
  FunctionCallOptions,
  ScriptHandler,
  ScriptHandlerSender,
  UserScript,
} from "../in_app_web_view.ts";
import { WebViewEvaluationError } from "../in_app_web_view.ts";
import type {
  InAppWebViewController,
  InAppWebViewEvent,
  InAppWebViewEventListener,
  InAppWebViewFactory,
  InAppWebViewOpenOptions,
  InAppWebViewSurface,
  WebViewCookie,
  WebViewFrame,
  WebViewInput,
} from "../in_app_web_view_controller.ts";
import type { BridgeClient } from "./bridge_client.ts";
import {
  type BridgeEventPayload,
  type BridgeParams,
  type BridgeResult,
  inAppWebViewEvents,
  inAppWebViewMethods,
} from "./bridge_methods.ts";

/** The methods that act on one open view, named by its `id`. */
type ViewMethod = Exclude<
  (typeof inAppWebViewMethods)[keyof typeof inAppWebViewMethods],
  | typeof inAppWebViewMethods.open
  | typeof inAppWebViewMethods.warmUp
  | typeof inAppWebViewMethods.showSurface
  | typeof inAppWebViewMethods.hideSurface
  | typeof inAppWebViewMethods.frameDrawn
  | typeof inAppWebViewMethods.input
>;

import { BridgeInAppWebViewPrompts } from "./bridge_in_app_web_view_prompts.ts";
import { BridgePageFunctions, unknownPageFunctionErrorName } from "./bridge_page_functions.ts";
import { BridgeRemoteError } from "./bridge_protocol.ts";

/**
 * Gives null for arrays as well as for null and primitives, so callers can read named fields of
 * untyped host data without further checks.
 */
function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The in-app browsers the native host opens, driven from the app page over the bridge. */
export class BridgeInAppWebViews implements InAppWebViewFactory {
  private readonly views = new Map<number, BridgeInAppWebView>();
  private readonly functions = new BridgePageFunctions();

  constructor(private readonly bridge: BridgeClient) {
    bridge.on(inAppWebViewEvents.event, (message) => {
      const view = this.views.get(message.id);
      const event = record(message.event);
      // An event for an id not in the map, or without a string `type`, is dropped. The other
      // fields are not checked here, so listeners receive them as the host sent them.
      if (view && event && typeof event.type === "string") {
        view.deliver(event as unknown as InAppWebViewEvent);
      }
    });
    bridge.on(inAppWebViewEvents.handlerCall, (message) => {
      void this.answerCall(this.views.get(message.id), message);
    });
    bridge.on(inAppWebViewEvents.frame, (message) => {
      const view = this.views.get(message.id);
      const { id: _id, ...frame } = message;
      // A frame with no view to show it is still reported as drawn, so the host gets its
      // acknowledgement even after the view was released.
      if (view) view.surface.deliverFrame(frame);
      else void bridge.call(inAppWebViewMethods.frameDrawn, message).catch(() => undefined);
    });
  }

  async open(options: InAppWebViewOpenOptions): Promise<InAppWebViewController> {
    const id = await this.bridge.call(inAppWebViewMethods.open, {
      url: options.url,
      incognito: options.incognito,
      officialMode: options.officialMode,
      inspectable: options.inspectable,
      asksBeforeNavigating: options.asksBeforeNavigating === true,
      windowId: options.windowId ?? undefined,
    });
    // The callback lets the view remove itself from the map when it is released, whichever side
    // closed it.
    const view = new BridgeInAppWebView(id, this.bridge, this.functions, () =>
      this.views.delete(id),
    );
    this.views.set(id, view);
    return view;
  }

  private async answerCall(
    view: BridgeInAppWebView | undefined,
    message: BridgeEventPayload<typeof inAppWebViewEvents.handlerCall>,
  ): Promise<void> {
    const { id, callId } = message;
    // A failed reply is swallowed, so this never rejects. The `catch` further down therefore sees
    // only what the handler itself threw.
    const reply = (answer: { value?: unknown; error?: string }) =>
      this.bridge
        .call(inAppWebViewMethods.handlerReply, { id, callId, ...answer })
        .catch(() => undefined);
    // Undefined for an unknown view, a closed view or an unregistered name; all three are answered
    // with null rather than left waiting.
    const handler = view?.handler(message.name);
    if (!handler) {
      await reply({ value: null });
      return;
    }
    const sender = record(message.sender);
    // Missing or mistyped fields fall back to an empty address and false, so a handler never takes
    // a sender for the main frame or for isolated unless the host said exactly true.
    const from: ScriptHandlerSender = {
      url: typeof sender?.url === "string" ? sender.url : "",
      isMainFrame: sender?.isMainFrame === true,
      isolated: sender?.isolated === true,
    };
    try {
      const value = await handler(Array.isArray(message.args) ? message.args : [], from);
      // A handler that returns nothing answers null, so the reply carries a value in that case
      // too.
      await reply({ value: value ?? null });
    } catch (error) {
      await reply({ error: error instanceof Error ? error.message : String(error) });
    }
  }
}

/** The host's headless page that keeps the in-app browser's engine running. */
export class BridgeHeadlessWebViews {
  constructor(private readonly bridge: BridgeClient) {}

  /**
   * Resolves once the host has answered the warm-up call; no view is registered for this page.
   */
  async startHeadless(url: string): Promise<void> {
    await this.bridge.call(inAppWebViewMethods.warmUp, { url });
  }
}

/** A failed evaluation in the page reads as one here too; anything else stays as it came. */
function evaluationFailure(error: unknown): unknown {
  // Error classes don't survive the bridge, so the failure is recognised by its remote name and
  // rebuilt, with the original kept as the cause.
  if (error instanceof BridgeRemoteError && error.remoteName === "WebViewEvaluationError") {
    return new WebViewEvaluationError(error.message, { cause: error });
  }
  return error;
}

/** A view's surface over the bridge: pictures come as events, input goes as calls not awaited. */
class BridgeWebViewSurface implements InAppWebViewSurface {
  private readonly listeners = new Set<(frame: WebViewFrame) => void>();

  constructor(
    private readonly bridge: BridgeClient,
    private readonly id: number,
  ) {}

  deliverFrame(frame: WebViewFrame): void {
    // With nobody listening, the surface acknowledges the frame itself. Otherwise it sends no
    // acknowledgement, and whoever shows the frame has to call `drawn`.
    if (this.listeners.size === 0) {
      this.drawn(frame.frame);
      return;
    }
    // Iterating over a copy means a listener added during delivery starts with the next frame.
    for (const listener of [...this.listeners]) listener(frame);
  }

  async show(width: number, height: number): Promise<void> {
    await this.bridge.call(inAppWebViewMethods.showSurface, { id: this.id, width, height });
  }

  async hide(): Promise<void> {
    await this.bridge.call(inAppWebViewMethods.hideSurface, { id: this.id });
  }

  onFrame(listener: (frame: WebViewFrame) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  drawn(frame: number): void {
    void this.bridge
      .call(inAppWebViewMethods.frameDrawn, { id: this.id, frame })
      .catch(() => undefined);
  }

  input(events: readonly WebViewInput[]): void {
    // An empty batch costs no bridge call.
    if (events.length === 0) return;
    void this.bridge
      .call(inAppWebViewMethods.input, { id: this.id, events: [...events] })
      .catch(() => undefined);
  }

  release(): void {
    this.listeners.clear();
  }
}

/** One official or reference page the host opened for the app page. */
export class BridgeInAppWebView implements InAppWebViewController {
  private readonly handlers = new Map<string, ScriptHandler>();
  private readonly listeners = new Set<InAppWebViewEventListener>();
  private closed = false;
  readonly surface: BridgeWebViewSurface;

  constructor(
    readonly id: number,
    private readonly bridge: BridgeClient,
    private readonly functions: BridgePageFunctions,
    private readonly forget: () => void,
  ) {
    this.surface = new BridgeWebViewSurface(bridge, id);
    // One object serves as both `prompts` and `textInput`, so any state it keeps is common to the
    // two.
    this.prompts = new BridgeInAppWebViewPrompts(bridge, id);
    this.textInput = this.prompts;
  }

  readonly prompts: BridgeInAppWebViewPrompts;
  readonly textInput: BridgeInAppWebViewPrompts;

  handler(name: string): ScriptHandler | undefined {
    // The closed check makes a handler call that arrives after closing get null from the factory.
    return this.closed ? undefined : this.handlers.get(name);
  }

  deliver(event: InAppWebViewEvent): void {
    // Works on a copy and catches per listener, so one that throws or unsubscribes doesn't keep
    // the others from the event.
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error("in-app web view listener failed", error);
      }
    }
    // Must come after the loop: `release` clears the listeners, and they would otherwise miss the
    // "closed" event. No close call is sent, since the host reported the end itself.
    if (event.type === "closed") this.release();
  }

  onEvent(listener: InAppWebViewEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async evaluateJavascript(source: string, options: EvaluationOptions = {}): Promise<unknown> {
    try {
      return await this.call(inAppWebViewMethods.evaluate, {
        source,
        ...(options.isolated ? { isolated: true } : {}),
      });
    } catch (error) {
      throw evaluationFailure(error);
    }
  }

  /** The function text crosses the bridge only when the host does not hold it yet. */
  async callJavaScriptFunction(
    functionSource: string,
    argument: unknown,
    options: FunctionCallOptions = {},
  ): Promise<unknown> {
    // The hash names the function on both sides. The first call sends hash and text, and after it
    // succeeds the next one sends the hash alone. If the host then answers that it doesn't know
    // the hash, the mark is taken back and the call is repeated once with the text.
    const functionHash = this.functions.hashOf(functionSource);
    const send = (withText: boolean) =>
      this.call(inAppWebViewMethods.callFunction, {
        functionHash,
        ...(withText ? { functionSource } : {}),
        argument: argument ?? null,
        ...(options.userGesture === true ? { userGesture: true } : {}),
      });
    try {
      let value: unknown;
      if (this.functions.hostHolds(functionHash)) {
        try {
          value = await send(false);
        } catch (error) {
          // Only the unknown-function answer leads to a second try. Any other failure may come
          // from the function having run, and repeating it could repeat its effects.
          if (
            !(error instanceof BridgeRemoteError) ||
            error.remoteName !== unknownPageFunctionErrorName
          ) {
            throw error;
          }
          this.functions.markForgotten(functionHash);
          value = await send(true);
        }
      } else {
        value = await send(true);
      }
      // Reached only after a successful answer, so a failed call doesn't newly mark the function
      // as held.
      this.functions.markHeld(functionHash);
      return value;
    } catch (error) {
      throw evaluationFailure(error);
    }
  }

  async addUserScript(script: UserScript): Promise<void> {
    await this.call(inAppWebViewMethods.addUserScript, {
      source: script.source,
      forMainFrameOnly: script.forMainFrameOnly,
      ...(script.isolated ? { isolated: true } : {}),
      ...(script.forWindows ? { forWindows: true } : {}),
    });
  }

  async addJavaScriptHandler(name: string, handler: ScriptHandler): Promise<void> {
    // Stored before the host hears the name, so a call from the page that overtakes the answer
    // already finds its handler. Adding a name again replaces the earlier handler.
    this.handlers.set(name, handler);
    await this.call(inAppWebViewMethods.addHandler, { name });
  }

  removeJavaScriptHandler(name: string): void {
    // Removed here first, so calls still on their way are answered with null without waiting for
    // the host. After closing there is nothing left to tell it.
    this.handlers.delete(name);
    if (!this.closed) {
      void this.call(inAppWebViewMethods.removeHandler, { name }).catch(() => undefined);
    }
  }

  async getUrl(): Promise<string | null> {
    const url = await this.call(inAppWebViewMethods.getUrl);
    return typeof url === "string" ? url : null;
  }

  async takeScreenshot(): Promise<Uint8Array | null> {
    const bytes = await this.call(inAppWebViewMethods.screenshot);
    // Anything but bytes counts as no picture.
    return bytes instanceof Uint8Array ? bytes : null;
  }

  async loadUrl(url: string): Promise<void> {
    await this.call(inAppWebViewMethods.loadUrl, { url });
  }

  async stopLoading(): Promise<void> {
    await this.call(inAppWebViewMethods.stopLoading);
  }

  async reload(): Promise<void> {
    await this.call(inAppWebViewMethods.reload);
  }

  async goBack(): Promise<void> {
    await this.call(inAppWebViewMethods.goBack);
  }

  async canGoBack(): Promise<boolean> {
    return (await this.call(inAppWebViewMethods.canGoBack)) === true;
  }

  async getCookies(url: string): Promise<readonly WebViewCookie[]> {
    const cookies = await this.call(inAppWebViewMethods.cookies, { url });
    if (!Array.isArray(cookies)) return [];
    // Entries without a string name are left out, and a value that is not a string becomes null:
    // `[{ name: "a", value: 1 }, { value: "x" }]` gives `[{ name: "a", value: null }]`.
    return cookies.flatMap((cookie) => {
      const entry = record(cookie);
      if (!entry || typeof entry.name !== "string") return [];
      return [{ name: entry.name, value: typeof entry.value === "string" ? entry.value : null }];
    });
  }

  async answerPermission(requestId: number, grant: boolean): Promise<void> {
    await this.call(inAppWebViewMethods.answerPermission, { requestId, grant });
  }

  async answerNavigation(requestId: number, allow: boolean): Promise<void> {
    await this.call(inAppWebViewMethods.answerNavigation, { requestId, allow });
  }

  refuseRequestsTo(addresses: readonly string[]): Promise<readonly string[]> {
    return this.call(inAppWebViewMethods.refuseRequests, { addresses: [...addresses] });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Released before the host is told, so no events reach the listeners while it closes. The next
    // line must use the bridge directly, because this view's own `call` rejects once `closed` is
    // set. A second `close` returns at once, without waiting for the first to finish.
    this.release();
    await this.bridge.call(inAppWebViewMethods.close, { id: this.id });
  }

  /**
   * Setting `closed` stops later commands and handler lookups, and `forget` stops the factory from
   * routing to this view. Frames that still arrive are then acknowledged by the factory.
   */
  private release(): void {
    this.closed = true;
    this.surface.release();
    this.handlers.clear();
    this.listeners.clear();
    this.forget();
  }

  /** A method of this view: the view's id goes with the rest of the parameters. */
  private call<M extends ViewMethod>(
    method: M,
    ...[params]: Record<string, never> extends Omit<BridgeParams<M>, "id">
      ? [params?: Omit<BridgeParams<M>, "id">]
      : [params: Omit<BridgeParams<M>, "id">]
  ): Promise<BridgeResult<M>> {
    // Rejects instead of throwing, so callers that only attach a `catch`, as
    // `removeJavaScriptHandler` does, are covered too.
    if (this.closed) return Promise.reject(new WebViewEvaluationError("The web view is closed"));
    // The cast is needed because the argument list depends on `M`, which is still open here.
    // `call.call` then passes the client as `this`, which the detached method would otherwise
    // lose.
    const call = this.bridge.call as (
      method: M,
      params: BridgeParams<M>,
    ) => Promise<BridgeResult<M>>;
    return call.call(this.bridge, method, { id: this.id, ...params } as BridgeParams<M>);
  }
}
