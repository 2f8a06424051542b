import { InputFileSelector } from "../../platform/browser/input_document_pickers.ts";
import { VisualViewportInsets } from "../../platform/browser/visual_viewport_insets.ts";
import type { InAppWebViewController } from "../../platform/in_app_web_view_controller.ts";
import { WebViewPromptLayer } from "../../shared/webview/web_view_prompt_layer.tsx";

/** The system file chooser a page's file input opens. */
const webViewFiles = new InputFileSelector();
const webViewInsets = () => new VisualViewportInsets();

/**
 * A web view page's dialogs, file inputs and pickers, shown on the page's modal layer (one of
 * its own where the page has none).
 */
export function WebViewPagePrompts(props: {
  readonly view: InAppWebViewController | null | undefined;
}) {
  return (
    <WebViewPromptLayer view={props.view ?? null} files={webViewFiles} insets={webViewInsets} />
  );
}
