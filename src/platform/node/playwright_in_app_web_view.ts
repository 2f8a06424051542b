import type { CDPSession, Frame, Page, Route } from "playwright-core";
import {
  pageBridgeCallFunctionName,
  pageBridgeObjectName,
} from "../../shared/webview/page_bridge.ts";
import {
  type EvaluationOptions,
  type FunctionCallOptions,
  type InAppWebView,
  type ScriptHandler,
  type UserScript,
  WebViewEvaluationError,
} from "../in_app_web_view.ts";
import { MainWorldEvaluation } from "./main_world_evaluation.ts";
import { PageFunctionObjects } from "./page_function_objects.ts";

const dispatchBindingName = "__tvInAppWebViewDispatch";

/**
 * The largest handler call a page may make, and the largest answer it gets, in JSON characters.
 * Every call crosses the browser connection again on its way to the app page; one that outgrew
 * the connection's own bound would end it, and with it every page of the app. The largest call
 * the app expects (a 10 MiB receipt PDF, in Base64) fits.
 */
export const maxHandlerCallCharacters = 16 * 1024 * 1024;

/** A handler call or its answer over `maxHandlerCallCharacters`: that one call fails. */
export class HandlerCallTooLargeError extends Error {
  constructor(what: string) {
    super(`The ${what} is larger than ${maxHandlerCallCharacters} characters`);
    this.name = "HandlerCallTooLargeError";
  }
}

/*
 * Installed at document start in every frame: the page-side bridge object. Arguments and answers
 * cross as JSON text so that only JSON values pass, whatever the page hands over.
 */
const bridgeBootstrapSource = `(() => {
  const objectName = ${JSON.stringify(pageBridgeObjectName)};
  if (window[objectName]) return;
  const call = (name, ...args) => {
    const dispatch = window[${JSON.stringify(dispatchBindingName)}];
    if (typeof dispatch !== "function") return Promise.reject(new Error("bridge unavailable"));
    let encoded;
    try { encoded = JSON.stringify(args); } catch (error) { return Promise.reject(error); }
    if (encoded.length > ${maxHandlerCallCharacters}) {
      return Promise.reject(new Error("The handler call is larger than ${maxHandlerCallCharacters} characters"));
    }
    return dispatch(String(name), encoded).then((answer) =>
      answer === undefined || answer === null ? null : JSON.parse(answer));
  };
  Object.defineProperty(window, objectName, {
    value: Object.freeze({ ${JSON.stringify(pageBridgeCallFunctionName)}: call }),
    configurable: false, enumerable: false, writable: false,
  });
})();`;

/** The world isolated scripts run in, and the names of its own bridge. */
const isolatedWorldName = "tvInAppWebViewIsolatedWorld";
const isolatedDispatchName = "__tvInAppWebViewIsolatedDispatch";
const isolatedAnswerName = "__tvInAppWebViewIsolatedAnswer";

/*
 * The bridge object of the isolated world. Its dispatcher is a DevTools binding exposed to this
 * world alone, so a call that arrives through it came from an isolated script, never from the
 * page's own scripts (they share the DOM, not these objects).
 */
const isolatedBootstrapSource = `(() => {
  const objectName = ${JSON.stringify(pageBridgeObjectName)};
  if (window[objectName]) return;
  const dispatch = window[${JSON.stringify(isolatedDispatchName)}];
  const waiting = new Map();
  let next = 1;
  Object.defineProperty(window, ${JSON.stringify(isolatedAnswerName)}, {
    value: (id, answer, error) => {
      const call = waiting.get(id);
      if (!call) return;
      waiting.delete(id);
      if (error !== null) call.reject(new Error(error));
      else call.resolve(answer === null ? null : JSON.parse(answer));
    },
  });
  const call = (name, ...args) => {
    if (typeof dispatch !== "function") return Promise.reject(new Error("bridge unavailable"));
    const id = next++;
    let encoded;
    try { encoded = JSON.stringify({ id, name: String(name), args, url: location.href }); }
    catch (error) { return Promise.reject(error); }
    if (encoded.length > ${maxHandlerCallCharacters}) {
      return Promise.reject(new Error("The handler call is larger than ${maxHandlerCallCharacters} characters"));
    }
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      dispatch(encoded);
    });
  };
  Object.defineProperty(window, objectName, {
    value: Object.freeze({ ${JSON.stringify(pageBridgeCallFunctionName)}: call }),
    configurable: false, enumerable: false, writable: false,
  });
})();`;

