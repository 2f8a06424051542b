/*
 * Works out which countries a shared transport or accommodation summary names, and answers whether
 * a record concerns a given country. Written country fields are read first, then countries
 * inferred from places; transport summaries are also searched through their nested segments.
 * Matching compares normalized codes, while the destination functions may return the text as
 * written, which the badge functions then look up in the catalog. Placeholder texts are filtered
 * out early, because a record that names no country is treated as relevant to every country.
 */
import { CountryCatalog } from "#data/catalogs/country_catalog.ts";
import { inferTravelerCountryCodeFromTransportOrigin } from "#entry_card_core/options";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { isJsonObject, type JsonObject } from "#shared/json/json_value.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import { documentText } from "../models/data_management_models.ts";
import type { TravelerDocumentRecord } from "../models/traveler_document_record.ts";

/** A record's summary as these rules read it: any value by its trimmed text form. */
export type SharedRecordSummary = Readonly<Record<string, unknown>>;

/** Texts that stand for a missing place of a transport record. */
export const transportLocationPlaceholders: ReadonlySet<string> = new Set([
  "出发地",
  "到达地",
  "待核对地点",
  "待核对口岸",
  "unknown",
  "n/a",
  "--",
  "-",
  "—",
]);
/**
 * Entries must be lower case, since texts are lower-cased before the lookup.
 */
const accommodationCountryPlaceholders = new Set([
  "国家",
  "目的地国家",
  "待核对国家",
  "待选择国家",
  "unknown",
  "n/a",
  "--",
  "-",
  "—",
]);
/**
 * Normalizing uses this wider set for departure and stay countries as well, so a place placeholder
 * written in a country field is not taken for a country.
 */
const destinationCountryPlaceholders = new Set([
  ...accommodationCountryPlaceholders,
  "到达国家",
  "出发地",
  "到达地",
  "待核对地点",
  "待核对口岸",
]);

/**
 * The two departure keys must stay in front, because the arrival list is cut from this one by
 * position.
 */
const transportCountryKeys = [
  "departureCountry",
  "departureCountryCode",
  "arrivalCountry",
  "arrivalCountryCode",
  "destinationCountry",
  "destinationCountryCode",
  "nextCountry",
  "nextCountryCode",
];
/**
 * Skips departureCountry and departureCountryCode, leaving the six keys that describe where the
 * trip goes.
 */
const arrivalCountryKeys = transportCountryKeys.slice(2);
/** Where a transport record names the country it goes to, most direct first. */
export const transportDestinationCountryKeys: readonly string[] = [
  "arrivalCountry",
  "destinationCountry",
  "nextCountry",
  "arrivalCountryCode",
  "destinationCountryCode",
  "nextCountryCode",
];
const departureLocationKeys = [
  "departurePort",
  "departureCode",
  "departureCity",
  "departureLocation",
];
const arrivalLocationKeys = ["arrivalPort", "arrivalCode", "arrivalCity", "arrivalLocation"];
/**
 * Used for the destination alone, as an extra hint beside the arrival place; the matching
 * functions do not read these keys.
 */
const arrivalAirportKeys = ["arrivalAirportName", "arrivalStationName", "arrivalTerminalName"];
const accommodationCountryKeys = [
  "country",
  "countryCode",
  "countryName",
  "destinationCountry",
  "destinationCountryCode",
];
const accommodationTextKeys = [
  "city",
  "addressLine",
  "address",
  "propertyName",
  "hotelName",
  "title",
];

/**
 * Row order is the tie-break: the first row with a hit wins, so a text naming both Bangkok and
 * Seoul gives KR. Keywords must be lower case because the searched text is. They match as
 * substrings, so a new one should not be short enough to turn up inside unrelated words.
 */
const accommodationKeywords: readonly [string, readonly string[]][] = [
  ["SG", ["singapore", "新加坡"]],
  [
    "MY",
    [
      "malaysia",
      "kuala lumpur",
      "melaka",
      "malacca",
      "马来西亚",
      "吉隆坡",
      "马六甲",
      "槟城",
      "兰卡威",
      "新山",
    ],
  ],
  [
    "KR",
    [
      "south korea",
      "republic of korea",
      "seoul",
      "busan",
      "incheon",
      "jeju",
      "韩国",
      "首尔",
      "釜山",
      "仁川",
      "济州",
    ],
  ],
  ["TH", ["thailand", "bangkok", "phuket", "chiang mai", "泰国", "曼谷", "普吉", "清迈"]],
  ["ID", ["indonesia", "jakarta", "bali", "印度尼西亚", "印尼", "雅加达", "巴厘"]],
  ["VN", ["vietnam", "hanoi", "ho chi minh", "越南", "河内", "胡志明"]],
  ["KH", ["cambodia", "phnom penh", "siem reap", "柬埔寨", "金边", "暹粒"]],
  ["LA", ["laos", "vientiane", "老挝", "万象"]],
];

