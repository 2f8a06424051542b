/*
 * Works out the segments, stay details and countries of stored records whose facts may sit under
 * many different keys. Draft values are laid over copies of the stored summary, so the record
 * itself stays unchanged. The country functions try keys in a set order and stop at the first that
 * resolves, which makes the order of the key lists part of the result. An unresolved country is
 * returned as "", so callers must rule that out before comparing it with a destination.
 */
import {
  canonicalTravelerCountryCode,
  inferTravelerCountryCodeFromTransportOrigin,
  travelerCountryOptionFor,
} from "#entry_card_core/options";
import { isJsonObject } from "#shared/json/json_value.ts";
import { accommodationDestinationCountryCode } from "../../data_management/domain/shared_attachment_country_matching.ts";
import { documentText } from "../../data_management/models/data_management_models.ts";
import type { TravelerDocumentRecord } from "../../data_management/models/traveler_document_record.ts";

/** A string-keyed map of one itinerary segment or summary. */
export type PreparationSummaryMap = Record<string, unknown>;

function text(value: unknown): string {
  return value === undefined || value === null ? "" : documentText(value);
}

/**
 * Null when no country option matches, which lets the callers move on to their next key.
 */
function isoOf(value: unknown): string | null {
  return travelerCountryOptionFor(text(value))?.iso2Code ?? null;
}

/**
 * A draft counts only if one of these fields is filled. Mode and carrier are missing here, so a
 * draft holding just those two leaves the stored data as it is.
 */
const transportContentFields = [
  "routeNumber",
  "departurePort",
  "departureCountry",
  "arrivalPort",
  "arrivalCountry",
  "departureDate",
  "arrivalDate",
  "departureAirportName",
  "arrivalAirportName",
] as const;

/**
 * Pairs of summary key and draft field. They differ only for the mode, which the draft calls mode
 * and the summary transportMode.
 */
const transportOverlay: readonly [string, string][] = [
  ["transportMode", "mode"],
  ["carrier", "carrier"],
  ["routeNumber", "routeNumber"],
  ["departurePort", "departurePort"],
  ["departureAirportName", "departureAirportName"],
  ["departureCountry", "departureCountry"],
  ["arrivalPort", "arrivalPort"],
  ["arrivalAirportName", "arrivalAirportName"],
  ["arrivalCountry", "arrivalCountry"],
  ["departureDate", "departureDate"],
  ["arrivalDate", "arrivalDate"],
];

/** The itinerary segments of a transport record: the stored ones, or one merged with the draft. */
export function preparationTransportSegments(
  record: TravelerDocumentRecord,
): PreparationSummaryMap[] {
  const summary = record.redactedSummary;
  // Entries that are not JSON objects are dropped before counting, so a list with one real segment
  // and one null is treated as a single segment.
  const stored = Array.isArray(summary.segments)
    ? summary.segments
        .filter(isJsonObject)
        .map((segment) => ({ ...segment }) as PreparationSummaryMap)
    : [];
  // The draft has a single set of fields and can't be spread over several segments, so it is
  // ignored from two segments up.
  if (stored.length >= 2) return stored;
  // A lone stored segment is the whole base, and the summary's own fields are then not read. With
  // no segments the summary itself stands in, so the result always has at least one entry.
  const merged: PreparationSummaryMap = { ...(stored[0] ?? summary) };
  const draft = record.draft.transport;
  if (draft && transportContentFields.some((field) => draft[field].trim() !== "")) {
    const values = draft as unknown as Readonly<Record<string, string>>;
    for (const [key, field] of transportOverlay) {
      const value = values[field] ?? "";
      // A blank draft field doesn't erase a stored value: stored departurePort "HND" with a draft
      // that fills only arrivalPort "SIN" gives both.
      if (value.trim() !== "") merged[key] = value;
    }
  }
  // When the summary was the base, its segments key came along; removing it leaves one flat
  // segment.
  delete merged.segments;
  return [merged];
}

const simpleEndpointKeys = ["Port", "AirportCode", "Code"];
const placeEndpointKeys = [
  "Port",
  "AirportCode",
  "Code",
  "AirportName",
  "Airport",
  "PortName",
  "StationName",
  "TerminalName",
  "City",
  "Location",
  "LocationName",
];

