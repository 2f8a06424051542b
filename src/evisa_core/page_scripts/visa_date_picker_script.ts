/*
 * Builds the text of a page script call that commits one date to the page's date picker, and lists
 * the statuses the call can give. Nothing runs here: the caller has to evaluate the returned
 * string in the page.
 */
import datePickerBundle from "../../entry_card_core/webview/official_page/evisa/visa_date_picker.page.ts?pagescript";
import { pageScriptCall } from "../../shared/webview/page_script.ts";

export interface VisaDatePickerPayload {
  readonly url: string;
  readonly selector: string;
  readonly value: string;
  readonly onlyIfEmpty: boolean;
}

export const visaDatePickerStatuses = [
  "page_changed",
  "target_unavailable",
  "existing_value_preserved",
  "invalid_date",
  "picker_unavailable",
  "date_out_of_range",
  "date_not_retained",
  "committed",
  "picker_failed",
] as const;

/** The date picker script; its value is one of `visaDatePickerStatuses`. */
export function buildVisaDatePickerScript(payload: VisaDatePickerPayload): string {
  return pageScriptCall(datePickerBundle, "commitVisaDatePicker", payload);
}
