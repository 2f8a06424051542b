/*
 * Checks how free text becomes the canonical values used for traveler data: occupations,
 * accommodation types, genders and the direction of a journey. Tables of inputs and expected
 * results call the lookup functions directly, with no shared state, so the rows may run in any
 * order. Several rows pin what happens to blank or unmatched text, since the lookups differ there:
 * some answer null, some a default.
 */
import { describe, expect, it } from "vitest";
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
  // Pins the order as well as the codes, because toEqual on the mapped array fails when two
  // options swap places.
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

  // Unmatched text such as "Teacher" gives null here and not OTHER; falling back to OTHER belongs
  // to occupationSelectionFromRaw.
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

  // "Teacher" matches no option, so the code is OTHER and the text itself replaces the detail
  // "school". The placeholder 待输入职业 and blank text select nothing, yet the stored detail survives,
  // trimmed.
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

  // A detail shows up after OTHER and is ignored for STUDENT. Text that matches no option is
  // displayed as it stands.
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
  // Inner spacing matters: "guesthouse" is a hotel but "Guest House" is other, and two spaces stop
  // "private  residence" from matching. Missing text defaults to hotel, while unmatched text gives
  // other.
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

  // Space, hyphen and underscore spellings of the third gender meet in one normalised key.
  // Unmatched text gives null, which stays distinct from the named value "unknown".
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
  // The arrival country comes first in these rows, and the direction is seen from the destination.
  // An unresolved departure still allows "arrival" when the arrival country is the destination;
  // otherwise it leaves the direction unknown.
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
