/**
 * The in-app browser that shows official sites. Page scripts reach named host handlers through the
 * page-side bridge object (see `page_bridge.ts` in `shared/webview`).
 */

/** A script the browser runs at document start in every new document. */
export interface UserScript {
  readonly source: string;
  /** True: only the top-level document; false: every frame, cross-origin ones included. */
  readonly forMainFrameOnly: boolean;
  /**
   * Runs in a world of its own: it shares the page's DOM but none of its objects, and its bridge
   * object reaches the host on a channel page scripts cannot use (see `ScriptHandlerSender`).
   */
  readonly isolated?: boolean;
  /**
   * Runs in the windows the view's pages open too (and in theirs), from their first document on.
   * Only for scripts of the page's own world.
   */
  readonly forWindows?: boolean;
}

export interface EvaluationOptions {
  /** Evaluates in the isolated world of the top-level document (see `UserScript.isolated`). */
  readonly isolated?: boolean;
}

export interface FunctionCallOptions {
  /**
   * The call carries a user gesture, as a tap would: only for a step's own click that must open
   * a window. Every other call the app makes runs without, so the page gains nothing from it.
   */
  readonly userGesture?: boolean;
}

/** The frame a handler call came from. */
export interface ScriptHandlerSender {
  readonly url: string;
  readonly isMainFrame: boolean;
  /** True only for a call from an isolated script's bridge object, which page scripts never reach. */
  readonly isolated?: boolean;
}

/**
 * A named host handler. It receives the JSON arguments of the page's call; its answer (any JSON
 * value) resolves the page's promise. A thrown error rejects it.
 */
export type ScriptHandler = (
  args: readonly unknown[],
  sender: ScriptHandlerSender,
) => unknown | Promise<unknown>;

export interface InAppWebView {
  /** Evaluates a script in the page's default world; gives its completion value, awaiting a promise. */
  evaluateJavascript(source: string, options?: EvaluationOptions): Promise<unknown>;
  /**
   * Calls the function that `functionSource` evaluates to with one JSON argument in the page's
   * default world; gives its return value, awaiting a promise. The same function text every time
   * lets the browser reuse its compiled code while the argument changes. A view without it has
   * the call evaluated as one script text.
   */
  callJavaScriptFunction?(
    functionSource: string,
    argument: unknown,
    options?: FunctionCallOptions,
  ): Promise<unknown>;
  /** Adds a document-start user script for documents created from now on. */
  addUserScript(script: UserScript): Promise<void>;
  /** Registers (or replaces) a named handler. */
  addJavaScriptHandler(name: string, handler: ScriptHandler): Promise<void>;
  removeJavaScriptHandler(name: string): void;
  /** The main frame's current URL, or null before anything loaded. */
  getUrl(): Promise<string | null>;
  /** A PNG of the visible view, or null when the view cannot take one. */
  takeScreenshot(): Promise<Uint8Array | null>;
  loadUrl(url: string): Promise<void>;
  /**
   * From now on refuses every request and navigation of the page to one of `addresses` (each an
   * origin and a path; query and fragment aside), in place of the list before; an empty list
   * refuses nothing. Gives the addresses of the requests refused under the list it replaces.
   * A view without it refuses nothing.
   */
  refuseRequestsTo?(addresses: readonly string[]): Promise<readonly string[]>;
}

/** Raised when a script could not be evaluated at all (syntax error, page gone). */
export class WebViewEvaluationError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "WebViewEvaluationError";
  }
}
