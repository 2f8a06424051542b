import { travelerCountryTableText } from "./country_option_table.ts";
import {
  transportOriginAirportCodes,
  transportOriginPlaceNames,
} from "./transport_origin_tables.ts";

/** One country of traveler data; `iso2Code` is the canonical code the app stores. */
export class CountryOption {
  #searchText: string | undefined;

  constructor(
    readonly iso2Code: string,
    readonly iso3Code: string,
    readonly chineseName: string,
    readonly englishName: string,
    readonly aliases: readonly string[] = [],
  ) {
    Object.freeze(this.aliases);
  }

  /** For example "中国 / China (CN)". */
  get displayLabel(): string {
    return `${this.chineseName} / ${this.englishName} (${this.iso2Code})`;
  }

  /** Codes, names and aliases: every text that identifies this country. */
  get identifyingTexts(): readonly string[] {
    return [this.iso2Code, this.iso3Code, this.chineseName, this.englishName, ...this.aliases];
  }

  /**
   * True when one of the identifying texts, in search form, contains the normalised query. The
   * texts are joined once by a line break, which a normalised query never holds.
   */
  matchesSearchText(normalizedQuery: string): boolean {
    this.#searchText ??= this.identifyingTexts.map(searchNormalize).join("\n");
    return this.#searchText.includes(normalizedQuery);
  }
}

function parseCountryTable(text: string): readonly CountryOption[] {
  const options = text
    .trim()
    .split("\n")
    .map((line) => {
      const [iso2 = "", iso3 = "", chinese = "", english = "", aliases = ""] = line.split("|");
      const aliasList = aliases === "" ? [] : aliases.split(";");
      return new CountryOption(iso2, iso3, chinese, english, aliasList);
    });
  return Object.freeze(options);
}

/** The world country table: 198 options in their fixed order. */
export const travelerCountryOptions: readonly CountryOption[] =
  parseCountryTable(travelerCountryTableText);

const nonLetterOrDigitRun = /[^\p{L}\p{Nd}]+/gu;
const whitespaceRun = /\s+/gu;

/** Lower case, typographic apostrophes folded, every run of non-letters/digits one blank. */
export function optionNormalize(value: string | null | undefined): string {
  return (value ?? "")
    .trim()
    .toLowerCase()
    .replaceAll("’", "'")
    .replace(nonLetterOrDigitRun, " ")
    .replace(whitespaceRun, " ")
    .trim();
}

const citizenPrefixes = ["citizen of ", "national of ", "nationality of "];
const citizenSuffixes = [" citizen", " national", " nationality"];

/** Option normalisation that also drops a "citizen of …" / "… citizen" wording. */
export function passportCountryNormalize(value: string | null | undefined): string {
  const text = optionNormalize(value);
  const prefix = citizenPrefixes.find((candidate) => text.startsWith(candidate));
  if (prefix !== undefined) return text.slice(prefix.length).trim();
  const suffix = citizenSuffixes.find(
    (candidate) => text.length > candidate.length && text.endsWith(candidate),
  );
  return suffix === undefined ? text : text.slice(0, -suffix.length).trim();
}

type CountryLookupTables = {
  byCode: ReadonlyMap<string, CountryOption>;
  byAlias: ReadonlyMap<string, string>;
};

let lookupTables: CountryLookupTables | undefined;

function countryLookupTables(): CountryLookupTables {
  if (lookupTables === undefined) {
    const byCode = new Map<string, CountryOption>();
    const byAlias = new Map<string, string>();
    for (const option of travelerCountryOptions) {
      byCode.set(option.iso2Code, option);
      for (const text of option.identifyingTexts)
        byAlias.set(optionNormalize(text), option.iso2Code);
    }
    lookupTables = { byCode, byAlias };
  }
  return lookupTables;
}

function matchNormalized(
  normalized: string,
  options: readonly CountryOption[],
): CountryOption | null {
  if (options === travelerCountryOptions) {
    const { byAlias, byCode } = countryLookupTables();
    const code = byAlias.get(normalized);
    return (
      (code === undefined ? undefined : byCode.get(code)) ??
      byCode.get(normalized.toUpperCase()) ??
      null
    );
  }
  return (
    options.find((option) =>
      option.identifyingTexts.some((text) => passportCountryNormalize(text) === normalized),
    ) ?? null
  );
}

