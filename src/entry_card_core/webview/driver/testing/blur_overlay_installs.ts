/*
 * Test support: the blur overlay installed straight on one web view, as the workspace's official
 * page installs it through its user scripts and its blur synchronisation.
 */
import type { InAppWebView } from "#platform/in_app_web_view.ts";
import { buildWebViewBlurOverlayScript } from "../blur_overlay_script.ts";

/** Adds the overlay, every switch on, as a document-start script of every frame. */
export function addWebViewBlurOverlayUserScript(webView: InAppWebView): Promise<void> {
  return webView.addUserScript({
    source: buildWebViewBlurOverlayScript(true, true, true, true),
    forMainFrameOnly: false,
  });
}

/** Shows or lifts the overlay and freeze together on the current page. */
export async function setWebViewBlurOverlay(webView: InAppWebView, shown: boolean): Promise<void> {
  await webView.evaluateJavascript(buildWebViewBlurOverlayScript(shown, shown, false, true));
}