interface IsolatedWorld {
  readonly session: CDPSession;
  readonly mainFrameId: string;
  /** Execution contexts of the isolated world, to the frame each belongs to. */
  readonly contexts: Map<number, string>;
}

function mainFrameOnly(source: string): string {
  // Page scripts are self-contained, so a block wrapper does not change their meaning.
  return `if (window.top === window) {\n${source}\n}`;
}

/** An address as refusals compare it: origin and path, or null for none. */
function originAndPath(address: string): string | null {
  try {
    const url = new URL(address);
    return `${url.origin}${url.pathname}`;
  } catch {
    return null;
  }
}

/** The in-app browser as a Chromium page driven through playwright-core. */
export class PlaywrightInAppWebView implements InAppWebView {
  private readonly handlers = new Map<string, ScriptHandler>();
  /** Addresses the page may not request now, and what it asked for of them. */
  private refusedAddresses = new Set<string>();
  private refused: string[] = [];
  private refusalRouted = false;
  private readonly refusalMatches = (url: URL) =>
    this.refusedAddresses.has(`${url.origin}${url.pathname}`);
  private readonly refuse = async (route: Route) => {
    this.refused.push(route.request().url());
    // "aborted" keeps the page a navigation would have replaced.
    await route.abort("aborted").catch(() => undefined);
  };
  private isolated: Promise<IsolatedWorld> | null = null;
  private cdpSession: Promise<CDPSession> | null = null;
  private readonly functions: PageFunctionObjects;
  /** The host's evaluations in the page: none hands the page a user gesture unless asked. */
  readonly mainWorld: MainWorldEvaluation;

  private constructor(readonly page: Page) {
    this.mainWorld = new MainWorldEvaluation(() => this.session());
    this.functions = new PageFunctionObjects(
      () => this.session(),
      (source, argument, userGesture) => this.mainWorld.call(source, argument, userGesture),
    );
  }

  /** The page's one DevTools session of the view's own, opened when first asked for. */
  private session(): Promise<CDPSession> {
    if (!this.cdpSession) {
      const opened = this.page.context().newCDPSession(this.page);
      // A session that could not be opened is asked for again on the next call.
      opened.catch(() => {
        if (this.cdpSession === opened) this.cdpSession = null;
      });
      this.cdpSession = opened;
    }
    return this.cdpSession;
  }

  /** Attaches to a page: installs the handler dispatcher and the page-side bridge object. */
  static async attach(page: Page): Promise<PlaywrightInAppWebView> {
    const view = new PlaywrightInAppWebView(page);
    await page.exposeBinding(dispatchBindingName, (source, name: unknown, argsJson: unknown) =>
      view.dispatch(source.frame, name, argsJson),
    );
    await page.addInitScript({ content: bridgeBootstrapSource });
    await view.runInEveryFrame(bridgeBootstrapSource);
    return view;
  }

