/*
 * Declares where the value of one operation comes from: a draft path with fallbacks, or a literal,
 * together with an optional transform, lookup table, length limit and ASCII flag. `fromReader`
 * checks the parts and their combinations and builds a frozen object. No draft is read and no
 * transform is run here; the object only carries the settings, and `lookupEntry` answers from the
 * table.
 */
import {
  frozenList,
  type VisaContractReader,
  visaContractFieldError,
} from "./visa_contract_reader.ts";

/**
 * Both the type and the check in `fromReader` derive from this list, so a name added here is
 * accepted at once. A new date transform has to go into the set below as well.
 */
export const visaValueTransforms = [
  "uppercase",
  "date_dd_mm_yyyy",
  "date_dd_mm_hyphen_yyyy",
  "date_mm_dd_hyphen_yyyy",
  "date_yyyy_mm_dd",
  "lookup",
  "lookup_or_null",
  "digits",
  "country_code_to_iso3",
  "country_code_to_name_uppercase",
  "plain_text_single_line",
  "phone_national_number",
  "validated_email_address",
  "validated_email_address_official_legacy",
] as const;
export type VisaValueTransform = (typeof visaValueTransforms)[number];

/** The transforms whose value is a date (they make an untyped operation a date target). */
export const visaDateTransforms: ReadonlySet<VisaValueTransform> = new Set([
  "date_dd_mm_yyyy",
  "date_dd_mm_hyphen_yyyy",
  "date_mm_dd_hyphen_yyyy",
  "date_yyyy_mm_dd",
]);

const isTransform = (value: string): value is VisaValueTransform =>
  (visaValueTransforms as readonly string[]).includes(value);

/**
 * Trims before comparing, so a text made of blanks counts as unfilled.
 */
const filledText = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "";

/** Where an operation's value comes from: the entry draft, or a fixed literal. */
export class VisaValueSource {
  private constructor(
    readonly path: string | null,
    readonly fallbackPaths: readonly string[],
    readonly literal: string | null,
    readonly transform: VisaValueTransform | null,
    readonly asciiOnly: boolean,
    readonly maxLength: number | null,
    readonly lookup: Readonly<Record<string, string>>,
  ) {
    Object.freeze(this);
  }

  /** The operation's `value` map (its reader path is the operation's, ".value"). */
  static fromReader(reader: VisaContractReader): VisaValueSource {
    const path = reader.optionalText("path");
    const literal = reader.optionalTextAllowEmpty("literal");
    // At least one of the two is needed, and having both is allowed.
    if (path === null && literal === null) throw visaContractFieldError("operations.value");

    const fallbackItems = reader.optionalList("fallbackPaths");
    // Fallbacks are alternatives to a draft path, so a literal excludes them: a literal with an
    // empty list passes, a literal with one fallback path fails.
    if (!fallbackItems.every(filledText) || (literal !== null && fallbackItems.length > 0)) {
      throw visaContractFieldError("operations.value.fallbackPaths");
    }

    const transformText = reader.optionalText("transform");
    if (transformText !== null && !isTransform(transformText)) {
      throw visaContractFieldError("operations.value.transform");
    }
    const transform = transformText as VisaValueTransform | null;

    const lookupReader = reader.optionalObject("lookup", "operations.value.lookup");
    // A null-prototype map: entry keys are outside data and may be "__proto__" or "constructor".
    const lookup: Record<string, string> = Object.create(null);
    for (const key of lookupReader?.keys() ?? []) {
      const value = lookupReader?.raw(key);
      if (key.trim() === "" || !filledText(value)) {
        throw visaContractFieldError("operations.value.lookup");
      }
      // Key and value are stored as written, blanks included, whereas fallback paths are trimmed.
      // A later lookup must therefore use exactly the same text.
      lookup[key] = value;
    }
    // Only `lookup` insists on entries; `lookup_or_null` is accepted with an empty table.
    if (transform === "lookup" && Object.keys(lookup).length === 0) {
      throw visaContractFieldError("operations.value.lookup");
    }

    const maxLength = reader.optionalInteger("maxLength");
    // Absent means null; otherwise 1 and 1000 are the outer values that pass.
    if (maxLength !== null && (maxLength < 1 || maxLength > 1000)) {
      throw visaContractFieldError("operations.value.maxLength");
    }
    const asciiOnly = reader.optionalBoolean("asciiOnly") ?? false;
    return new VisaValueSource(
      path,
      frozenList(fallbackItems.map((item) => item.trim())),
      literal,
      transform,
      asciiOnly,
      maxLength,
      Object.freeze(lookup),
    );
  }

  /** The lookup entry for a text, or undefined (own entries only). */
  lookupEntry(text: string): string | undefined {
    return Object.hasOwn(this.lookup, text) ? this.lookup[text] : undefined;
  }
}
