import { pageScriptCall } from "../../shared/webview/page_script.ts";
import lookupBundle from "../webview/official_page/receipt/receipt_lookup.page.ts?pagescript";
import type { EntryCardReceiptLookup } from "./entry_card_receipt_rules.ts";

/** The traveller's values by lookup field source ("passport_number", "nationality"). */
export type EntryCardReceiptLookupValues = Readonly<Partial<Record<string, string>>>;

/** The lookup script: fills the official lookup form; its value is the number of fields filled. */
export function entryCardReceiptLookupScript(
  lookup: EntryCardReceiptLookup,
  values: EntryCardReceiptLookupValues,
): string {
  return pageScriptCall(lookupBundle, "fillEntryCardReceiptLookup", lookup.json, values);
}
