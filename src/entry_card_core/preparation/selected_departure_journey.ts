/*
 * Writes the leg that leaves the destination country into an entry draft. The direction is worked
 * out first, and anything but a departure returns the given draft object itself. For a departure
 * the draft's JSON is deep-copied, its trip and transport objects are found or created, and the
 * leg's details are stored in both before a new contract wraps the copy. Blank details are
 * skipped.
 */
import { deepCopyJson, EntryDraftContract } from "#entry_card_core/contracts";
import {
  canonicalTravelerCountryCode,
  PreparationJourneyDirection,
  preparationJourneyDirection,
} from "#entry_card_core/options";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";

/** The selected itinerary's details of a leg that may leave the destination country. */
export type SelectedDepartureJourney = {
  destinationCountry: string;
  departureCountry: string;
  arrivalCountry: string;
  departureDate: string;
  departurePort: string;
  flightNumber: string;
  carrier: string;
  mode: string;
  nextCity: string;
};

const journeyModes = new Set(["air", "land", "sea"]);

/**
 * Returns the object inside the payload itself, so later writes to it land in the payload. A
 * missing key gets a new object; null, an array or a plain value throws.
 */
function childObject(payload: JsonObject, key: "trip" | "transport"): JsonObject {
  const value = payload[key];
  if (value === undefined) {
    const created: JsonObject = {};
    payload[key] = created;
    return created;
  }
  if (!isJsonObject(value)) throw new TypeError(`Entry draft ${key} must be an object`);
  return value;
}

/**
 * Blank text leaves the target as it is, so a departureDate already in the draft's trip survives
 * an itinerary without a date.
 */
function putTrimmed(target: JsonObject, key: string, value: string): void {
  const text = value.trim();
  if (text !== "") target[key] = text;
}

/**
 * Describes the departure leg of an itinerary that leaves the destination country in a copy of
 * the entry draft; any other itinerary gives the draft back unchanged.
 */
export function applySelectedDepartureJourney(
  journey: SelectedDepartureJourney,
  draft: EntryDraftContract,
): EntryDraftContract {
  const direction = preparationJourneyDirection(
    journey.arrivalCountry,
    journey.departureCountry,
    journey.destinationCountry,
  );
  if (direction !== PreparationJourneyDirection.departure) return draft;

  // The helpers below write in place, so without this copy the caller's draft would change.
  const payload = deepCopyJson(draft.json);
  const trip = childObject(payload, "trip");
  const transport = childObject(payload, "transport");
  // A departure direction implies both countries resolve.
  const departureCountry = canonicalTravelerCountryCode(journey.departureCountry) ?? "";
  const arrivalCountry = canonicalTravelerCountryCode(journey.arrivalCountry) ?? "";

  const departureJourney: JsonObject = { departureCountry, arrivalCountry };
  const mode = journey.mode.trim().toLowerCase();
  // The mode is compared trimmed and in lower case: "AIR " is stored as "air", while "bus" stores
  // no mode.
  if (journeyModes.has(mode)) departureJourney.mode = mode;
  putTrimmed(departureJourney, "departureDate", journey.departureDate);
  putTrimmed(departureJourney, "departurePort", journey.departurePort);
  putTrimmed(departureJourney, "flightNumber", journey.flightNumber);
  putTrimmed(departureJourney, "nextCity", journey.nextCity);
  // Replaces an earlier departureJourney as a whole, so no details of a previously selected leg
  // remain in it.
  transport.departureJourney = departureJourney;

  putTrimmed(trip, "departureDate", journey.departureDate);
  // Overwrites any earlier nextCountry, unlike the trimmed texts, which keep the old value when
  // blank.
  trip.nextCountry = arrivalCountry;

  putTrimmed(transport, "destinationDepartureDate", journey.departureDate);
  putTrimmed(transport, "departureFlightNumber", journey.flightNumber);
  putTrimmed(transport, "departureCarrier", journey.carrier);
  putTrimmed(transport, "nextCity", journey.nextCity);
  return new EntryDraftContract(payload);
}