/**
 * Returns the text of the first key, in the given order, that holds something real. Callers choose
 * the ignored set, so the same text can be a placeholder for one question and a value for another.
 */
function usefulText(
  summary: SharedRecordSummary,
  keys: readonly string[],
  ignored: ReadonlySet<string>,
): string | null {
  for (const key of keys) {
    const value = summary[key];
    if (value === undefined || value === null) continue;
    const text = documentText(value);
    // Texts starting with this prefix are skipped whatever follows it; the other placeholders must
    // match the whole text, ignoring letter case.
    if (text === "" || text.startsWith("待输入") || ignored.has(text.toLowerCase())) continue;
    return text;
  }
  return null;
}

/** A record's country as a code; placeholders such as "--" or "unknown" name no country. */
function normalizedCountryCode(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = documentText(value);
  if (text === "" || destinationCountryPlaceholders.has(text.toLowerCase())) return null;
  // A text the catalog does not know is kept in upper case, so "Atlantis" becomes "ATLANTIS". It
  // still counts as naming a country, which stops the record from matching every country.
  return (CountryCatalog.codeForLocalizedName(text) ?? text).toUpperCase();
}

/**
 * Anything but an array means no segments, and entries that are not objects are dropped, so
 * [{...}, 3] leaves one segment.
 */
function segmentsOf(summary: SharedRecordSummary): JsonObject[] {
  const segments = summary.segments;
  return Array.isArray(segments)
    ? segments.filter(isJsonObject).map((segment) => ({ ...segment }))
    : [];
}

/**
 * A place counts only when a country can be inferred from it. An unrecognized place gives null,
 * whereas an unrecognized country text is kept.
 */
function inferredLocation(summary: SharedRecordSummary, keys: readonly string[]): string | null {
  const text = usefulText(summary, keys, transportLocationPlaceholders);
  if (text === null) return null;
  return inferTravelerCountryCodeFromTransportOrigin(text)?.toUpperCase() ?? null;
}

/**
 * Only trims and upper-cases: "th " becomes "TH", but a country name is not translated, so callers
 * must pass a code.
 */
function matchCode(countryCode: string): string {
  return countryCode.trim().toUpperCase();
}

/**
 * Selects which keys a question may look at, so that one recursive walk serves both the whole trip
 * and the arrival alone. Each inner list of location keys is resolved separately; otherwise a
 * usable departure place would hide the arrival place.
 */
interface Side {
  readonly countryKeys: readonly string[];
  readonly locationKeys: readonly (readonly string[])[];
}
const bothSides: Side = {
  countryKeys: transportCountryKeys,
  locationKeys: [departureLocationKeys, arrivalLocationKeys],
};
const arrivalSide: Side = { countryKeys: arrivalCountryKeys, locationKeys: [arrivalLocationKeys] };

/**
 * Goes from written countries to inferred places to segments and stops at the first hit. The side
 * is passed down, so an arrival question stays one inside the segments.
 */
function identifiable(summary: SharedRecordSummary, side: Side): boolean {
  if (side.countryKeys.some((key) => normalizedCountryCode(summary[key]) !== null)) return true;
  if (side.locationKeys.some((keys) => inferredLocation(summary, keys) !== null)) return true;
  return segmentsOf(summary).some((segment) => identifiable(segment, side));
}

/**
 * A key with another country does not end the search. With departure CN and arrival 泰国, both CN
 * and TH match on both sides, but only TH on the arrival side. Keep the sources in step with
 * identifiable, or a record could count as naming a country that can never be matched.
 */
function involves(summary: SharedRecordSummary, code: string, side: Side): boolean {
  if (side.countryKeys.some((key) => normalizedCountryCode(summary[key]) === code)) return true;
  if (side.locationKeys.some((keys) => inferredLocation(summary, keys) === code)) return true;
  return segmentsOf(summary).some((segment) => involves(segment, code, side));
}

export function transportSummaryHasIdentifiableCountry(summary: SharedRecordSummary): boolean {
  return identifiable(summary, bothSides);
}

export function transportSummaryInvolvesCountry(
  summary: SharedRecordSummary,
  countryCode: string,
): boolean {
  const code = matchCode(countryCode);
  // An empty code asks about no country and is refused before the summary is searched.
  return code !== "" && involves(summary, code, bothSides);
}

/** Whether the arrival side (never the departure side) names a country. */
export function transportSummaryHasIdentifiableArrivalCountry(
  summary: SharedRecordSummary,
): boolean {
  return identifiable(summary, arrivalSide);
}

export function transportSummaryArrivesInCountry(
  summary: SharedRecordSummary,
  countryCode: string,
): boolean {
  const code = matchCode(countryCode);
  return code !== "" && involves(summary, code, arrivalSide);
}

