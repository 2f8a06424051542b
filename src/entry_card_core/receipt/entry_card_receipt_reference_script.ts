import { pageScriptCall } from "../../shared/webview/page_script.ts";
import referenceBundle from "../webview/official_page/receipt/receipt_reference.page.ts?pagescript";
import type { EntryCardReceiptReference } from "./entry_card_receipt_rules.ts";

/**
 * The reference script for the success page: its value is the reference text, or null. The
 * page must be the top window of an https page on one of the contract's official domains.
 */
export function buildEntryCardReceiptReferenceScript(
  domains: readonly string[],
  reference: EntryCardReceiptReference,
): string {
  return pageScriptCall(referenceBundle, "readEntryCardReceiptReference", domains, reference.json);
}
