/*
 * Splits a transport record's summary into journey segments and resolves one segment into the
 * texts and mode a card shows. transportSegments comes first, since it copies shared top-level
 * values into the segments; ResolvedTransportSegment.fromSummary then reads a single segment with
 * no view of its parent. Missing values end in localized fallback texts, or in null where the
 * caller can leave the item out. The functions keep no state and leave the given summary
 * unchanged.
 */
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { isJsonObject } from "#shared/json/json_value.ts";
import { firstUsefulText } from "#shared/widgets/document_visuals/document_summary_text.ts";
import { canonicalTransportMode } from "../../upload_review/models/transport_mode.ts";
import {
  localizedCountryName,
  type SharedRecordSummary,
  transportDestinationCountryBadgeLabel,
  transportDestinationCountryCode,
  transportDestinationCountryKeys,
  transportLocationPlaceholders,
} from "../domain/shared_attachment_country_matching.ts";
import { documentText } from "../models/data_management_models.ts";

/**
 * The order is the order of preference: values are offered to firstUsefulText in this sequence, so
 * moving a key can change which mode is picked.
 */
const modeKeys = [
  "transportMode",
  "mode",
  "modeOfTransport",
  "modeOfTravel",
  "mode_of_transport",
  "mode_of_travel",
  "travel_mode",
  "transportType",
];
/**
 * Ports, cities, dates and titles are left out because they differ from leg to leg; copying them
 * down would show one leg's endpoint on another.
 */
const inheritedKeys = [
  ...modeKeys,
  "departureCountry",
  "previousCountry",
  "departureCountryCode",
  "previousCountryCode",
  "arrivalCountry",
  "arrivalCountryCode",
  "destinationCountry",
  "destinationCountryCode",
  "nextCountry",
  "nextCountryCode",
];
/**
 * Listed from the most to the least specific place, as endpointText tries them in this order and
 * countries after them.
 */
const departurePlaceKeys = ["departurePort", "departureCity", "departureLocation"];
const departureCountryKeys = [
  "departureCountry",
  "previousCountry",
  "departureCountryCode",
  "previousCountryCode",
];
const arrivalPlaceKeys = ["arrivalPort", "arrivalCity", "arrivalLocation"];

/**
 * A value of spaces counts as blank too, so a segment with " " as its country still inherits one.
 */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || documentText(value) === "";
}

/** The trimmed text of a key, or null when missing or blank. */
export function transportSummaryText(summary: SharedRecordSummary, key: string): string | null {
  const value = summary[key];
  if (value === undefined || value === null) return null;
  const text = documentText(value);
  return text === "" ? null : text;
}

/** An itinerary's journey segments; each inherits the top level's mode and countries it lacks. */
export function transportSegments(summary: SharedRecordSummary): SharedRecordSummary[] {
  const list = summary.segments;
  if (!Array.isArray(list)) return [summary];
  // Blank top-level values are dropped up front, so inheriting cannot add empty keys to a segment.
  const inherited = inheritedKeys.filter((key) => !isBlank(summary[key]));
  const segments = list.filter(isJsonObject).map((element) => {
    // A new object is filled so that the inherited values are not written into the caller's
    // summary.
    const segment: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(element)) segment[String(key)] = value;
    // A value the segment holds under the same key is kept. With "CN" at the top, a segment
    // without departureCountry gets "CN", and one with "TH" stays "TH".
    for (const key of inherited) if (isBlank(segment[key])) segment[key] = summary[key];
    return segment;
  });
  // A list with no objects in it falls back to the summary itself, so the result has at least one
  // element.
  return segments.length === 0 ? [summary] : segments;
}

/**
 * The index counts from 0 and the shown number from 1: index 0 of 3 gives "Leg 1". The count must
 * be the full number of segments, as it selects the wording.
 */
export function transportSegmentLabel(index: number, count: number, l10n: AppLocalizations) {
  if (count === 1) return l10n.pick("行程", "Trip");
  if (count === 2) return index === 0 ? l10n.pick("去程", "Outbound") : l10n.pick("返程", "Return");
  return l10n.pick(`第${index + 1}程`, `Leg ${index + 1}`);
}

export function transportModeFromSummary(summary: SharedRecordSummary): string {
  // Without a usable mode text the canonicalizer receives an empty string, not null.
  return canonicalTransportMode(firstUsefulText(modeKeys.map((key) => summary[key])) ?? "");
}

function endpointText(
  summary: SharedRecordSummary,
  placeKeys: readonly string[],
  countryKeys: readonly string[],
  l10n: AppLocalizations,
): string | null {
  // Places come before countries, so a country shows only when no place text is usable. Countries
  // are localized first because the raw value may be a code such as "CN".
  const values = [
    ...placeKeys.map((key) => summary[key]),
    ...countryKeys.map((key) => localizedCountryName(summary[key], l10n)),
  ];
  return firstUsefulText(values, { ignoredValues: transportLocationPlaceholders });
}

/**
 * Returns null when the airport name merely repeats the port, so the timeline does not show "BKK"
 * twice.
 */
function airportText(summary: SharedRecordSummary, airportKey: string, portKey: string) {
  const airport = transportSummaryText(summary, airportKey);
  return airport !== null && airport === transportSummaryText(summary, portKey) ? null : airport;
}

/** What one segment's header and timeline show. */
export class ResolvedTransportSegment {
  /**
   * Most of these parameters are strings, so the compiler would not notice two swapped arguments;
   * keep the order in step with fromSummary.
   */
  constructor(
    readonly badgeLabel: string,
    readonly destinationCode: string | null,
    readonly routeTitle: string,
    readonly departureText: string,
    readonly departureAirport: string | null,
    readonly arrivalText: string,
    readonly arrivalAirport: string | null,
    readonly date: string,
    readonly mode: string,
  ) {}

  /**
   * The label is the badge text used when the segment has no destination country to name,
   * typically the result of transportSegmentLabel.
   */
  static fromSummary(segment: SharedRecordSummary, label: string, l10n: AppLocalizations) {
    return new ResolvedTransportSegment(
      transportDestinationCountryBadgeLabel(segment, l10n) ?? label,
      transportDestinationCountryCode(segment),
      transportSummaryText(segment, "routeNumber") ??
        transportSummaryText(segment, "title") ??
        l10n.pick("待核对行程", "Journey to verify"),
      endpointText(segment, departurePlaceKeys, departureCountryKeys, l10n) ??
        l10n.pick("出发地", "Departure"),
      airportText(segment, "departureAirportName", "departurePort"),
      endpointText(segment, arrivalPlaceKeys, transportDestinationCountryKeys, l10n) ??
        l10n.pick("到达地", "Arrival"),
      airportText(segment, "arrivalAirportName", "arrivalPort"),
      transportSummaryText(segment, "departureDate") ?? l10n.pick("待核对日期", "Date to verify"),
      transportModeFromSummary(segment),
    );
  }
}
