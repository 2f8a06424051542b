/*
 * Builds the call that installs a presentation in the page: its JSON form becomes the argument of
 * the bundled install function, and the caller evaluates the returned text.
 */
import presentationBundle from "../../entry_card_core/webview/official_page/evisa/visa_page_presentation.page.ts?pagescript";
import { pageScriptCall } from "../../shared/webview/page_script.ts";
import type { VisaPagePresentation } from "../contract/visa_page_presentation.ts";

/** Installs the contract's style sheet; value "installed" or "pending". */
export function visaPagePresentationScript(presentation: VisaPagePresentation): string {
  return pageScriptCall(presentationBundle, "installVisaPagePresentation", presentation.toJson());
}
