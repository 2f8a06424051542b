/*
 * Turns traveler, transport and accommodation records into the short texts that the preparation
 * cards and sheets display. Records are loose maps in which the same fact may sit under different
 * keys, so the helpers try a list of keys in order and fall back to a generic or "needed" text.
 * The transport path reads a candidate's segments, then builds the labels of both ends, the
 * number, the date line and the mode for one segment at a time. The functions are pure with
 * respect to their arguments, and a shared visuals object supplies the document summaries they
 * draw on.
 */
import { CountryCatalog } from "#data/catalogs/country_catalog.ts";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { firstUsefulText } from "#shared/widgets/document_visuals/document_summary_text.ts";
import { DocumentVisuals } from "#shared/widgets/document_visuals/document_visuals.ts";
import type { TravelerDocumentRecord } from "../../data_management/models/traveler_document_record.ts";
import { passportDisplayName } from "../../travelers/passport_name.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import { canonicalTransportMode } from "../../upload_review/models/transport_mode.ts";
import type { DocumentCandidate } from "../domain/preparation_candidates.ts";
import {
  type PreparationSummaryMap,
  preparationAccommodationSummary,
  preparationTransportSegments,
} from "../domain/preparation_record_helpers.ts";

// The record views need only names, places and modes of the visuals.
const visuals = new DocumentVisuals({
  // Outside Chinese the value may be a localized name or already a code: a name is first mapped to
  // its code, and a value that maps to none is used as the code itself.
  countryName: (value, language) =>
    language === "zh"
      ? CountryCatalog.localizedNameForCode(value)
      : CountryCatalog.byCode(CountryCatalog.codeForLocalizedName(value) ?? value).displayNameEn,
  occupationLabel: (code) => code,
  canonicalTransportMode: (text) => canonicalTransportMode(text),
  transportModeLabel: (text) => text,
  passportDisplayName: (given, surname) => passportDisplayName(given, surname),
});

/**
 * The order of the keys is their priority, so moving a key in one of the lists below can change
 * which text is shown.
 */
const useful = (map: PreparationSummaryMap, keys: readonly string[]) =>
  firstUsefulText(keys.map((key) => map[key]));

/** Compares texts without white space and case. */
export function sameText(a: string, b: string): boolean {
  // Removes all white space rather than trimming, so "New York" and "newyork" count as the same
  // text.
  const squeeze = (text: string) => text.replace(/\s+/gu, "").toLowerCase();
  return squeeze(a) === squeeze(b);
}

/** Non-empty texts, later ones that read the same as an earlier one dropped, joined by a blank. */
export function joinDistinctTexts(texts: readonly (string | null)[]): string {
  // The first spelling is the one kept: "SIN", null, "sin", "Changi Airport" gives "SIN Changi
  // Airport". With nothing kept the result is an empty string, not null.
  const kept: string[] = [];
  for (const text of texts) {
    if (text === null || text === "") continue;
    if (kept.some((earlier) => sameText(earlier, text))) continue;
    kept.push(text);
  }
  return kept.join(" ");
}

/** The calendar day of a value that starts with a real ISO date, or null. */
export function preparationCalendarDate(value: unknown): string | null {
  const text = typeof value === "string" ? value.trim() : "";
  // After the day there must be the end, a T or white space, so "2025-03-041" is refused. The rest
  // of the text is not checked.
  if (!/^\d{4}-\d{2}-\d{2}(?:$|[T\s])/u.test(text)) return null;
  const day = text.slice(0, 10);
  // Parsing the day as UTC midnight keeps the local time zone out of it. The written day is kept
  // too: "2025-03-04T23:00-08:00" stays 2025-03-04.
  const parsed = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(parsed.getTime())) return null;
  // Guards against days that do not exist. An engine may roll 2025-02-30 over to March 2, and the
  // result then no longer starts with the given day, so null is returned.
  return parsed.toISOString().startsWith(day) ? day : null;
}

/**
 * Three wordings of one end of a segment: place is the readable headline, code the more technical
 * line, combined a single text for narrow rows.
 */
export interface SegmentEndpointLabels {
  readonly place: string;
  readonly code: string;
  readonly combined: string;
}

export function segmentEndpointLabels(
  segment: PreparationSummaryMap,
  prefix: "departure" | "arrival",
  fallback: string,
): SegmentEndpointLabels {
  const code = useful(segment, [`${prefix}Port`, `${prefix}Code`, `${prefix}AirportCode`]);
  const city = useful(segment, [`${prefix}City`]);
  const name = useful(segment, [
    `${prefix}AirportName`,
    `${prefix}PortName`,
    `${prefix}StationName`,
  ]);
  // The city is preferred, then the name of the airport, port or station, then the code; fallback
  // is used when none is present.
  const place = city ?? name ?? code ?? fallback;
  // The name joins the code just when a city exists. Without a city the name is already the place,
  // so adding it would repeat the headline: code SIN and name Changi Airport give place "Changi
  // Airport", code "SIN" and combined "SIN Changi Airport".
  const codeLabel = joinDistinctTexts([code, city !== null ? name : null]);
  return {
    place,
    code: codeLabel !== "" ? codeLabel : place,
    combined: joinDistinctTexts([code, city ?? name ?? fallback]),
  };
}

