import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { EntryDraftContract } from "../contracts/entry_draft_contract.ts";
import {
  applySelectedDepartureJourney,
  type SelectedDepartureJourney,
} from "../preparation/selected_departure_journey.ts";
import { canonicalAccommodationType } from "./accommodation_types.ts";
import { preparationJourneyDirection } from "./journey_direction.ts";
import {
  displayOccupation,
  occupationOptionFor,
  occupationOptions,
  occupationSelectionFromRaw,
} from "./occupation_options.ts";
import { canonicalTravelerGender } from "./traveler_gender.ts";

describe("occupations", () => {
  it("lists twelve codes in order with their labels", () => {
    expect(occupationOptions.map((option) => option.code)).toEqual([
      "EMPLOYEE",
      "SELF_EMPLOYED",
      "BUSINESS_OWNER",
      "STUDENT",
      "RETIRED",
      "HOMEMAKER",
      "NOT_EMPLOYED",
      "CHILD",
      "GOVERNMENT",
      "AGRICULTURE",
      "MILITARY",
      "OTHER",
    ]);
    expect(occupationOptions[0]?.displayLabel).toBe("公司职员（Employee）");
  });

  it.each([
    ["self employed", "SELF_EMPLOYED"],
    ["Self-employed", "SELF_EMPLOYED"],
    ["自雇/自由职业", "SELF_EMPLOYED"],
    ["Office Worker", "EMPLOYEE"],
    ["老板", "BUSINESS_OWNER"],
    [" business owner ", "BUSINESS_OWNER"],
    ["Air Force", "MILITARY"],
    ["无业 / 待业", "NOT_EMPLOYED"],
    ["other", "OTHER"],
    ["Teacher", null],
    ["", null],
  ])("occupationOptionFor(%j) is %j", (text, code) => {
    expect(occupationOptionFor(text)?.code ?? null).toBe(code);
  });

  it.each([
    ["Teacher", "school", "OTHER", "Teacher"],
    ["学生", "大学", "STUDENT", "大学"],
    ["待输入职业", " stored ", "", "stored"],
    ["  ", "detail", "", "detail"],
  ])("selection of %j with detail %j is %j / %j", (occupation, detail, code, expectedDetail) => {
    expect(occupationSelectionFromRaw(occupation, detail)).toEqual({
      code,
      detail: expectedDetail,
    });
  });

  it.each([
    ["OTHER", "Photographer", "其他（Other）：Photographer"],
    ["Photographer", "", "Photographer"],
    ["student", "", "学生（Student）"],
    ["STUDENT", "ignored", "学生（Student）"],
    ["OTHER", "  ", "其他（Other）"],
    [" ", "detail", ""],
  ])("displayOccupation(%j, detail %j) is %j", (occupation, detail, expected) => {
    expect(displayOccupation(occupation, { detail })).toBe(expected);
  });
});

describe("accommodation types and genders", () => {
  it.each([
    ["  Guest House ", "other"],
    ["guesthouse", "hotel"],
    ["Relatives Home", "private_residence"],
    ["friends-home", "private_residence"],
    ["", "hotel"],
    [null, "hotel"],
    ["酒店", "hotel"],
    ["亲戚家", "private_residence"],
    ["private  residence", "other"],
    ["campsite", "other"],
  ])("canonicalAccommodationType(%j) is %j", (text, expected) => {
    expect(canonicalAccommodationType(text)).toBe(expected);
  });

  it.each([
    ["F", "female"],
    ["男性", "male"],
    ["Third gender", "unspecified"],
    ["third-gender", "unspecified"],
    ["third_gender", "unspecified"],
    [" Unknown ", "unknown"],
    ["N/A", null],
    ["", null],
  ])("canonicalTravelerGender(%j) is %j", (text, expected) => {
    expect(canonicalTravelerGender(text)).toBe(expected);
  });
});

describe("journey direction", () => {
  it.each([
    ["CN", "TH", "TH", "departure"],
    ["TH", "CN", "TH", "arrival"],
    ["Thailand", "泰国", "THA", "domestic"],
    ["JP", "CN", "TH", "unrelated"],
    ["Atlantis", "CN", "TH", "unknown"],
    ["CN", "TH", "", "unknown"],
    ["TH", "Atlantis", "TH", "arrival"],
    ["CN", "Atlantis", "TH", "unknown"],
  ])(
    "arrival %j, departure %j, destination %j → %s",
    (arrival, departure, destination, expected) => {
      expect(preparationJourneyDirection(arrival, departure, destination)).toBe(expected);
    },
  );
});

describe("applySelectedDepartureJourney", () => {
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
    expect(applySelectedDepartureJourney(arriving, draft)).toBe(draft);
  });

  it("writes the departure leg into a copy and leaves the given draft alone", () => {
    const payload: JsonObject = { trip: { arrivalDate: "2025-08-10" }, transport: { mode: "air" } };
    const draft = new EntryDraftContract(payload);
    const result = applySelectedDepartureJourney(leavingThailand, draft);
    expect(result).not.toBe(draft);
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
      new EntryDraftContract({ trip: null }),
    );
    expect(result.json.transport).toMatchObject({ departureJourney: { departureCountry: "TH" } });
    expect(result.json.transport).not.toHaveProperty("departureJourney.mode");
    expect(result.json.trip).toMatchObject({ nextCountry: "CN" });
  });

  it.each<JsonObject>([{ trip: "tomorrow" }, { transport: ["air"] }])(
    "fails for a draft with %j",
    (payload) => {
      expect(() =>
        applySelectedDepartureJourney(leavingThailand, new EntryDraftContract(payload)),
      ).toThrow(TypeError);
    },
  );
});
