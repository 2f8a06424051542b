/*
 * Looks up the transform named by a field's mapping and applies it to the raw draft value. The
 * functions sit in one fixed map, built by dateTransform and textTransform apart from the full
 * name and the flight carrier code. Two outcomes are kept apart throughout: null means there is no
 * value to fill, while a value a transform cannot read often comes back unchanged. Only the full
 * name ignores the raw value and reads the draft through the mapping's path.
 */
import type { EntryDraftContract } from "#entry_card_core/contracts";
import {
  fullNameBasePath,
  type JsonPathResolver,
  jsonPathResolver,
} from "#entry_card_core/contracts";
import {
  travelerCountryIso3Code,
  travelerCountryUppercaseEnglishName,
  tryParsePhoneNumberForDialing,
} from "#entry_card_core/options";
import { readText } from "../../shared/json/json_readers.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import type { CountryRuntimeExecutionContext } from "./country_runtime_session.ts";
import { draftDatePattern } from "./draft_date.ts";
import {
  type CountryRuntimeTransformInterpreter,
  countryRuntimeTransformInterpreter,
} from "./transform_interpreter.ts";

/**
 * The position is the month number minus one: "03" gives index 2, "Mar". The order must stay that
 * of the calendar.
 */
const shortMonthNames = Object.freeze([
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
]);

/**
 * Texts as they stand in the draft, with leading zeros kept; a format that wants none converts to
 * a number, as "07" to 7.
 */
type DateParts = { year: string; month: string; day: string };
type SharedTransform = (value: unknown, input: TransformInput) => unknown;
type TransformInput = {
  draft: EntryDraftContract;
  mapping: JsonObject;
  resolver: JsonPathResolver;
};

/**
 * Builds a transform that formats only texts in the draft's date shape. Anything else passes
 * through unchanged, so "07/03/2025" is not formatted twice.
 */
function dateTransform(format: (parts: DateParts) => unknown): SharedTransform {
  return (value) => {
    if (typeof value !== "string") return value;
    const match = draftDatePattern.exec(value);
    if (match === null) return value;
    // The whole match is skipped; the groups are read by position as year, month and day.
    const [, year = "", month = "", day = ""] = match;
    return format({ year, month, day });
  };
}

/**
 * The second function decides what happens to a value that is not text. By default it stays as it
 * is, so 42 stays 42; the phone code and email transforms pass one that gives null instead.
 */
function textTransform(
  transform: (text: string) => unknown,
  other: (value: unknown) => unknown = (value) => value,
): SharedTransform {
  return (value) => (typeof value === "string" ? transform(value) : other(value));
}

const digitsOf = (text: string) => text.replace(/[^0-9]/g, "");
/**
 * Matches capitals only, so callers convert to upper case first: "mu5101" becomes "MU5101" and
 * yields "MU".
 */
const leadingLetters = /^[A-Z]+/;
/**
 * Wants one @ with text before it and a dot inside the part after it, and no spaces: "wei@example"
 * fails for lack of the dot.
 */
const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/i;

/** Parts of a number that parses with a national number; no default region is assumed. */
function parsedPhone(text: string) {
  const parts = tryParsePhoneNumberForDialing(text);
  // A number without a national part counts as not parsed, so callers need to handle only null.
  return parts !== null && parts.nationalNumber !== "" ? parts : null;
}

const ddMmYyyy = dateTransform(({ year, month, day }) => `${day}/${month}/${year}`);

