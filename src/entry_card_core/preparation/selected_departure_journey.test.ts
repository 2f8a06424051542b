/*
 * Checks that a selected itinerary leaving the destination country is written into a copy of the
 * entry draft, and that another itinerary leaves the draft as it was. One Thailand to China
 * journey serves as the base, and tests vary its fields by spreading it. The remaining cases cover
 * drafts whose trip or transport is missing or is not an object.
 */
import { describe, expect, it } from "vitest";
import { EntryDraftContract } from "#entry_card_core/contracts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import {
  applySelectedDepartureJourney,
  type SelectedDepartureJourney,
} from "./selected_departure_journey.ts";

describe("applySelectedDepartureJourney", () => {
  // Country names, padded values and a blank nextCity are deliberate input: the result must hold
  // TH and CN, trimmed texts, and no nextCity key.
  const leavingThailand: SelectedDepartureJourney = {
    destinationCountry: "TH",
    departureCountry: "Thailand",
    arrivalCountry: "中国",
    departureDate: " 2025-08-20 ",
    departurePort: "BKK",
    flightNumber: " TG614 ",
    carrier: "Thai Airways",
    mode: "AIR ",
    nextCity: "  ",
  };

  it("returns the very draft object for an itinerary that does not leave the destination", () => {
    const draft = new EntryDraftContract({ trip: { arrivalDate: "2025-08-10" } });
    const arriving = { ...leavingThailand, departureCountry: "CN", arrivalCountry: "TH" };
    // toBe compares identity, so an equal copy would fail.
    expect(applySelectedDepartureJourney(arriving, draft)).toBe(draft);
  });

  it("writes the departure leg into a copy and leaves the given draft alone", () => {
    const payload: JsonObject = { trip: { arrivalDate: "2025-08-10" }, transport: { mode: "air" } };
    const draft = new EntryDraftContract(payload);
    const result = applySelectedDepartureJourney(leavingThailand, draft);
    expect(result).not.toBe(draft);
    // The draft was built from this payload, so a write that reached the original nested objects
    // would show here.
    expect(payload).toEqual({ trip: { arrivalDate: "2025-08-10" }, transport: { mode: "air" } });
    expect(result.json).toEqual({
      trip: { arrivalDate: "2025-08-10", departureDate: "2025-08-20", nextCountry: "CN" },
      transport: {
        mode: "air",
        departureJourney: {
          departureCountry: "TH",
          arrivalCountry: "CN",
          mode: "air",
          departureDate: "2025-08-20",
          departurePort: "BKK",
          flightNumber: "TG614",
        },
        destinationDepartureDate: "2025-08-20",
        departureFlightNumber: "TG614",
        departureCarrier: "Thai Airways",
      },
    });
  });

  it("creates missing trip and transport objects and writes no mode for a bus", () => {
    const result = applySelectedDepartureJourney(
      { ...leavingThailand, mode: "bus" },
      new EntryDraftContract({}),
    );
    expect(result.json.transport).toMatchObject({ departureJourney: { departureCountry: "TH" } });
    // toMatchObject ignores extra keys, so the absent mode needs its own assertion.
    expect(result.json.transport).not.toHaveProperty("departureJourney.mode");
    expect(result.json.trip).toMatchObject({ nextCountry: "CN" });
  });

  // A missing key is created, but a key that is present with null, text or an array throws.
  // Replacing such a value silently would lose draft data.
  it.each<JsonObject>([
    { trip: "tomorrow" },
    { transport: ["air"] },
    { trip: null },
    { transport: null },
  ])("fails for a draft with %j", (payload) => {
    expect(() =>
      applySelectedDepartureJourney(leavingThailand, new EntryDraftContract(payload)),
    ).toThrow(TypeError);
  });
});
