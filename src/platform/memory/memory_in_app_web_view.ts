import type {
  InAppWebView,
  ScriptHandler,
  ScriptHandlerSender,
  UserScript,
} from "../in_app_web_view.ts";

/**
 * Scripted in-app browser for logic tests that need no page: evaluations are answered by
 * `evaluate` (a function call gets its argument as the second parameter), and `callHandler`
 * plays a page calling a registered handler.
 */
export class MemoryInAppWebView implements InAppWebView {
  readonly evaluations: string[] = [];
  readonly userScripts: UserScript[] = [];
  readonly loadedUrls: string[] = [];
  private readonly handlers = new Map<string, ScriptHandler>();
  url: string | null = null;
  screenshot: Uint8Array | null = null;

  constructor(
    private readonly evaluate: (
      source: string,
      argument?: unknown,
    ) => unknown | Promise<unknown> = () => null,
  ) {}

  async evaluateJavascript(source: string): Promise<unknown> {
    this.evaluations.push(source);
    return await this.evaluate(source);
  }

  async callJavaScriptFunction(functionSource: string, argument: unknown): Promise<unknown> {
    this.evaluations.push(functionSource);
    // A real view sees a copy of the argument, never the caller's object.
    return await this.evaluate(functionSource, JSON.parse(JSON.stringify(argument ?? null)));
  }

  async addUserScript(script: UserScript): Promise<void> {
    this.userScripts.push(script);
  }

  async addJavaScriptHandler(name: string, handler: ScriptHandler): Promise<void> {
    this.handlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this.handlers.delete(name);
  }

  hasHandler(name: string): boolean {
    return this.handlers.has(name);
  }

  /** Calls a handler as a page would; answers null for an unknown name, like the real bridge. */
  async callHandler(
    name: string,
    args: readonly unknown[],
    sender: ScriptHandlerSender = { url: this.url ?? "", isMainFrame: true },
  ): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) return null;
    return JSON.parse(JSON.stringify((await handler(args, sender)) ?? null));
  }

  async getUrl(): Promise<string | null> {
    return this.url;
  }

  async takeScreenshot(): Promise<Uint8Array | null> {
    return this.screenshot;
  }

  async loadUrl(url: string): Promise<void> {
    this.loadedUrls.push(url);
    this.url = url;
  }
}
