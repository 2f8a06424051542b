import { FormatException } from "#shared/errors/format_exception.ts";

/*
 * Text rules shared by the usage-record values. A member's text form is its string, or the
 * written form of a number or boolean; an object or list has none and counts as missing.
 */

function textForm(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}

/** The trimmed text; missing or blank fails "<field> is required.". */
export function requiredUsageText(value: unknown, fieldName: string): string {
  const text = textForm(value)?.trim() ?? "";
  if (text === "") throw new FormatException(`${fieldName} is required.`);
  return text;
}

/** Present and not blank once trimmed. */
export function hasUsageValue(value: unknown): boolean {
  return (textForm(value)?.trim() ?? "") !== "";
}

/** The trimmed text, "" for a missing value. */
export function optionalUsageText(value: unknown): string {
  return textForm(value)?.trim() ?? "";
}

const isoLocalDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A required "YYYY-MM-DD" naming a real calendar day (2025-02-30 would roll into March, so it
 * is refused); gives the trimmed text.
 */
export function requireAutofillUsageIsoLocalDate(value: unknown, fieldName: string): string {
  const text = requiredUsageText(value, fieldName);
  const match = isoLocalDatePattern.exec(text);
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    if (
      date.getUTCFullYear() === year &&
      date.getUTCMonth() === month - 1 &&
      date.getUTCDate() === day
    ) {
      return text;
    }
  }
  throw new FormatException(`${fieldName} must be an ISO local date.`);
}
