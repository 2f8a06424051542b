import type { InAppWebView } from "../../platform/in_app_web_view.ts";
import { pageScriptCall } from "../../shared/webview/page_script.ts";
import observerBundle from "../webview/official_page/page_mutation_observer.page.ts?pagescript";

/** The host handler the page mutation observer calls, with the single argument "dom_changed". */
export const pageAutofillMutationObservedHandlerName = "trovanePageAutofillMutationObserved";
export const pageAutofillMutationToken = "dom_changed";

/** The page mutation observer script; the handler name is written in as a JSON string. */
export function pageAutofillMutationObserverScript(): string {
  return pageScriptCall(
    observerBundle,
    "installPageAutofillMutationObserver",
    pageAutofillMutationObservedHandlerName,
  );
}

/** Adds the observer as a document-start script of the main frame of every page loaded later. */
export function addPageAutofillMutationObserverUserScript(webView: InAppWebView): Promise<void> {
  return webView.addUserScript({
    source: pageAutofillMutationObserverScript(),
    forMainFrameOnly: true,
  });
}

/** Installs the observer in the current page again (it replaces the one already there). */
export async function evaluatePageAutofillMutationObserver(webView: InAppWebView): Promise<void> {
  await webView.evaluateJavascript(pageAutofillMutationObserverScript());
}

/**
 * Registers the handler: `onDomChanged` runs for each report of the main frame. Calls from other
 * frames (the bridge exists in every frame) are ignored; the page does not use the answer.
 */
export function registerPageAutofillMutationHandler(
  webView: InAppWebView,
  onDomChanged: () => void,
): Promise<void> {
  return webView.addJavaScriptHandler(pageAutofillMutationObservedHandlerName, (args, sender) => {
    if (sender.isMainFrame && args[0] === pageAutofillMutationToken) onDomChanged();
    return null;
  });
}
