/*
 * Turns a draft value into what a form field should receive, following the rule that the field's
 * mapping names in the country's runtime package. A call finds the rule, bundles it with the
 * draft, mapping and value, and branches on the rule's operation. Some operations need only the
 * value, while others read neighbouring draft fields, whose paths are made by cutting a suffix
 * from the mapping's own path. Input that an operation cannot use is mostly handed back as it
 * came, so a field keeps its draft value instead of failing. The interpreter keeps no state
 * between calls, which is why one instance can be shared.
 */
import {
  interpolatedText,
  type JsonPathResolver,
  jsonPathResolver,
  stringList,
} from "#entry_card_core/contracts";
import {
  canonicalTravelerCountryCode,
  parsePhoneNumberForDialing,
  travelerCountryIso3Code,
} from "#entry_card_core/options";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import { readText } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import type { CountryRuntimePackage } from "./country_runtime_package.ts";
import { draftDatePattern, englishMonthNames } from "./draft_date.ts";
import { flightCarrierCode, hasValue, lookupList, lookupValue } from "./transform_lookup.ts";

/** Whether the package defines the named transform, and the value it produced (null allowed). */
export class CountryRuntimeTransformResult {
  /**
   * Private, so results come only from the two static members below, and an unhandled result
   * cannot carry a value.
   */
  private constructor(
    readonly handled: boolean,
    readonly value: unknown,
  ) {}

  /**
   * Its value is null, which a handled rule may also produce, so callers must test `handled`
   * before they use `value`.
   */
  static readonly notHandled = new CountryRuntimeTransformResult(false, null);

  static handled(value: unknown): CountryRuntimeTransformResult {
    // Only undefined and null become null here; an empty text, 0 or false stays as the rule gave
    // it.
    return new CountryRuntimeTransformResult(true, value ?? null);
  }
}

/** The names of the operations a package transform rule may use. */
export const countryRuntimeTransformOperations: readonly string[] = Object.freeze([
  "lookup",
  "lookup_list",
  "lookup_or_default_when_path_present",
  "constant",
  "non_empty_constant",
  "date_format",
  "country_iso3",
  "country_iso3_from_value_or_path",
  "country_code_match",
  "flight_code_with_sibling",
  "flight_code_spaced",
  "flight_carrier_lookup",
  "phone_e164",
  "residence_option",
  "sibling_or_value_lookup",
]);

type TransformInput = {
  draft: JsonObject;
  mapping: JsonObject;
  rule: JsonObject;
  value: unknown;
};

/**
 * Executes the transform rules of a country's reviewed runtime package. It throws only for an
 * unknown operation (a state error that ends the pass), an unsupported date pattern and a
 * non-numeric default calling code (format errors recorded as failed fields).
 */
export class CountryRuntimeTransformInterpreter {
  constructor(private readonly resolver: JsonPathResolver = jsonPathResolver) {}

