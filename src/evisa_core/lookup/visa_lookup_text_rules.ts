import { FormatException } from "../../shared/errors/format_exception.ts";
import type { VisaContractReader } from "../contract/visa_contract_reader.ts";

/*
 * Text and key-set rules of the application lookup section. Texts shown to the traveler or put
 * into the official page must be short and plain; selectors and patterns must be one line.
 */

/** True when some character is U+0000–U+001F or U+007F, other than those in `allowed`. */
export function hasControlCharacter(text: string, allowed = ""): boolean {
  for (const char of text) {
    const code = char.charCodeAt(0);
    if ((code <= 0x1f || code === 0x7f) && !allowed.includes(char)) return true;
  }
  return false;
}

/** At most `max` characters, no control character. */
export function isLookupLineText(text: string, max: number): boolean {
  return text.length <= max && !hasControlCharacter(text);
}

/** At most `max` characters, no "<", ">" or control character. */
export function isLookupPlainText(text: string, max: number): boolean {
  return isLookupLineText(text, max) && !/[<>]/.test(text);
}

/**
 * An instruction text: at most 1,000 characters, no markup; tabs and line breaks are allowed,
 * and so is U+007F.
 */
export function isLookupInstructionText(text: string): boolean {
  return (
    text.length <= 1000 &&
    !/[<>]/.test(text) &&
    !hasControlCharacter(text.replaceAll("\u007f", ""), "\t\n\r")
  );
}

/** Every required key present and no key outside the required and optional ones. */
export function requireLookupKeySet(
  reader: VisaContractReader,
  required: readonly string[],
  optional: readonly string[] = [],
): void {
  const keys = reader.keys();
  if (
    !required.every((key) => reader.has(key)) ||
    keys.some((key) => !required.includes(key) && !optional.includes(key))
  ) {
    throw new FormatException("Invalid lookup assistance fields.");
  }
}

const isoDate = /^\d{4}-\d{2}-\d{2}$/;

/** A "YYYY-MM-DD" text naming a real calendar day (no 30th of February). */
export function isLookupCalendarDate(text: string): boolean {
  if (!isoDate.test(text)) return false;
  const [year, month, day] = text.split("-").map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  return day <= days;
}
