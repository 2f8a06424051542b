/*
 * Checks the texts, colours and animation values that the preparation view displays, by calling
 * the presentation functions directly without rendering. Records come from the shared fixtures and
 * pass through real stores, so the label functions receive what those stores return. Most
 * expectations are held against both the Chinese and the English localization. The cases
 * concentrate on fallbacks: blank names, absent numbers, impossible dates and unknown ids of the
 * sort a half-filled record produces.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import {
  flightIntoThailand,
  hotelInBangkok,
  traveler,
} from "../../data_management/testing/preparation_flow_fixtures.ts";
import { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import { EntryCardPreparationSelection } from "../domain/entry_card_preparation_selection.ts";
import { partitionPreparationCandidates } from "../domain/preparation_candidates.ts";
import { PreparationCategory } from "../domain/preparation_category.ts";
import { sharedSummary, storesWith, today } from "../testing/preparation_fixtures.ts";
import { preparationFlashFrame } from "./preparation_flash_curves.ts";
import {
  accommodationLabels,
  preparationCalendarDate,
  segmentEndpointLabels,
  segmentLabels,
  travelerLabels,
} from "./preparation_record_labels.ts";
import { preparationSelectionHint } from "./preparation_selection_card.tsx";
import { preparationUsageSlot } from "./preparation_usage_summary.tsx";

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

/**
 * Only the document store of `storesWith` is used; the profiles are built here from `[id, name]`
 * pairs because that helper takes no names. The result is partitioned for "TH" on the fixed
 * fixture day, so it doesn't depend on the real date.
 */
function candidatesWith(shared: ReturnType<typeof sharedSummary>[], names: [string, string][]) {
  const { documents } = storesWith({ shared });
  const profiles = new TravelerProfileStore(names.map(([id, name]) => traveler(id, name)));
  return partitionPreparationCandidates("TH", documents, true, profiles, today);
}

/** The summary with a title of its own. */
function titled(summary: ReturnType<typeof sharedSummary>, title: string) {
  // Builds a new summary under the same document key and spreads the old fields before `title`, so
  // the given title wins. Top-level fields other than the redacted summary return to the fixture
  // defaults.
  return sharedSummary("transport", summary.documentKey, {
    redactedSummary: { ...summary.redactedSummary, title },
  });
}

describe("usage summary slots", () => {
  // The three flights cover the label's steps down: a number, a title without a number, and
  // neither. "tp-blank" has a name made of spaces, which must be treated like no name.
  const candidates = candidatesWith(
    [
      flightIntoThailand("in-1"),
      flightIntoThailand("in-bare", ""),
      titled(flightIntoThailand("in-titled", ""), "Thai Airways booking"),
      hotelInBangkok("stay-1"),
    ],
    [
      ["tp-a", "Li Hua"],
      ["tp-blank", "  "],
    ],
  );
  // The cases start from this selection and swap a single id through `copyWith`, so each differs
  // from it in one respect.
  const selection = new EntryCardPreparationSelection({
    travelerProfileId: "tp-a",
    transportDocumentKey: "in-1",
    accommodationDocumentKey: "stay-1",
  });
  // Holds just traveler and accommodation, the two categories used by the skip cases.
  const skipAll = new Set([PreparationCategory.traveler, PreparationCategory.accommodation]);
  const none = new Set<PreparationCategory>();
  // The tuple order is title, category, selection, skipped set, skip label, expected state,
  // expected Chinese and English texts, and expected colour.
  const cases: [
    string,
    PreparationCategory,
    EntryCardPreparationSelection,
    ReadonlySet<PreparationCategory>,
    string | null,
    string,
    [string, string],
    string,
  ][] = [
    [
      "a chosen traveler by name",
      "traveler",
      selection,
      none,
      null,
      "selected",
      ["Li Hua", "Li Hua"],
      "#1E66D0",
    ],
    [
      "a chosen traveler without a name",
      "traveler",
      selection.copyWith({ travelerProfileId: "tp-blank" }),
      none,
      null,
      "selected",
      ["出行人", "Traveler"],
      "#1E66D0",
    ],
    [
      "a chosen flight by its number",
      "itinerary",
      selection,
      none,
      null,
      "selected",
      ["TG 665", "TG 665"],
      "#1E66D0",
    ],
    [
      "a chosen flight without a number, by its title",
      "itinerary",
      selection.copyWith({ transportDocumentKey: "in-titled" }),
      none,
      null,
      "selected",
      ["Thai Airways booking", "Thai Airways booking"],
      "#1E66D0",
    ],
    [
      "a chosen flight without a number or title",
      "itinerary",
      selection.copyWith({ transportDocumentKey: "in-bare" }),
      none,
      null,
      "selected",
      ["行程", "Itinerary"],
      "#1E66D0",
    ],
    [
      "a skipped traveler, whatever the label",
      "traveler",
      EntryCardPreparationSelection.empty,
      skipAll,
      "本次不用",
      "skipped",
      ["不使用", "Not used"],
      "#6A748D",
    ],
    [
      "a skipped stay with the opt-out label",
      "accommodation",
      EntryCardPreparationSelection.empty,
      skipAll,
      "本次不用",
      "skipped",
      ["本次不用", "本次不用"],
      "#6A748D",
    ],
    [
      "a skipped stay without a label",
      "accommodation",
      EntryCardPreparationSelection.empty,
      skipAll,
      null,
      "skipped",
      ["不使用", "Not used"],
      "#6A748D",
    ],
    [
      "an open category with candidates",
      "itinerary",
      EntryCardPreparationSelection.empty,
      none,
      null,
      "pendingSelection",
      ["待选", "Select"],
      "#A65F00",
    ],
    [
      "a category without candidates",
      "returnItinerary",
      EntryCardPreparationSelection.empty,
      none,
      null,
      "missingData",
      ["缺资料", "Missing"],
      "#A65F00",
    ],
  ];
  // `%s` takes the tuple's first entry as the test name. The colour is compared for Chinese only,
  // because the slot function picks it by state and never by language.
  it.each(cases)("%s", (_, category, chosen, skipped, label, state, [zhText, enText], color) => {
    const inZh = preparationUsageSlot(zh, candidates, chosen, category, skipped, label);
    const inEn = preparationUsageSlot(en, candidates, chosen, category, skipped, label);
    expect([inZh.state, inZh.text, inZh.color]).toEqual([state, zhText, color]);
    expect([inEn.state, inEn.text]).toEqual([state, enText]);
  });
});

