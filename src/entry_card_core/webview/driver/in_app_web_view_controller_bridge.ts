import type { InAppWebView } from "../../../platform/in_app_web_view.ts";
import { type DomResultMap, WebViewBridgeResultParser } from "./web_view_bridge_result_parser.ts";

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
   * Evaluates a DOM script in the page's default world and parses its completion value. An
   * evaluation that fails in the browser comes back as a failed map naming the operation.
   */
  async evaluateDomOperation(operation: string, source: string): Promise<DomResultMap> {
    let raw: unknown;
    try {
      raw = await this.controller.evaluateJavascript(source);
    } catch (error) {
      return this.parser.failure(error, `WebView JavaScript evaluation failed for ${operation}`);
    }
    return this.parser.parse(raw);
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
