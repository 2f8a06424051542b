/*
 * Resolves three country values, in whatever spelling, to ISO2 codes and compares only those
 * codes, so "CN" and "China" count as the same country.
 */
import { canonicalTravelerCountryCode } from "./country_options.ts";

/** The direction of one itinerary relative to the destination country of a form. */
export const PreparationJourneyDirection = {
  arrival: "arrival",
  departure: "departure",
  domestic: "domestic",
  unknown: "unknown",
  unrelated: "unrelated",
} as const;
export type PreparationJourneyDirection =
  (typeof PreparationJourneyDirection)[keyof typeof PreparationJourneyDirection];

/** Whether an itinerary arrives in, leaves, stays within or bypasses the destination country. */
export function preparationJourneyDirection(
  arrivalCountry: string | null | undefined,
  departureCountry: string | null | undefined,
  destinationCountry: string | null | undefined,
): PreparationJourneyDirection {
  const arrival = canonicalTravelerCountryCode(arrivalCountry);
  const departure = canonicalTravelerCountryCode(departureCountry);
  const destination = canonicalTravelerCountryCode(destinationCountry);
  // A null departure is not rejected here, because an arrival in the destination is conclusive
  // without it.
  if (destination === null || arrival === null) return PreparationJourneyDirection.unknown;
  if (departure === destination && arrival === destination) {
    return PreparationJourneyDirection.domestic;
  }
  if (arrival === destination) return PreparationJourneyDirection.arrival;
  // The arrival is now known to lie elsewhere, so only the departure can separate leaving from
  // bypassing: destination JP, arrival US and no departure gives unknown.
  if (departure === null) return PreparationJourneyDirection.unknown;
  if (departure === destination) return PreparationJourneyDirection.departure;
  return PreparationJourneyDirection.unrelated;
}