/** The shared transforms by name; the package's own transforms win over these. */
const sharedTransforms: ReadonlyMap<string, SharedTransform> = new Map<string, SharedTransform>([
  ["date_dd_mm_yyyy", ddMmYyyy],
  ["select_visible_date_button", ddMmYyyy],
  ["date_yyyy_mm_dd_slash", dateTransform(({ year, month, day }) => `${year}/${month}/${day}`)],
  [
    "date_zh_yyyy_m_dd",
    dateTransform(({ year, month, day }) => `${year}年${Number(month)}月${day}日`),
  ],
  ["date_year", dateTransform(({ year }) => year)],
  ["date_month_2digit", dateTransform(({ month }) => month)],
  ["date_day_2digit", dateTransform(({ day }) => day)],
  // Month 00 or 13 and above names no month: no value, so the field is reported, not filled.
  ["date_month_en_short", dateTransform(({ month }) => shortMonthNames[Number(month) - 1] ?? null)],
  ["date_day_no_pad", dateTransform(({ day }) => Number(day))],
  ["full_name_given_then_surname_uppercase", (_value, input) => fullNameUppercase(input)],
  [
    "country_code_to_name_uppercase",
    textTransform((text) => travelerCountryUppercaseEnglishName(text) ?? text),
  ],
  [
    "country_code_to_name_text",
    textTransform((text) => travelerCountryUppercaseEnglishName(text) ?? text),
  ],
  ["country_code_to_iso3", textTransform((text) => travelerCountryIso3Code(text) ?? text)],
  [
    "phone_country_code",
    textTransform(
      (text) => parsedPhone(text)?.option.dialCode ?? null,
      () => null,
    ),
  ],
  [
    "phone_country_code_plus",
    textTransform(
      (text) => {
        const code = parsedPhone(text)?.option.dialCode;
        // Without this check an unparsed number would give the text "+undefined".
        return code === undefined ? null : `+${code}`;
      },
      () => null,
    ),
  ],
  [
    "phone_national_number",
    textTransform((text) => parsedPhone(text)?.nationalNumber ?? digitsOf(text)),
  ],
  ["phone_digits", textTransform(digitsOf)],
  [
    "validated_email_address",
    textTransform(
      (text) => {
        const trimmed = text.trim();
        // The trimmed text is what gets filled; upper and lower case are kept as typed.
        return trimmed !== "" && emailPattern.test(trimmed) ? trimmed : null;
      },
      () => null,
    ),
  ],
  [
    "flight_carrier_code",
    (value) => {
      if (typeof value !== "string") return value;
      // When no letter leads, the value itself is returned, not its trimmed or upper-case form:
      // "5101" stays "5101".
      return leadingLetters.exec(value.trim().toUpperCase())?.[0] ?? value;
    },
  ],
  [
    "flight_number_digits",
    textTransform((text) => text.trim().toUpperCase().replace(leadingLetters, "")),
  ],
  ["uppercase", textTransform((text) => text.toUpperCase())],
  ["uppercase_autocomplete", textTransform((text) => text.toUpperCase())],
]);

/**
 * Finds the identity from the mapping's path, so a path to the surname and one to the identity
 * object give the same name. The surname comes first whatever the transform is called: "Li" and
 * "Wei" give "LI WEI".
 */
function fullNameUppercase({ draft, mapping, resolver }: TransformInput): string | null {
  const path = mapping.entryDraftPath;
  if (typeof path !== "string") return null;
  const base = fullNameBasePath(path);
  const given = resolver.valueAtPath(draft.json, `${base}.givenName`);
  const surname = resolver.valueAtPath(draft.json, `${base}.surname`);
  if (typeof given === "string" || typeof surname === "string") {
    const joined = [surname, given]
      .filter((part): part is string => typeof part === "string" && part.trim() !== "")
      .join(" ");
    // Blank parts were filtered out, so a surname " " with an empty given name joins to "" and
    // falls through to fullName. A single usable part is enough: "Li" with a blank given name
    // gives "LI".
    if (joined !== "") return joined.toUpperCase();
  }
  const fullName = resolver.valueAtPath(draft.json, `${base}.fullName`);
  return typeof fullName === "string" && fullName.trim() !== ""
    ? fullName.trim().toUpperCase()
    : null;
}

/**
 * Turns an entry-draft value into the form an official field expects. The country package's
 * transform of that name wins; otherwise a shared transform applies; an unknown name gives no
 * value, so the field is reported instead of being filled with raw draft data. Stateless.
 */
export class AdapterTransforms {
  constructor(
    private readonly resolver: JsonPathResolver = jsonPathResolver,
    private readonly interpreter: CountryRuntimeTransformInterpreter = countryRuntimeTransformInterpreter,
  ) {}

  /** The value to fill for the mapping (any JSON value, possibly null). */
  transformedValueForRuntime(
    draft: EntryDraftContract,
    mapping: JsonObject,
    rawValue: unknown,
    context: CountryRuntimeExecutionContext,
  ): unknown {
    const packaged = this.interpreter.transform(
      draft.json,
      mapping,
      context.runtimePackage,
      rawValue,
    );
    // The handled flag decides, not the value: a package rule that answers null is final and must
    // not fall back to the shared list.
    if (packaged.handled) return packaged.value;
    const name = readText(mapping.transform);
    // Without a transform the raw value is used. Only undefined and null become null; 0, false and
    // "" are kept.
    if (name === "") return rawValue ?? null;
    const shared = sharedTransforms.get(name);
    if (shared === undefined) return null;
    return shared(rawValue ?? null, { draft, mapping, resolver: this.resolver }) ?? null;
  }
}

/** The one shared instance. */
export const adapterTransforms = new AdapterTransforms();