  /** Runs the package rule the mapping's `transform` names; "not handled" when there is none. */
  transform(
    draft: JsonObject,
    mapping: JsonObject,
    runtimePackage: CountryRuntimePackage,
    value: unknown,
  ): CountryRuntimeTransformResult {
    const rule = runtimePackage.transformRule(readText(mapping.transform));
    if (rule === null) return CountryRuntimeTransformResult.notHandled;
    return CountryRuntimeTransformResult.handled(this.#run({ draft, mapping, rule, value }));
  }

  #run(input: TransformInput): unknown {
    const { draft, rule, value } = input;
    switch (rule.operation) {
      case "lookup":
        return lookupValue(rule, value);
      case "lookup_list":
        return this.#lookupList(input);
      case "lookup_or_default_when_path_present": {
        // There are three outcomes: a present value is looked up, a blank one becomes the default
        // when the other path holds something, and otherwise the blank comes back unchanged. In
        // the tests " " gives "DEFAULT" because `transport.carrierName` is filled.
        if (hasValue(value)) return lookupValue(rule, value);
        const fallbackPath = readText(rule.fallbackPath);
        if (fallbackPath !== "" && hasValue(this.#at(draft, fallbackPath))) {
          return rule.defaultValue ?? null;
        }
        return value;
      }
      case "constant":
        return rule.value ?? null;
      case "non_empty_constant":
        // Only non-blank text is replaced by the constant. Blank text and values of other types,
        // such as 0, pass through.
        return typeof value === "string" && value.trim() !== "" ? (rule.value ?? null) : value;
      case "date_format":
        return formatDate(value, interpolatedText(rule.pattern));
      case "country_iso3":
        return countryIso3(value);
      case "country_iso3_from_value_or_path":
        // When the value is blank, the result comes wholly from the fallback path, so an empty
        // path result gives null and not the original blank text.
        return countryIso3(hasValue(value) ? value : this.#at(draft, readText(rule.fallbackPath)));
      case "country_code_match": {
        const code = typeof value === "string" ? canonicalTravelerCountryCode(value) : null;
        // The null check keeps an unrecognised country from matching a rule whose `expected` is
        // null.
        const matched = code !== null && code === rule.expected;
        return (matched ? rule.matchedValue : rule.unmatchedValue) ?? null;
      }
      case "flight_code_with_sibling":
        return this.#flightCodeWithSibling(input);
      case "flight_code_spaced":
        return flightCodeSpaced(value);
      case "flight_carrier_lookup":
        // The lookup sees only the carrier code, so "mu5101" is looked up as "MU". On a miss
        // without a default or fallback, that short code is returned, not the full flight text.
        return lookupValue(rule, flightCarrierCode(value));
      case "phone_e164":
        return phoneE164(value, rule);
      case "residence_option":
        return this.#residenceOption(input);
      case "sibling_or_value_lookup":
        return this.#siblingOrValueLookup(input);
      default:
        throw new StateError("Reviewed Runtime Package has an unknown operation");
    }
  }

  #at(draft: JsonObject, path: string): unknown {
    return this.resolver.valueAtPath(draft, path);
  }

  #lookupList({ draft, rule, value }: TransformInput): unknown {
    const direct = lookupList(rule, value);
    if (direct !== null) return direct;
    // Tried in the listed order, and the first path that maps to something wins. An empty list
    // counts as found and ends the search.
    for (const path of stringList(rule.valueFallbackPaths)) {
      if (path.trim() === "") continue;
      const found = lookupList(rule, this.#at(draft, path));
      if (found !== null) return found;
    }
    return value;
  }

  #flightCodeWithSibling({ draft, mapping, rule, value }: TransformInput): unknown {
    if (typeof value !== "string" || value.trim() === "") return value;
    const code = value.trim().toUpperCase();
    const base = siblingBase(mapping, rule);
    // Without a matching suffix no neighbour can be located, but the flight code is still returned
    // trimmed and upper-cased.
    if (base === null) return code;
    const siblingKey =
      rule.siblingKey === undefined || rule.siblingKey === null
        ? ""
        : interpolatedText(rule.siblingKey);
    const sibling = this.#at(draft, base + siblingKey);
    if (typeof sibling !== "string" || sibling.trim() === "") return code;
    const carrier = sibling.trim().toUpperCase();
    // The prefix test avoids doubling the carrier: with a sibling of " tg ", "665" becomes "TG665"
    // and " tg665 " stays "TG665".
    return code.startsWith(carrier) ? code : carrier + code;
  }

  #residenceOption({ draft, mapping, rule, value }: TransformInput): unknown {
    if (typeof value !== "string" || value.trim() === "") return value;
    const base = siblingBase(mapping, rule);
    if (base === null) return value;
    const country = this.#residenceCountry(draft, rule, base);
    if (country === null) return value;
    const exactOptions = rule.exactOptions;
    // The preferred city field is tried before the value being filled, so an exact option for it
    // wins. A blank one is skipped.
    for (const candidate of [
      this.#at(draft, base + interpolatedText(rule.preferredCitySibling)),
      value,
    ]) {
      if (typeof candidate !== "string" || candidate.trim() === "") continue;
      // Option keys have the form "CN:HONG KONG". Upper-casing and shrinking runs of spaces let
      // "hong   kong" match that key.
      const key = `${country}:${candidate.trim().toUpperCase().replace(/\s+/gu, " ")}`;
      const exact = isJsonObject(exactOptions) ? exactOptions[key] : undefined;
      if (typeof exact === "string") return exact;
    }
    const template = rule.fallbackTemplate;
    // A template without the placeholder needs no country name, so it is returned before the name
    // is looked up. Checked later, it would be lost for countries missing from
    // `fallbackCountries`.
    if (typeof template === "string" && !template.includes("{country}")) return template;
    const names = rule.fallbackCountries;
    const name = isJsonObject(names) ? names[country] : undefined;
    if (typeof name !== "string" || name === "") return value;
    const text =
      template === undefined || template === null ? "{country}" : interpolatedText(template);
    return text.replaceAll("{country}", name);
  }

  #residenceCountry(draft: JsonObject, rule: JsonObject, base: string): string | null {
    const sibling = this.#at(draft, base + interpolatedText(rule.countrySibling));
    const fromSibling = typeof sibling === "string" ? canonicalTravelerCountryCode(sibling) : null;
    if (fromSibling !== null) return fromSibling;
    // The nationality stands in only when the rule asks for it and the base ends in ".profile",
    // since the identity is reached by swapping that ending: "travelers[0].profile" leads to
    // "travelers[0].identity.nationality".
    if (rule.fallbackToIdentityNationality !== true || !base.endsWith(".profile")) return null;
    const nationality = this.#at(
      draft,
      `${base.slice(0, -".profile".length)}.identity.nationality`,
    );
    return typeof nationality === "string" ? canonicalTravelerCountryCode(nationality) : null;
  }

  #siblingOrValueLookup({ draft, mapping, rule, value }: TransformInput): unknown {
    // Tested before the sibling is read, so a value that is not text comes back unchanged even
    // when the sibling is filled. Blank text does go on to the sibling.
    if (typeof value !== "string") return value;
    const base = siblingBase(mapping, rule);
    let looked: unknown = value;
    if (base !== null) {
      const sibling = this.#at(draft, base + interpolatedText(rule.siblingKey));
      if (hasValue(sibling)) looked = sibling;
    }
    // "normalized" takes the place of the rule's own `fallback`, so a miss without a default gives
    // the normalized key of whichever text was looked up.
    return lookupValue(rule, looked, "normalized");
  }
}

