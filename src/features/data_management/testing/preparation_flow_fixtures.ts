/*
 * Builds the records for tests that prepare a Thai entry card: flights in and out, a hotel, a
 * flight elsewhere and a traveler. The Thai records fit together as one trip, with the arrival on
 * the hotel's check-in day and the departure on its check-out day. Each call returns a new record,
 * and the caller picks the key or id, which must differ between records loaded into the same
 * store.
 */
import { sharedSummary } from "../../entry_card_preparation/testing/preparation_fixtures.ts";
import { travelerProfileWith } from "../../travelers/testing/traveler_profile_fixtures.ts";
import type { TravelerProfile, TravelerProfileFields } from "../../travelers/traveler_profile.ts";
import type { TravelerDocumentSummary } from "../models/data_management_models.ts";

/** A flight into Thailand on 5 March 2025 (the fixtures' today is 2 March). */
export function flightIntoThailand(key: string, number = "TG 665"): TravelerDocumentSummary {
  // The number is written to the title, the summary and the segment, so a second arrival such as
  // "FD 3561" differs from the default consistently.
  return sharedSummary("transport", key, {
    title: `Flight ${number}`,
    uploadedAt: "2025-02-20T08:00:00Z",
    redactedSummary: {
      transportMode: "air",
      flightNumber: number,
      segments: [
        {
          departureCountry: "CN",
          departureCity: "Shanghai",
          departureAirportCode: "PVG",
          arrivalCountry: "TH",
          arrivalCity: "Bangkok",
          arrivalAirportCode: "BKK",
          flightNumber: number,
          departureDate: "2025-03-05",
          arrivalDate: "2025-03-05",
        },
      ],
    },
  });
}

/** A flight out of Thailand on 12 March 2025. */
export function flightOutOfThailand(key: string): TravelerDocumentSummary {
  return sharedSummary("transport", key, {
    title: "Flight TG 664",
    uploadedAt: "2025-02-20T08:00:00Z",
    redactedSummary: {
      transportMode: "air",
      flightNumber: "TG 664",
      segments: [
        {
          departureCountry: "TH",
          departureCity: "Bangkok",
          departureAirportCode: "BKK",
          arrivalCountry: "CN",
          arrivalCity: "Shanghai",
          arrivalAirportCode: "PVG",
          flightNumber: "TG 664",
          departureDate: "2025-03-12",
          arrivalDate: "2025-03-12",
        },
      ],
    },
  });
}

/** A hotel in Bangkok from 5 to 12 March 2025. */
export function hotelInBangkok(
  key: string,
  name = "Riverside Hotel Bangkok",
): TravelerDocumentSummary {
  // The one name fills the title and both name fields, so they cannot disagree whichever of them a
  // reader uses.
  return sharedSummary("accommodation", key, {
    title: name,
    uploadedAt: "2025-02-21T08:00:00Z",
    redactedSummary: {
      propertyName: name,
      hotelName: name,
      country: "TH",
      city: "Bangkok",
      address: "257 Charoennakorn Road, Bangkok",
      checkInDate: "2025-03-05",
      checkOutDate: "2025-03-12",
    },
  });
}

/** A flight into Japan, which no Thai form can use. */
export function flightIntoJapan(key: string): TravelerDocumentSummary {
  // The arrival on 6 March is still ahead of the fixtures' today, so it is the country and not the
  // date that rules this flight out.
  return sharedSummary("transport", key, {
    title: "Flight NH 920",
    redactedSummary: {
      segments: [
        {
          departureCountry: "CN",
          arrivalCountry: "JP",
          flightNumber: "NH 920",
          departureDate: "2025-03-06",
          arrivalDate: "2025-03-06",
        },
      ],
    },
  });
}

/** A traveler with a valid passport. */
export function traveler(
  id: string,
  displayName: string,
  changes: Partial<TravelerProfileFields> = {},
): TravelerProfile {
  // The passport number is made from the length of the id: "tp-li" has 5 characters and gives
  // E52345678, "tp-wang" has 7 and gives E72345678. Ids of equal length therefore share a number
  // unless one is passed in. The changes are spread last, so they override every default, and an
  // explicit null also replaces the value.
  return travelerProfileWith({
    id,
    displayName,
    passportNumber: `E${id.length}2345678`,
    createdAt: new Date("2025-01-01T00:00:00Z"),
    ...changes,
  });
}