/**
 * The country a value names: an ISO code, a Chinese or English name, an alias, a demonym or a
 * "citizen of" phrase; for a value of several spellings joined by "/", the first part that
 * matches. None when nothing matches.
 */
export function travelerCountryOptionFor(
  value: string | null | undefined,
  { options = travelerCountryOptions }: { options?: readonly CountryOption[] } = {},
): CountryOption | null {
  const raw = value ?? "";
  const normalized = passportCountryNormalize(raw);
  if (normalized === "") return null;
  const whole = matchNormalized(normalized, options);
  if (whole !== null || !raw.includes("/")) return whole;
  for (const part of raw.split("/")) {
    const partNormalized = passportCountryNormalize(part);
    if (partNormalized === "") continue;
    const match = matchNormalized(partNormalized, options);
    if (match !== null) return match;
  }
  return null;
}

/** The ISO2 code of the country a value names, or null. */
export function canonicalTravelerCountryCode(
  value: string | null | undefined,
  lookup: { options?: readonly CountryOption[] } = {},
): string | null {
  return travelerCountryOptionFor(value, lookup)?.iso2Code ?? null;
}

/** The ISO3 code of the country a value names, or null. */
export function travelerCountryIso3Code(value: string | null | undefined): string | null {
  return travelerCountryOptionFor(value)?.iso3Code ?? null;
}

/** The English name, upper-cased, of the country a value names, or null. */
export function travelerCountryUppercaseEnglishName(
  value: string | null | undefined,
): string | null {
  return travelerCountryOptionFor(value)?.englishName.toUpperCase() ?? null;
}

/**
 * The Chinese-name field of a passport holder: the Chinese name when there is one, else the
 * passport's full name for a foreign national, else empty.
 */
export function passportChineseNameForForeignNationality(
  chineseName: string | null | undefined,
  fullName: string | null | undefined,
  nationality: string | null | undefined,
): string {
  const chinese = (chineseName ?? "").trim();
  if (chinese !== "") return chinese;
  const code = canonicalTravelerCountryCode(nationality);
  return code !== null && code !== "CN" ? (fullName ?? "").trim() : "";
}

const placeholderPrefixes = ["待输入", "待确认", "待填写"];

/** True for the placeholders that review drafts put into fields still to be completed. */
export function isTravelerPlaceholderValue(value: string | null | undefined): boolean {
  const text = (value ?? "").trim();
  return placeholderPrefixes.some((prefix) => text.startsWith(prefix));
}

const searchIgnoredCharacters = /[\s_\-.,()（）/]/gu;

function searchNormalize(value: string): string {
  return value.trim().toLowerCase().replace(searchIgnoredCharacters, "");
}

/** The options matching a picker query, in list order; the list itself for an empty query. */
export function filterCountryOptions(
  options: readonly CountryOption[],
  query: string | null | undefined,
): readonly CountryOption[] {
  const normalized = searchNormalize(query ?? "");
  if (normalized === "") return options;
  return options.filter((option) => option.matchesSearchText(normalized));
}

function countryOfPlaceIn(text: string): string | null {
  return transportOriginPlaceNames.find(([place]) => text.includes(place))?.[1] ?? null;
}

/**
 * The country a trip starts in, from its origin (an airport code or a place) and, when the
 * origin is empty or names no known place, from the places in the airport name.
 */
export function inferTravelerCountryCodeFromTransportOrigin(
  origin: string | null | undefined,
  { airportName }: { airportName?: string | null } = {},
): string | null {
  const normalizedOrigin = optionNormalize(origin);
  if (normalizedOrigin !== "") {
    const fromOrigin =
      transportOriginAirportCodes.get(normalizedOrigin) ?? countryOfPlaceIn(normalizedOrigin);
    if (fromOrigin !== null) return fromOrigin;
  }
  // An origin that names no known place leaves the decision to the airport name.
  const normalizedAirport = optionNormalize(airportName);
  return normalizedAirport === "" ? null : countryOfPlaceIn(normalizedAirport);
}