/** The mapping's path without the rule's `pathSuffix`, or null when it does not end with it. */
function siblingBase(mapping: JsonObject, rule: JsonObject): string | null {
  const path = mapping.entryDraftPath;
  const suffix =
    rule.pathSuffix === undefined || rule.pathSuffix === null
      ? ""
      : interpolatedText(rule.pathSuffix);
  // An empty suffix has to be refused, because every path ends with it and `slice(0, -0)` would
  // return an empty base instead of the whole path.
  if (typeof path !== "string" || suffix === "" || !path.endsWith(suffix)) return null;
  return path.slice(0, -suffix.length);
}

function countryIso3(value: unknown): unknown {
  return typeof value === "string" ? (travelerCountryIso3Code(value) ?? value) : value;
}

function formatDate(value: unknown, pattern: string): unknown {
  if (typeof value !== "string") return value;
  const match = draftDatePattern.exec(value);
  if (match === null) return value;
  const [, year, month, day] = match;
  // Looking up the name also checks the month: 13 or 00 finds none, and the value is returned
  // unchanged. The day is not checked against the month, so 2025-02-30 becomes 30/02/2025.
  const monthName = englishMonthNames[Number(month) - 1];
  if (monthName === undefined) return value;
  if (pattern === "dd/MM/yyyy") return `${day}/${month}/${year}`;
  if (pattern === "MMMM dd, yyyy") return `${monthName} ${day}, ${year}`;
  // Reached only with a readable date, so other text never raises this error, whatever the pattern
  // is.
  throw new FormatException(`Unsupported country Runtime date pattern: ${pattern}`);
}

function flightCodeSpaced(value: unknown): unknown {
  if (typeof value !== "string") return value;
  const text = value.trim().toUpperCase();
  // Accepts one to three letters, then digits with at most one closing letter, so "tg665a" becomes
  // "TG 665A". Anything else, such as "mu-5101", is only trimmed and upper-cased.
  const match = /^([A-Z]{1,3})\s*(\d+[A-Z]?)$/.exec(text);
  return match === null ? text : `${match[1]} ${match[2]}`;
}

function phoneE164(value: unknown, rule: JsonObject): unknown {
  if (typeof value !== "string" || value.trim() === "") return value;
  const text = value.trim();
  if (text.startsWith("+")) {
    const parts = parsePhoneNumberForDialing(text);
    // An empty national number, as for a lone "+", would leave just a dial code, so the trimmed
    // text is returned instead.
    return parts.nationalNumber === "" ? text : `+${parts.option.dialCode}${parts.nationalNumber}`;
  }
  const code = readText(rule.defaultCallingCode);
  // Tested before the digits are collected, so a rule without a usable code raises even for text
  // that holds no digits.
  if (!/^\d{1,4}$/.test(code)) {
    throw new FormatException("Country Runtime phone_e164 requires a numeric defaultCallingCode");
  }
  const digits = text.replace(/[^0-9]/g, "");
  if (digits === "") return value;
  const internationalPrefix = `00${code}`;
  if (digits.startsWith(internationalPrefix) && digits.length > internationalPrefix.length) {
    return `+${code}${digits.slice(internationalPrefix.length)}`;
  }
  // The code is taken as already present only when more than seven digits follow it. With 81 that
  // means at least 10 digits in all; shorter numbers that merely begin with 81 get the code added.
  if (digits.startsWith(code) && digits.length > code.length + 7) {
    return `+${code}${digits.slice(code.length)}`;
  }
  return `+${code}${digits}`;
}

/** The one shared interpreter. */
export const countryRuntimeTransformInterpreter = new CountryRuntimeTransformInterpreter();