/** The country one end of a segment lies in, as an ISO2 code, or "". */
export function preparationEndpointCountry(
  segment: PreparationSummaryMap,
  side: "departure" | "arrival",
): string {
  const value = (suffix: string) => text(segment[`${side}${suffix}`]);
  // A three-letter code that resolves outranks a written country. Longer values wait for the last
  // place search below, after the country fields.
  for (const suffix of simpleEndpointKeys) {
    const code = value(suffix);
    if (/^[A-Za-z]{3}$/u.test(code)) {
      const inferred = inferTravelerCountryCodeFromTransportOrigin(code);
      if (inferred !== null) return inferred;
    }
  }
  for (const suffix of ["Country", "CountryCode"]) {
    const iso = isoOf(segment[`${side}${suffix}`]);
    if (iso !== null) return iso;
  }
  // Repeats the code keys without the three-letter test, so a place name stored under "Port" gets
  // its chance here.
  for (const suffix of placeEndpointKeys) {
    const inferred = inferTravelerCountryCodeFromTransportOrigin(value(suffix));
    if (inferred !== null) return inferred;
  }
  // Keys without a side prefix come last, as they are less specific than the fields of the
  // segment's own end.
  const plainKeys =
    side === "arrival"
      ? ["destinationCountry", "destinationCountryCode", "nextCountry", "nextCountryCode"]
      : ["previousCountry", "previousCountryCode"];
  for (const key of plainKeys) {
    const iso = isoOf(segment[key]);
    if (iso !== null) return iso;
  }
  return "";
}

/**
 * The first key that is not null decides, even if its text is empty; later keys are then not read.
 */
function firstPresent(summary: PreparationSummaryMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const found = summary[key];
    if (found !== undefined && found !== null) return text(found);
  }
  return null;
}

/**
 * Where an itinerary starts, as an ISO2 code, or "". A summary whose own fields name no origin
 * starts where its first segment with one does, as its destination is read from its segments.
 */
export function preparationTransportDepartureCountry(summary: PreparationSummaryMap): string {
  // Country fields come before port codes here, the reverse of preparationEndpointCountry.
  for (const key of [
    "departureCountry",
    "departureCountryCode",
    "previousCountry",
    "previousCountryCode",
  ]) {
    const iso = isoOf(summary[key]);
    if (iso !== null) return iso;
  }
  const code = firstPresent(summary, ["departurePort", "departureAirportCode", "departureCode"]);
  const airportName = firstPresent(summary, ["departureAirportName", "departureAirport"]);
  const inferred = inferTravelerCountryCodeFromTransportOrigin(code, { airportName });
  if (inferred !== null) return inferred;
  if (!Array.isArray(summary.segments)) return "";
  // Calls itself on each segment in order. If the first names no origin and the second resolves to
  // "JP", the answer is "JP".
  for (const segment of summary.segments.filter(isJsonObject)) {
    const origin = preparationTransportDepartureCountry({ ...segment });
    if (origin !== "") return origin;
  }
  return "";
}

/**
 * accommodationType is overlaid but not listed here, so a draft with only a type changes nothing.
 */
const accommodationContentFields = [
  "propertyName",
  "hotelName",
  "country",
  "stateOrProvince",
  "city",
  "postalCode",
  "addressLine",
] as const;
const accommodationOverlay = [
  "propertyName",
  "hotelName",
  "accommodationType",
  "country",
  "stateOrProvince",
  "city",
  "postalCode",
  "addressLine",
] as const;

/** A stay's summary with the reviewed draft laid over it where the draft has content. */
export function preparationAccommodationSummary(
  record: TravelerDocumentRecord,
): PreparationSummaryMap {
  const summary: PreparationSummaryMap = { ...record.redactedSummary };
  const draft = record.draft.accommodation;
  if (draft && accommodationContentFields.some((field) => draft[field].trim() !== "")) {
    for (const field of accommodationOverlay) {
      // Blank draft fields keep the stored value, as with transport.
      if (draft[field].trim() !== "") summary[field] = draft[field];
    }
  }
  return summary;
}

/** The country a stay lies in, as an ISO2 code, or "". A draft country decides on its own. */
export function preparationAccommodationCountry(
  record: TravelerDocumentRecord,
  summary: PreparationSummaryMap,
): string {
  const draftCountry = record.draft.accommodation?.country.trim() ?? "";
  // A draft country that isn't recognised gives "" instead of falling back to the summary, so
  // strict mode doesn't offer that stay.
  if (draftCountry !== "") return canonicalTravelerCountryCode(draftCountry) ?? "";
  for (const key of [
    "country",
    "countryCode",
    "countryName",
    "destinationCountry",
    "destinationCountryCode",
  ]) {
    const iso = isoOf(summary[key]);
    if (iso !== null) return iso;
  }
  return canonicalTravelerCountryCode(accommodationDestinationCountryCode(summary) ?? "") ?? "";
}