describe("selection card hints", () => {
  // The country name goes into the sentence exactly as given, even when its language differs from
  // the interface, as in "Select a trip to 泰国". A traveler has no hint, and a name of only spaces
  // gives null instead of a sentence with a gap.
  it.each([
    ["itinerary", "泰国", "选择进入泰国的行程", "Select a trip to 泰国"],
    ["returnItinerary", "Thailand", "选择离开Thailand的行程", "Select a trip from Thailand"],
    ["accommodation", "Thailand", "选择在Thailand的住宿", "Select a stay in Thailand"],
    ["traveler", "Thailand", null, null],
    ["itinerary", "  ", null, null],
  ] as const)("%s in %s", (category, name, zhHint, enHint) => {
    expect(preparationSelectionHint(zh, category, name)).toBe(zhHint);
    expect(preparationSelectionHint(en, category, name)).toBe(enHint);
  });
});

describe("record labels", () => {
  // A leading ISO day is kept and the time after it dropped. February 30 is refused although its
  // shape is right, "2025-3-5" because it lacks padding, and 20250305 because it is a number and
  // not text.
  it.each([
    ["2025-03-05", "2025-03-05"],
    ["2025-03-05T10:00:00+07:00", "2025-03-05"],
    ["2025-03-05 10:00", "2025-03-05"],
    ["2025-02-30", null],
    ["2025-3-5", null],
    [20250305, null],
  ] as const)("the calendar date of %s", (value, day) => {
    expect(preparationCalendarDate(value)).toBe(day);
  });

  it("names an end by city, code and airport name", () => {
    // With a city known, the airport name is added to the code: place "Bangkok", code "BKK
    // Suvarnabhumi".
    const end = {
      arrivalCity: "Bangkok",
      arrivalAirportCode: "BKK",
      arrivalAirportName: "Suvarnabhumi",
    };
    expect(segmentEndpointLabels(end, "arrival", "Arrival")).toEqual({
      place: "Bangkok",
      code: "BKK Suvarnabhumi",
      combined: "BKK Bangkok",
    });
    // Without a city the airport name moves up to be the place and leaves the code, so it isn't
    // shown twice. With no fields at all, the last argument serves as the place.
    const noCity = { arrivalAirportCode: "BKK", arrivalAirportName: "Suvarnabhumi" };
    expect(segmentEndpointLabels(noCity, "arrival", "Arrival")).toEqual({
      place: "Suvarnabhumi",
      code: "BKK",
      combined: "BKK Suvarnabhumi",
    });
    expect(segmentEndpointLabels({}, "departure", "Departure").place).toBe("Departure");
  });

  // Taking index 0 may give undefined as far as the types know, which is why the tests below throw
  // when there is no record before they use it.
  const record = storesWith({ shared: [flightIntoThailand("r")] }).documents.sharedAttachmentsFor(
    UploadCategory.transport,
  )[0];
  // An arrival on the departure day shows just one date, while 2025-03-05 to 2025-03-06 shows
  // both. Inbound segments ask for a missing arrival date, and return segments for a missing
  // departure date, since that is the day the country is left.
  it.each([
    [
      "same day",
      { departureDate: "2025-03-05", arrivalDate: "2025-03-05" },
      false,
      "2025-03-05抵达",
      "Arrives 2025-03-05",
    ],
    [
      "overnight",
      { departureDate: "2025-03-05", arrivalDate: "2025-03-06" },
      false,
      "出发 2025-03-05 → 2025-03-06抵达",
      "Departs 2025-03-05 → Arrives 2025-03-06",
    ],
    ["no arrival", { departureDate: "2025-02-30" }, false, "抵达日期待补充", "Arrival date needed"],
    ["a return", { departureDate: "2025-03-12" }, true, "2025-03-12离境", "Departs 2025-03-12"],
    ["a return without a date", {}, true, "离境日期待补充", "Departure date needed"],
  ] as const)("dates a %s segment", (_, segment, isReturn, zhDate, enDate) => {
    if (!record) throw new Error("no record");
    expect(segmentLabels(zh, segment, record, isReturn).date).toBe(zhDate);
    expect(segmentLabels(en, segment, record, isReturn).date).toBe(enDate);
  });

  it("numbers a segment by the first number field, else as itinerary details", () => {
    if (!record) throw new Error("no record");
    // Both number fields are filled to pin their precedence: "V1" from the vessel wins over the
    // plate's "P".
    expect(segmentLabels(en, { vesselNumber: "V1", plateNumber: "P" }, record, false).number).toBe(
      "V1",
    );
    expect(segmentLabels(en, {}, record, false).number).toBe("Itinerary details");
    // The raw mode "Flight" must come out as the normalized value "air".
    expect(segmentLabels(en, { mode: "Flight" }, record, false).mode).toBe("air");
  });

  it("shows a stay's dates without a separator when only one is known", () => {
    // Sends the fields through a store and reads them back, so the label function gets a stored
    // record and not a bare object.
    const stay = (fields: Record<string, string>) =>
      storesWith({
        shared: [sharedSummary("accommodation", "s", { redactedSummary: fields })],
      }).documents.sharedAttachmentsFor(UploadCategory.accommodation)[0];
    // With check-in absent, the text must not begin with a stray " · ".
    const onlyOut = stay({ propertyName: "Inn", checkOutDate: "2025-03-12" });
    const both = stay({ checkInDate: "2025-03-05", checkOutDate: "2025-03-12" });
    if (!onlyOut || !both) throw new Error("no stay");
    expect(accommodationLabels(en, onlyOut).stay).toBe("Check-out 2025-03-12");
    // This stay has dates but no name or address, so both of those fall back to their placeholder
    // texts while the dates still appear.
    expect(accommodationLabels(zh, both)).toMatchObject({
      name: "待核对住宿名称",
      address: "待核对地址",
      stay: "入住 2025-03-05 · 退房 2025-03-12",
    });
  });

  it("heads a nameless traveler as Traveler", () => {
    // The surname, given name and passport name are cleared along with the display name, so the
    // heading has no other name to fall back on.
    const nameless = traveler("tp-x", " ", { surname: "", givenName: "", passportFullName: null });
    expect(travelerLabels(en, nameless).heading).toBe("Traveler");
    expect(travelerLabels(zh, traveler("tp-y", "李华")).heading).toBe("李华");
  });
});

