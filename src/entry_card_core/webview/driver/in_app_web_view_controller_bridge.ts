import type { InAppWebView } from "#platform/in_app_web_view.ts";
import { buildPageQuietScript, buildPageRestScript } from "./page_quiet_script.ts";
import { type DomResultMap, WebViewBridgeResultParser } from "./web_view_bridge_result_parser.ts";
import type { DomOperationCall } from "./web_view_dom_script.ts";

/**
 * The DOM driver's channel to the in-app browser of one official page: script evaluations with
 * parsed answers, the current URL and screenshots.
 */
export class InAppWebViewControllerBridge {
  constructor(
    readonly controller: InAppWebView,
    readonly parser: WebViewBridgeResultParser = new WebViewBridgeResultParser(),
  ) {}

  /**
   * Evaluates a DOM script (a source text, or a function with its request) in the page's default
   * world and parses its answer. An evaluation that fails in the browser comes back as a failed
   * map naming the operation.
   */
  async evaluateDomOperation(
    operation: string,
    script: string | DomOperationCall,
  ): Promise<DomResultMap> {
    let raw: unknown;
    try {
      raw = typeof script === "string" ? await this.evaluate(script) : await this.call(script);
    } catch (error) {
      return this.parser.failure(error, `WebView JavaScript evaluation failed for ${operation}`);
    }
    return this.parser.parse(raw);
  }

  private evaluate(source: string): Promise<unknown> {
    return this.controller.evaluateJavascript(source);
  }

  private call(call: DomOperationCall): Promise<unknown> {
    if (this.controller.callJavaScriptFunction) {
      return this.controller.callJavaScriptFunction(
        call.functionSource,
        call.argument,
        call.userGesture === true ? { userGesture: true } : {},
      );
    }
    return this.controller.evaluateJavascript(
      `${call.functionSource}(${JSON.stringify(call.argument)})\n`,
    );
  }

  /**
   * Waits at most `capMs` for the page to come to rest after a write; false when it did not, or
   * when the page cannot say (an evaluation that fails). It runs in the page's default world,
   * as the writes do: an evaluation in the isolated world between two writes was seen to close
   * a just opened React Aria popover.
   */
  async waitForQuietPage(capMs: number): Promise<boolean> {
    try {
      return (await this.controller.evaluateJavascript(buildPageQuietScript(capMs))) === "quiet";
    } catch {
      return false;
    }
  }

  /**
   * Waits for the page to rest after the library's last write, the late work the page set within
   * `withinMs` of it included: true once it has (or the cap ran out), false when the page does
   * not count its late work or cannot say.
   */
  async waitForRestAfterWrite(withinMs: number, capMs: number): Promise<boolean> {
    try {
      const answer = await this.controller.evaluateJavascript(buildPageRestScript(withinMs, capMs));
      return answer === "quiet" || answer === "busy";
    } catch {
      return false;
    }
  }

  /** The browser's current URL, or null. */
  async currentUrl(): Promise<string | null> {
    const url = await this.controller.getUrl();
    return typeof url === "string" ? url : null;
  }

  /** A PNG of the visible view, or null. */
  takeScreenshot(): Promise<Uint8Array | null> {
    return this.controller.takeScreenshot();
  }
}
