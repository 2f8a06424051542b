import type { InAppWebView } from "#platform/in_app_web_view.ts";
import { pageScriptCall } from "#shared/webview/page_script.ts";
import overlayBundle from "../official_page/blur_overlay.page.ts?pagescript";

/**
 * The blur overlay and input freeze script. `enabled` lays the frosted surface, `freeze` stops
 * trusted input, `observeDocument` lets the script wait for the document to be ready, and
 * `suppressSoftwareKeyboard` keeps the keyboard closed while frozen. Evaluated with `enabled`
 * false it removes all of it. The script gives no value.
 */
export function buildWebViewBlurOverlayScript(
  enabled: boolean,
  freeze: boolean,
  observeDocument: boolean,
  suppressSoftwareKeyboard: boolean,
): string {
  return pageScriptCall(
    overlayBundle,
    "applyWebViewBlurOverlay",
    enabled,
    freeze,
    observeDocument,
    suppressSoftwareKeyboard,
  );
}

/** Adds the overlay, every switch on, as a document-start script of every frame. */
export function addWebViewBlurOverlayUserScript(webView: InAppWebView): Promise<void> {
  return webView.addUserScript({
    source: buildWebViewBlurOverlayScript(true, true, true, true),
    forMainFrameOnly: false,
  });
}

/**
 * Shows or lifts the overlay and freeze on the current page (when the pass overlay appears or
 * disappears); the top window passes the state on to its same-origin frames.
 */
export async function setWebViewBlurOverlay(webView: InAppWebView, shown: boolean): Promise<void> {
  await webView.evaluateJavascript(buildWebViewBlurOverlayScript(shown, shown, false, true));
}
