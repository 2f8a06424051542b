import type { Frame, Page } from "playwright-core";
import {
  pageBridgeCallFunctionName,
  pageBridgeObjectName,
} from "../../shared/webview/page_bridge.ts";
import {
  type InAppWebView,
  type ScriptHandler,
  type UserScript,
  WebViewEvaluationError,
} from "../in_app_web_view.ts";

const dispatchBindingName = "__tvInAppWebViewDispatch";

/**
 * The largest handler call a page may make, and the largest answer it gets, in JSON characters.
 * Every call crosses the browser connection again on its way to the app page; one that outgrew
 * the connection's own bound would end it, and with it every page of the app.
 */
export const maxHandlerCallCharacters = 4 * 1024 * 1024;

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

function mainFrameOnly(source: string): string {
  // Page scripts are self-contained, so a block wrapper does not change their meaning.
  return `if (window.top === window) {\n${source}\n}`;
}

/** A function whose text is `source`: Playwright sends that text to the page with the argument. */
export function pageFunction(source: string): (argument: unknown) => unknown {
  const standIn = (_argument: unknown): unknown => undefined;
  standIn.toString = () => source;
  return standIn;
}

/** The in-app browser as a Chromium page driven through playwright-core. */
export class PlaywrightInAppWebView implements InAppWebView {
  private readonly handlers = new Map<string, ScriptHandler>();

  private constructor(readonly page: Page) {}

  /** Attaches to a page: installs the handler dispatcher and the page-side bridge object. */
  static async attach(page: Page): Promise<PlaywrightInAppWebView> {
    const view = new PlaywrightInAppWebView(page);
    await page.exposeBinding(dispatchBindingName, (source, name: unknown, argsJson: unknown) =>
      view.dispatch(source.frame, name, argsJson),
    );
    await page.addInitScript({ content: bridgeBootstrapSource });
    await Promise.all(
      page.frames().map((frame) => frame.evaluate(bridgeBootstrapSource).catch(() => undefined)),
    );
    return view;
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    try {
      // A string is evaluated as a script: its completion value comes back, promises awaited.
      return await this.page.evaluate(source);
    } catch (error) {
      throw new WebViewEvaluationError(error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
  }

  async callJavaScriptFunction(functionSource: string, argument: unknown): Promise<unknown> {
    try {
      // Playwright sends a function's text (String(fn)) with its argument and calls it in the
      // page, so a stand-in whose text is the page function passes it unchanged.
      return await this.page.evaluate(pageFunction(functionSource), argument);
    } catch (error) {
      throw new WebViewEvaluationError(error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
  }

  async addUserScript(script: UserScript): Promise<void> {
    await this.page.addInitScript({
      content: script.forMainFrameOnly ? mainFrameOnly(script.source) : script.source,
    });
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
    });
    const text = JSON.stringify(answer ?? null) ?? "null";
    if (text.length > maxHandlerCallCharacters)
      throw new HandlerCallTooLargeError("handler answer");
    return text;
  }
}