/** Where an itinerary goes, as written, or inferred from its arrival place or its segments. */
export function transportDestinationCountryCode(summary: SharedRecordSummary): string | null {
  // A written country beats every inference and is returned without normalizing, so callers that
  // compare or display it must convert it themselves.
  const written = usefulText(
    summary,
    transportDestinationCountryKeys,
    destinationCountryPlaceholders,
  );
  if (written !== null) return written;
  // Place and airport are looked up separately and passed on together; either may be null.
  const location = usefulText(summary, arrivalLocationKeys, transportLocationPlaceholders);
  const airport = usefulText(summary, arrivalAirportKeys, transportLocationPlaceholders);
  const inferred = inferTravelerCountryCodeFromTransportOrigin(location, { airportName: airport });
  if (inferred !== null) return inferred;
  // Each segment is resolved by the same rules, including its own nested segments, and segments
  // without a result are dropped.
  const results = segmentsOf(summary)
    .map((segment) => transportDestinationCountryCode(segment))
    .filter((result): result is string => result !== null);
  // Prefers the first segment result that is not CN, in segment order: CN then SG gives SG. If
  // every result is CN the first is returned, and without results the answer is null.
  return results.find((result) => result.trim().toUpperCase() !== "CN") ?? results[0] ?? null;
}

/** The country of a stay, as written, or inferred from place names in its texts. */
export function accommodationDestinationCountryCode(summary: SharedRecordSummary): string | null {
  const written = usefulText(summary, accommodationCountryKeys, accommodationCountryPlaceholders);
  if (written !== null) return written;
  // All texts are searched as one string, so a place may be named in any of them. Values that are
  // not strings take part as their JSON text.
  const joined = accommodationTextKeys
    .map((key) => summary[key])
    .filter((value) => value !== undefined && value !== null)
    .map((value) => (typeof value === "string" ? value : JSON.stringify(value)))
    .join(" ");
  if (joined.trim() === "") return null;
  const lower = joined.toLowerCase();
  for (const [code, keywords] of accommodationKeywords) {
    if (keywords.some((keyword) => lower.includes(keyword))) return code;
  }
  return null;
}

export function accommodationSummaryHasIdentifiableCountry(summary: SharedRecordSummary): boolean {
  const destination = accommodationDestinationCountryCode(summary);
  return destination !== null && destination !== "";
}

export function accommodationSummaryInvolvesCountry(
  summary: SharedRecordSummary,
  countryCode: string,
): boolean {
  const code = matchCode(countryCode);
  // The destination may be a name such as 泰国, so it is normalized before comparing; null stays
  // null and cannot equal the code.
  return (
    code !== "" && normalizedCountryCode(accommodationDestinationCountryCode(summary)) === code
  );
}

/** Whether a shared record concerns the country; one that names no country matches every one. */
export function travelerDocumentRecordInvolvesCountry(
  record: TravelerDocumentRecord,
  countryCode: string,
): boolean {
  const summary = record.redactedSummary;
  if (record.category === UploadCategory.transport) {
    // The identifiable check must come first: without it a summary naming no country would fail
    // the comparison and drop out for every country.
    return transportSummaryHasIdentifiableCountry(summary)
      ? transportSummaryInvolvesCountry(summary, countryCode)
      : true;
  }
  if (record.category === UploadCategory.accommodation) {
    return accommodationSummaryHasIdentifiableCountry(summary)
      ? accommodationSummaryInvolvesCountry(summary, countryCode)
      : true;
  }
  // Records of other categories are not tied to a country by these rules, whatever their summary
  // says.
  return false;
}

/** A code or name in the active language; the text itself when the catalog does not know it. */
export function localizedCountryName(value: unknown, l10n: AppLocalizations): string {
  if (value === undefined || value === null) return "";
  const text = documentText(value);
  if (text === "") return "";
  const code = CountryCatalog.codeForLocalizedName(text);
  if (code === null) return text;
  const profile = CountryCatalog.byCode(code);
  const name = l10n.pick(profile.displayNameZh, profile.displayNameEn);
  // Falls back to the original text when the catalog has no name in the active language, so a
  // label does not turn blank.
  return name === "" ? text : name;
}

/**
 * Null has two causes: no destination at all, or a destination unknown to the catalog. In the
 * second case the label function still returns the text.
 */
export function accommodationCountryBadgeCode(summary: SharedRecordSummary): string | null {
  const destination = accommodationDestinationCountryCode(summary);
  return destination === null ? null : CountryCatalog.codeForLocalizedName(destination);
}

export function accommodationCountryBadgeLabel(
  summary: SharedRecordSummary,
  l10n: AppLocalizations,
): string | null {
  const destination = accommodationDestinationCountryCode(summary);
  return destination === null ? null : localizedCountryName(destination, l10n);
}

export function transportDestinationCountryBadgeLabel(
  summary: SharedRecordSummary,
  l10n: AppLocalizations,
): string | null {
  const destination = transportDestinationCountryCode(summary);
  return destination === null ? null : localizedCountryName(destination, l10n);
}
