/*
 * Turns a value source and a draft into the one text to enter, or null when there is none.
 * `resolveVisaValue` picks the raw values to try, and `formatted` passes each through trimming,
 * the transform and then the character and length limits. A null from any of these steps rejects
 * that candidate, which sends the search to the next path. The target kind is worked out
 * separately, from the operation alone.
 */
import type { JsonPathResolver } from "#entry_card_core/contracts";
import {
  parsePhoneNumberForDialing,
  travelerCountryIso3Code,
  travelerCountryUppercaseEnglishName,
} from "#entry_card_core/options";
import type { VisaAutofillOperation } from "../contract/visa_autofill_operation.ts";
import { type VisaValueSource, visaDateTransforms } from "../contract/visa_value_source.ts";

const isoDate = /^(\d{4})-(\d{2})-(\d{2})$/;
const simpleEmail = /^[^@\s]+@[^@\s]+\.[^@\s]+$/i;
const legacyOfficialEmail =
  /^([-]?[\w-]+(?:\.[\w-]+)*)@((?:[\w-]+\.)*\w[\w-]{0,66})\.([a-z]{2,6}(?:\.[a-z]{2,6}?)?)$/i;
const printableAscii = /^[\x20-\x7E]+$/;
/**
 * Keeps ASCII letters and digits and the Arabic range U+0620 to U+064A. The `g` flag is harmless
 * with `replace`, but `test` would carry `lastIndex` from one call to the next.
 */
const notPlainLetters = /[^A-Za-z0-9\u0620-\u064A]+/g;

/**
 * Text that is not in the padded year-month-day form comes back unchanged, not as null: `2025-3-9`
 * stays `2025-3-9`.
 */
function rearrangeDate(text: string, order: (y: string, m: string, d: string) => string): string {
  const match = isoDate.exec(text);
  return match ? order(match[1] ?? "", match[2] ?? "", match[3] ?? "") : text;
}

/**
 * The exact text is tried before its uppercase form, so `vn` finds a `VN` key, while a key
 * containing lowercase letters needs an exact match.
 */
function lookupEntry(source: VisaValueSource, text: string): string | undefined {
  return source.lookupEntry(text) ?? source.lookupEntry(text.toUpperCase());
}

/** The transform of a source applied to a trimmed, non-blank text; null for no value. */
export function applyVisaValueTransform(source: VisaValueSource, text: string): string | null {
  switch (source.transform) {
    case null:
    case "date_yyyy_mm_dd":
      return text;
    case "uppercase":
      return text.toUpperCase();
    case "date_dd_mm_yyyy":
      return rearrangeDate(text, (y, m, d) => `${d}/${m}/${y}`);
    case "date_dd_mm_hyphen_yyyy":
      return rearrangeDate(text, (y, m, d) => `${d}-${m}-${y}`);
    case "date_mm_dd_hyphen_yyyy":
      return rearrangeDate(text, (y, m, d) => `${m}-${d}-${y}`);
    case "country_code_to_iso3":
      return travelerCountryIso3Code(text);
    case "country_code_to_name_uppercase":
      return travelerCountryUppercaseEnglishName(text);
    case "phone_national_number": {
      const national = parsePhoneNumberForDialing(text).nationalNumber;
      return national === "" ? null : national;
    }
    case "validated_email_address":
      return simpleEmail.test(text) ? text : null;
    case "validated_email_address_official_legacy":
      return legacyOfficialEmail.test(text) ? text : null;
    case "digits":
      return text.replace(/[^0-9]/g, "");
    // A missing entry passes the text through here; `lookup_or_null` rejects it instead, which
    // lets a fallback path be tried.
    case "lookup":
      return lookupEntry(source, text) ?? text;
    case "lookup_or_null":
      return lookupEntry(source, text) ?? null;
    case "plain_text_single_line": {
      const plain = text.replace(notPlainLetters, " ").replace(/\s+/g, " ").trim();
      return plain === "" ? null : plain;
    }
  }
}

function rawText(raw: unknown): string | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === "string") return raw.trim() === "" ? null : raw.trim();
  // Plain objects and arrays become JSON text, while lossless numbers go through `String` like
  // other scalars, so 42 gives `42`.
  const text =
    typeof raw === "object" && !("isLosslessNumber" in raw) ? JSON.stringify(raw) : String(raw);
  return text.trim() === "" ? null : text.trim();
}

function formatted(source: VisaValueSource, raw: unknown): string | null {
  const text = rawText(raw);
  if (text === null) return null;
  const value = applyVisaValueTransform(source, text);
  if (value === null) return null;
  // The limits apply to the transformed text, since a transform can change both characters and
  // length. A value that is too long is rejected, never cut: `abcd` with a maximum of 3 gives
  // null.
  if (source.asciiOnly && !printableAscii.test(value)) return null;
  if (source.maxLength !== null && value.length > source.maxLength) return null;
  return value;
}

/**
 * The operation's value: the literal when there is one (paths are then never read), else the
 * first path or fallback path that yields a formatted value. Null for no value.
 */
export function resolveVisaValue(
  source: VisaValueSource,
  draft: unknown,
  resolver: JsonPathResolver,
): string | null {
  // A literal that fails formatting ends in null as well; the paths are not a fallback for it.
  if (source.literal !== null) return formatted(source, source.literal);
  for (const path of [source.path, ...source.fallbackPaths]) {
    if (path === null) continue;
    const value = formatted(source, resolver.valueAtPath(draft, path));
    if (value !== null) return value;
  }
  return null;
}

/** The target kind text of an operation. */
export function visaOperationTargetKind(operation: VisaAutofillOperation): string {
  // An explicit kind wins, and `select` is checked before the transform, so a select operation
  // with a date transform is still `select`.
  if (operation.targetKind !== null) return operation.targetKind;
  if (operation.kind === "select") return "select";
  const transform = operation.value.transform;
  if (transform !== null && visaDateTransforms.has(transform)) return "date";
  return "text";
}