const numberKeys = [
  "routeNumber",
  "transportNumber",
  "flightNumber",
  "vehicleNumber",
  "vesselNumber",
  "busNumber",
  "coachNumber",
  "shipNumber",
  "ferryNumber",
  "plateNumber",
];

/**
 * The same fact under different spellings; the plain transportMode key is tried first.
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

/** Everything one segment block shows. */
export interface SegmentLabels {
  readonly departure: SegmentEndpointLabels;
  readonly arrival: SegmentEndpointLabels;
  readonly number: string;
  readonly date: string;
  /** "air", "land", "sea" or "". */
  readonly mode: string;
}

/**
 * For a return trip the date line tells just the departure; for an inbound trip the arrival is
 * what counts and the departure is an addition.
 */
export function segmentLabels(
  l10n: AppLocalizations,
  segment: PreparationSummaryMap,
  record: TravelerDocumentRecord,
  isReturn: boolean,
): SegmentLabels {
  // Used just for its departure and arrival labels, which become the fallbacks when a segment has
  // no usable place fields.
  const fields = visuals.buildTransportSummaryFields(segment, l10n);
  const departureDate = preparationCalendarDate(segment.departureDate);
  const arrivalDate = preparationCalendarDate(segment.arrivalDate);
  let date: string;
  if (isReturn) {
    date =
      departureDate === null
        ? l10n.pick("离境日期待补充", "Departure date needed")
        : l10n.pick(`${departureDate}离境`, `Departs ${departureDate}`);
  } else {
    const arrives =
      arrivalDate === null
        ? l10n.pick("抵达日期待补充", "Arrival date needed")
        : l10n.pick(`${arrivalDate}抵达`, `Arrives ${arrivalDate}`);
    // Departure on 2025-03-01 and arrival on 2025-03-02 gives "Departs 2025-03-01 → Arrives
    // 2025-03-02". A missing departure or one on the same day leaves just the arrival part, which
    // may be the "Arrival date needed" text.
    date =
      departureDate === null || departureDate === arrivalDate
        ? arrives
        : `${l10n.pick("出发 ", "Departs ")}${departureDate} → ${arrives}`;
  }
  // The segment's own mode goes before the one of the whole record, since a trip can mix modes.
  const mode = useful(segment, modeKeys) ?? useful(record.redactedSummary, ["transportMode"]) ?? "";
  return {
    departure: segmentEndpointLabels(segment, "departure", fields.departureLabel),
    arrival: segmentEndpointLabels(segment, "arrival", fields.arrivalLabel),
    number: useful(segment, numberKeys) ?? l10n.pick("行程资料", "Itinerary details"),
    date,
    mode: canonicalTransportMode(mode),
  };
}

/** The segments a transport candidate shows: the qualifying ones in strict mode, else all. */
export function candidateSegments(candidate: DocumentCandidate): readonly PreparationSummaryMap[] {
  // Just a null or undefined list falls back to all segments of the record; an empty list stays
  // empty.
  return candidate.segments ?? preparationTransportSegments(candidate.record);
}

export interface AccommodationLabels {
  readonly name: string;
  readonly address: string;
  /** "Check-in … · Check-out …", or null without either date. */
  readonly stay: string | null;
  /** The first summary detail when it differs from the address. */
  readonly detail: string | null;
}

export function accommodationLabels(
  l10n: AppLocalizations,
  record: TravelerDocumentRecord,
): AccommodationLabels {
  const summary = preparationAccommodationSummary(record);
  const { name, address } = visuals.buildAccommodationSummaryFields(summary, { l10n });
  // The stay dates are shown as stored, without the calendar check that transport dates go
  // through.
  const checkIn = useful(summary, ["checkInDate"]);
  const checkOut = useful(summary, ["checkOutDate"]);
  const parts = [
    checkIn !== null ? `${l10n.pick("入住", "Check-in")} ${checkIn}` : null,
    checkOut !== null ? `${l10n.pick("退房", "Check-out")} ${checkOut}` : null,
  ].filter((part): part is string => part !== null);
  // The exact comparison below drops this detail when it merely repeats the address.
  const first = visuals.buildDocumentSummaryVisual("accommodation", summary, {
    l10n,
  }).primaryDetail;
  return {
    name,
    address,
    stay: parts.length > 0 ? parts.join(" · ") : null,
    detail: first !== null && first !== address ? first : null,
  };
}

export interface TravelerLabels {
  readonly heading: string;
  readonly passportName: string;
  readonly passportNumber: string;
}

export function travelerLabels(l10n: AppLocalizations, profile: TravelerProfile): TravelerLabels {
  // The full passport name is the fallback handed to the name formatter; a missing one becomes an
  // empty string, which the views test for.
  const passportName = passportDisplayName(profile.givenName, profile.surname, {
    fallback: profile.passportFullName ?? "",
  });
  return {
    heading:
      firstUsefulText([profile.displayName, passportName]) ?? l10n.pick("出行人", "Traveler"),
    passportName,
    passportNumber: `${l10n.pick("护照号", "Passport number")} ${profile.passportNumber}`,
  };
}
