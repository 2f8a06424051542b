import { FormatException } from "#shared/errors/format_exception.ts";

// Blanks, line and paragraph separators and dashes people type inside passport numbers.
const portablePassportPresentationSeparators =
  /[\t-\r\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\p{Pd}]+/gu;

function canonicalizePassportPresentation(text: string): string {
  return text.toUpperCase().replace(portablePassportPresentationSeparators, "");
}

/** The passport number as compared: upper case, without separators; empty fails. */
export function normalizeAutofillUsagePassportNumber(value: string): string {
  const normalized = canonicalizePassportPresentation(value);
  if (normalized === "") throw new FormatException("passportNumber is required.");
  return normalized;
}

/** True when the text holds the passport number in any letter case or spacing. */
export function containsAutofillUsagePassportMaterial(
  passportNumber: string,
  text: string,
): boolean {
  const normalized = normalizeAutofillUsagePassportNumber(passportNumber);
  const canonical = canonicalizePassportPresentation(text);
  return canonical !== "" && canonical.includes(normalized);
}

/** The passport number lives only in the intent's own member. */
export function rejectRawPassportContextualValue(text: string, passportNumber: string): void {
  if (containsAutofillUsagePassportMaterial(passportNumber, text)) {
    throw new FormatException("Snapshot must not contain raw passport-number material.");
  }
}