  async evaluateJavascript(source: string, options: EvaluationOptions = {}): Promise<unknown> {
    if (options.isolated) return this.evaluateIsolated(source);
    try {
      // A string is evaluated as a script: its completion value comes back, promises awaited.
      return await this.mainWorld.script(source);
    } catch (error) {
      throw new WebViewEvaluationError(error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
  }

  async callJavaScriptFunction(
    functionSource: string,
    argument: unknown,
    options: FunctionCallOptions = {},
  ): Promise<unknown> {
    try {
      return await this.functions.call(functionSource, argument, options.userGesture === true);
    } catch (error) {
      throw new WebViewEvaluationError(error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
  }

  /**
   * Runs `source` once in the main world of every document the page has now (frames in another
   * process included), without a user gesture.
   */
  private async runInEveryFrame(source: string): Promise<void> {
    const sessions: Promise<CDPSession>[] = [this.session()];
    for (const frame of this.page.frames()) {
      if (frame === this.page.mainFrame()) continue;
      // Only a frame in a process of its own has a session; the others run with the page's.
      sessions.push(this.page.context().newCDPSession(frame));
    }
    await Promise.all(
      sessions.map(async (opened) => {
        const session = await opened.catch(() => null);
        if (!session) return;
        const { identifier } = await session
          .send("Page.addScriptToEvaluateOnNewDocument", { source, runImmediately: true })
          .catch(() => ({ identifier: null }));
        if (identifier !== null) {
          await session
            .send("Page.removeScriptToEvaluateOnNewDocument", { identifier })
            .catch(() => undefined);
        }
        if (session !== (await this.session().catch(() => null))) {
          await session.detach().catch(() => undefined);
        }
      }),
    );
  }

  async addUserScript(script: UserScript): Promise<void> {
    const source = script.forMainFrameOnly ? mainFrameOnly(script.source) : script.source;
    if (script.isolated) {
      const { session } = await this.isolatedWorld();
      await session.send("Page.addScriptToEvaluateOnNewDocument", {
        source,
        worldName: isolatedWorldName,
      });
      return;
    }
    await this.page.addInitScript({ content: source });
  }

  /** The isolated world: its binding, its bootstrap in every new document and in this one. */
  private isolatedWorld(): Promise<IsolatedWorld> {
    this.isolated ??= (async () => {
      const session = await this.session();
      const contexts = new Map<number, string>();
      session.on("Runtime.executionContextCreated", ({ context }) => {
        const frameId = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
        if (context.name === isolatedWorldName && typeof frameId === "string") {
          contexts.set(context.id, frameId);
        }
      });
      session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
        contexts.delete(executionContextId);
      });
      session.on("Runtime.executionContextsCleared", () => contexts.clear());
      const { frameTree } = await session.send("Page.getFrameTree");
      const world: IsolatedWorld = { session, mainFrameId: frameTree.frame.id, contexts };
      session.on("Runtime.bindingCalled", (event) => {
        if (event.name !== isolatedDispatchName) return;
        void this.dispatchIsolated(world, event.executionContextId, event.payload);
      });
      await session.send("Runtime.enable");
      // Documents run this session's new-document scripts only while its page agent is on.
      await session.send("Page.enable");
      await session.send("Runtime.addBinding", {
        name: isolatedDispatchName,
        executionContextName: isolatedWorldName,
      });
      await session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: isolatedBootstrapSource,
        worldName: isolatedWorldName,
        runImmediately: true,
      });
      if (![...contexts.values()].includes(world.mainFrameId)) {
        const { executionContextId } = await session.send("Page.createIsolatedWorld", {
          frameId: world.mainFrameId,
          worldName: isolatedWorldName,
        });
        contexts.set(executionContextId, world.mainFrameId);
        await session.send("Runtime.evaluate", {
          expression: isolatedBootstrapSource,
          contextId: executionContextId,
        });
      }
      return world;
    })();
    return this.isolated;
  }

