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
