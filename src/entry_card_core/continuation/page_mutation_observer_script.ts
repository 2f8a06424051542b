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