  private async evaluateIsolated(source: string): Promise<unknown> {
    const world = await this.isolatedWorld();
    const contextId = [...world.contexts.entries()]
      .filter(([, frameId]) => frameId === world.mainFrameId)
      .map(([id]) => id)
      .at(-1);
    if (contextId === undefined) throw new WebViewEvaluationError("The page has no document");
    let answer: Awaited<ReturnType<CDPSession["send"]>> & {
      result?: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    };
    try {
      answer = await world.session.send("Runtime.evaluate", {
        expression: source,
        contextId,
        awaitPromise: true,
        returnByValue: true,
      });
    } catch (error) {
      throw new WebViewEvaluationError(error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
    if (answer.exceptionDetails) {
      const details = answer.exceptionDetails;
      throw new WebViewEvaluationError(
        details.exception?.description ?? details.text ?? "Evaluation failed",
      );
    }
    return answer.result?.value;
  }

  /** A call of an isolated script: answered into the world it came from. */
  private async dispatchIsolated(
    world: IsolatedWorld,
    contextId: number,
    payload: string,
  ): Promise<void> {
    let id: unknown = null;
    let answer: string | null = null;
    let failure: string | null = null;
    try {
      if (payload.length > maxHandlerCallCharacters) {
        throw new HandlerCallTooLargeError("handler call");
      }
      const call = JSON.parse(payload) as {
        id?: unknown;
        name?: unknown;
        args?: unknown;
        url?: unknown;
      };
      id = call.id;
      const frameId = world.contexts.get(contextId);
      const handler = typeof call.name === "string" ? this.handlers.get(call.name) : undefined;
      if (handler && frameId !== undefined) {
        const value = await handler(Array.isArray(call.args) ? call.args : [], {
          url: typeof call.url === "string" ? call.url : "",
          isMainFrame: frameId === world.mainFrameId,
          isolated: true,
        });
        answer = JSON.stringify(value ?? null) ?? "null";
        if (answer.length > maxHandlerCallCharacters) {
          throw new HandlerCallTooLargeError("handler answer");
        }
      } else {
        answer = "null";
      }
    } catch (error) {
      answer = null;
      failure = error instanceof Error ? error.message : String(error);
    }
    if (typeof id !== "number") return;
    await world.session
      .send("Runtime.evaluate", {
        expression: `window[${JSON.stringify(isolatedAnswerName)}](${id}, ${JSON.stringify(answer)}, ${JSON.stringify(failure)})`,
        contextId,
      })
      .catch(() => undefined);
  }

  async addJavaScriptHandler(name: string, handler: ScriptHandler): Promise<void> {
    this.handlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this.handlers.delete(name);
  }

  async getUrl(): Promise<string | null> {
    const url = this.page.url();
    return url === "" ? null : url;
  }

  async takeScreenshot(): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await this.page.screenshot({ type: "png" }));
    } catch {
      return null;
    }
  }

  async loadUrl(url: string): Promise<void> {
    await this.page.goto(url);
  }

  /** Whether a request to `url` is refused now. */
  refuses(url: string): boolean {
    const address = originAndPath(url);
    return address !== null && this.refusedAddresses.has(address);
  }

  async refuseRequestsTo(addresses: readonly string[]): Promise<readonly string[]> {
    const refused = this.refused;
    this.refused = [];
    this.refusedAddresses = new Set(
      addresses.map(originAndPath).filter((address) => address !== null),
    );
    // Once there the route stays, matching nothing while nothing is refused: taken away while
    // a request is on its way to it, the browser would hand that request on a second time.
    if (this.refusedAddresses.size > 0 && !this.refusalRouted) {
      this.refusalRouted = true;
      await this.page.route(this.refusalMatches, this.refuse);
    }
    return refused;
  }

  private async dispatch(frame: Frame, name: unknown, argsJson: unknown): Promise<string> {
    const handler = typeof name === "string" ? this.handlers.get(name) : undefined;
    if (!handler) return "null";
    if (typeof argsJson === "string" && argsJson.length > maxHandlerCallCharacters) {
      throw new HandlerCallTooLargeError("handler call");
    }
    let args: unknown = [];
    try {
      args = typeof argsJson === "string" ? JSON.parse(argsJson) : [];
    } catch {
      args = [];
    }
    const answer = await handler(Array.isArray(args) ? args : [], {
      url: frame.url(),
      isMainFrame: frame === this.page.mainFrame(),
      isolated: false,
    });
    const text = JSON.stringify(answer ?? null) ?? "null";
    if (text.length > maxHandlerCallCharacters)
      throw new HandlerCallTooLargeError("handler answer");
    return text;
  }
}
