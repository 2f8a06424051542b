import { FormatException } from "../../shared/errors/format_exception.ts";
import { EntryCardReceiptNotice } from "./entry_card_receipt_notice.ts";
import type { LocalizedReceiptText } from "./entry_card_receipt_values.ts";

const maxReferenceLength = 128;

function alphanumericUpper(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, "");
}

/**
 * The notice that shows a reference read from the success page, or null when the value is not
 * a reference: outside 1 to 128 characters, refused by the pattern, or holding the passport
 * number (a page element that shows the passport is not a receipt reference).
 */
export function entryCardReceiptReferenceNotice(
  title: LocalizedReceiptText,
  valuePattern: string,
  value: unknown,
  passportNumber: string,
): EntryCardReceiptNotice | null {
  if (typeof value !== "string" || value.length < 1 || value.length > maxReferenceLength) {
    return null;
  }
  if (!new RegExp(valuePattern).test(value)) return null;
  const passport = alphanumericUpper(passportNumber);
  if (passport !== "" && alphanumericUpper(value).includes(passport)) return null;
  const message = Object.fromEntries(Object.keys(title).map((locale) => [locale, value]));
  try {
    return EntryCardReceiptNotice.fromJson({ type: "information", title: { ...title }, message });
  } catch (error) {
    // A value the notice rules refuse (blank once trimmed) is no reference either.
    if (error instanceof FormatException) return null;
    throw error;
  }
}