describe("the card flash", () => {
  // 0 and 1 are the two ends of the animation; drawing nothing at either means the card looks the
  // same before and after it.
  it.each([0, 1])("draws neither glow nor finger at %s", (value) => {
    expect(preparationFlashFrame(value)).toEqual({ glow: null, finger: null });
  });

  it("glows fully at the first press and keeps the finger in place while it taps", () => {
    // The argument is progress between 0 and 1; 15/53 is about 0.283, where the glow is at its
    // peak and the finger is pressed down, scaled to 0.92 and moved by 5.
    const peak = preparationFlashFrame(15 / 53);
    expect(peak.glow?.fillOpacity).toBeCloseTo(0.22, 5);
    expect(peak.glow?.borderOpacity).toBeCloseTo(0.85, 5);
    // Scale and offset are compared with a tolerance because floating-point arithmetic may miss
    // the round value slightly; the opacity must be exactly 1.
    expect(peak.finger).toEqual({
      opacity: 1,
      scale: expect.closeTo(0.92, 5),
      offsetY: expect.closeTo(5, 5),
    });
    // At 26/53, about 0.491, the glow has fallen to 60 percent of its peak, 0.22 × 0.6 = 0.132.
    // The finger is lifted, with scale 1 and offset 0, but stays fully visible.
    const between = preparationFlashFrame(26 / 53);
    expect(between.glow?.fillOpacity).toBeCloseTo(0.22 * 0.6, 5);
    expect(between.finger).toEqual({ opacity: 1, scale: 1, offsetY: 0 });
  });
});
