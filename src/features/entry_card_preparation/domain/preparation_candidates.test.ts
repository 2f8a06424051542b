/*
 * Exercises the rules that sort stored travelers, trips and stays into active and inactive
 * candidates for a card country, plus the helpers that build on the result. Most cases create
 * records through the fixtures, partition them and compare document keys in list order. Strict
 * mode drops unusable documents, while overview mode keeps them in the inactive lists. Later
 * groups check the categories an adapter contract requires, the state of each slot, which category
 * to ask about first, and how date texts become calendar days. Date cases rely on the fixture's
 * fixed today, 2 March 2025.
 */
import { describe, expect, it } from "vitest";
import { CountryAdapterContract } from "#entry_card_core/contracts";
import { CalendarDate } from "#shared/dates/calendar_date.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { sharedSummary, storesWith, today } from "../testing/preparation_fixtures.ts";
import { EntryCardPreparationSelection } from "./entry_card_preparation_selection.ts";
import {
  type DocumentCandidate,
  firstCategoryNeedingExplicitSelection,
  PreparationCandidateSet,
  partitionPreparationCandidates,
  preparationUsageSlotState,
} from "./preparation_candidates.ts";
import {
  orderedPreparationCategories,
  PreparationCategory,
  preparationCategoriesForAdapter,
} from "./preparation_category.ts";
import { preparationCalendarDay, preparationDateHasPassed } from "./preparation_dates.ts";

/**
 * List order is kept, so comparisons on these keys check sorting as well as membership.
 */
const keys = (list: readonly DocumentCandidate[]) => list.map((c) => c.record.documentKey);

function partition(shared: ReturnType<typeof sharedSummary>[], strict: boolean, country = "SG") {
  const { profiles, documents } = storesWith({ shared });
  return partitionPreparationCandidates(country, documents, strict, profiles, today);
}

/**
 * The outbound leg names only airports and the return leg only countries, so both ways of finding
 * a country are needed to split this trip.
 */
const roundTripSummary: JsonObject = {
  segments: [
    {
      departurePort: "PVG",
      arrivalPort: "SIN",
      departureDate: "2025-03-05",
      arrivalDate: "2025-03-05",
    },
    {
      departureCountry: "SG",
      arrivalCountry: "CN",
      departureDate: "2025-03-10",
      arrivalDate: "2025-03-10",
    },
  ],
};
const roundTrip = sharedSummary("transport", "rt", { redactedSummary: roundTripSummary });

describe("strict itineraries", () => {
  it("splits a two-segment round trip into SG into an itinerary and a return", () => {
    // The country is given as " sg " to show that it is trimmed and upper-cased before matching.
    const set = partition([roundTrip], true, " sg ");
    expect(keys(set.activeItineraries)).toEqual(["rt"]);
    expect(keys(set.activeReturnItineraries)).toEqual(["rt"]);
    // Each candidate carries only its own leg: the itinerary gets PVG to SIN, and the return gets
    // the segment leaving SG. Both come from the same record, rt.
    expect(set.activeItineraries[0]?.segments).toEqual([
      {
        departurePort: "PVG",
        arrivalPort: "SIN",
        departureDate: "2025-03-05",
        arrivalDate: "2025-03-05",
      },
    ]);
    expect(set.activeReturnItineraries[0]?.segments?.[0]?.departureCountry).toBe("SG");
    expect([set.inactiveItineraries, set.inactiveReturnItineraries]).toEqual([[], []]);
  });

  // The route is always CN to SG, so only the dates given by a row can decide whether the segment
  // is kept.
  const arriving = (segment: JsonObject) =>
    sharedSummary("transport", "t", {
      redactedSummary: { segments: [{ departureCountry: "CN", arrivalCountry: "SG", ...segment }] },
    });
  // The arrival date decides when it parses, and the departure date steps in only when it does
  // not. A segment with no date is kept, since nothing shows that it is over.
  it.each([
    ["arrived yesterday", { arrivalDate: "2025-03-01" }, false],
    ["arrives today", { arrivalDate: "2025-03-02" }, true],
    [
      "no parsable arrival, departed yesterday",
      { arrivalDate: "soon", departureDate: "2025-03-01" },
      false,
    ],
    ["no date at all", {}, true],
    // A zoned value is an instant, judged by its UTC day: 2 March 01:00 at +08:00 is 1 March.
    ["zoned, arrived yesterday in UTC", { arrivalDate: "2025-03-02T01:00:00+08:00" }, false],
    ["zoned, arriving today in UTC", { arrivalDate: "2025-03-01T23:30:00-05:00" }, true],
    ["zoned in UTC itself", { arrivalDate: "2025-03-02T00:00:00Z" }, true],
    ["basic form today", { arrivalDate: "20250302" }, true],
  ])("a segment that %s is kept: %s", (_name, segment, kept) => {
    expect(keys(partition([arriving(segment)], true).activeItineraries)).toEqual(kept ? ["t"] : []);
  });

  it.each([
    ["pending review", { status: "pending_review" }],
    ["validity expired", { validity: { state: "expired" } }],
    ["valid until yesterday", { validity: { state: "usable", validUntil: "2025-03-01" } }],
  ])("a record %s yields nothing", (_name, fields) => {
    // The same round trip fills both lists when usable, so the empty result comes from the added
    // status or validity alone.
    const record = sharedSummary("transport", "rt", {
      redactedSummary: roundTripSummary,
      ...fields,
    });
    const set = partition([record], true);
    expect([keys(set.activeItineraries), keys(set.activeReturnItineraries)]).toEqual([[], []]);
  });

  it("lays a draft with content over a single stored segment, and ignores one with only mode and carrier", () => {
    // Neither half is a full route: the stored segment gives the origin CN and the draft gives the
    // arrival SG on 4 March. Laid together they make one trip into the card country.
    const withRoute = sharedSummary("transport", "a", {
      redactedSummary: { segments: [{ departureCountry: "CN" }] },
      reviewedPayload: { transportMode: "air", arrivalCountry: "SG", arrivalDate: "2025-03-04" },
    });
    // Mode and carrier say nothing about the route, so this draft does not count as content. The
    // stored arrival TH remains, and the record is not offered for SG.
    const modeOnly = sharedSummary("transport", "b", {
      redactedSummary: { arrivalCountry: "TH", segments: "none" },
      reviewedPayload: { transportMode: "air", carrier: "MU" },
    });
    const set = partition([withRoute, modeOnly], true);
    expect(keys(set.activeItineraries)).toEqual(["a"]);
    expect(set.activeItineraries[0]?.segments?.[0]).toMatchObject({
      departureCountry: "CN",
      arrivalCountry: "SG",
    });
  });
});

describe("overview itineraries", () => {
  // An itinerary is inactive only when it names an arrival elsewhere. No arrival at all counts as
  // a match, ports match in any letter case, and an empty card country accepts every destination.
  it.each([
    ["no arrival country anywhere", { title: "MU583" }, "SG", true],
    ["another arrival country", { arrivalCountry: "TH" }, "SG", false],
    ["the card country by port", { arrivalPort: "sin" }, "SG", true],
    ["the card country in a segment", { segments: [{ arrivalCountryCode: "SG" }] }, "SG", true],
    ["any record for an empty country", { arrivalCountry: "TH" }, "", true],
  ])("an itinerary with %s is active: %s", (_name, summary, country, active) => {
    const set = partition(
      [sharedSummary("transport", "t", { redactedSummary: summary })],
      false,
      country,
    );
    // Each row looks in the list it expects, so a record sorted the wrong way shows up as a
    // missing key.
    expect(keys(active ? set.activeItineraries : set.inactiveItineraries)).toEqual(["t"]);
  });

  it("offers a return only for a departure from the card country, and none for an empty country", () => {
    const leaving = sharedSummary("transport", "out", {
      redactedSummary: { departureCountry: "SG", arrivalCountry: "CN" },
    });
    // One trip from SG to CN gets opposite answers: it is a usable return from SG, but not an
    // itinerary into SG.
    const set = partition([leaving], false);
    expect(keys(set.activeReturnItineraries)).toEqual(["out"]);
    expect(keys(set.inactiveItineraries)).toEqual(["out"]);
    // Without a card country the answers flip: any itinerary matches, but no departure can be tied
    // to a country, so the return is inactive.
    const none = partition([leaving], false, "");
    expect([keys(none.activeItineraries), keys(none.inactiveReturnItineraries)]).toEqual([
      ["out"],
      ["out"],
    ]);
  });

  // The record's own departure wins over its segments, so CN at the top hides SG below. Otherwise
  // the first segment that names an origin decides, and a segment with only a flight number is
  // passed over.
  it.each([
    ["its own fields", { departureCountry: "SG", arrivalCountry: "CN" }, true],
    ["its only segment", { segments: [{ departureCountry: "SG", arrivalCountry: "CN" }] }, true],
    [
      "a segment's airport",
      { segments: [{ departureAirportCode: "SIN", arrivalPort: "PVG" }] },
      true,
    ],
    [
      "its first segment naming one",
      { segments: [{ flightNumber: "SQ 830" }, { departurePort: "SIN", arrivalCountry: "CN" }] },
      true,
    ],
    [
      "its own fields over its segments",
      { departureCountry: "CN", segments: [{ departureCountry: "SG", arrivalCountry: "JP" }] },
      false,
    ],
    [
      "a segment into the card country",
      { segments: [{ departureCountry: "CN", arrivalCountry: "SG" }] },
      false,
    ],
  ])("a return whose origin is in %s is active: %s", (_name, summary, active) => {
    const set = partition(
      [sharedSummary("transport", "r", { redactedSummary: summary as JsonObject })],
      false,
    );
    expect(keys(active ? set.activeReturnItineraries : set.inactiveReturnItineraries)).toEqual([
      "r",
    ]);
  });

  it("lists expired records as inactive in every list", () => {
    const expired = sharedSummary("transport", "x", { validity: { state: "expired" } });
    // An empty country would otherwise make the itinerary active, so this shows that expiry is
    // applied regardless of the country match.
    const set = partition([expired], false, "");
    expect([keys(set.inactiveItineraries), keys(set.inactiveReturnItineraries)]).toEqual([
      ["x"],
      ["x"],
    ]);
  });

  it("orders by travel date, newest first, undated last", () => {
    const dated = (key: string, date?: string) =>
      sharedSummary("transport", key, { redactedSummary: date ? { departureDate: date } : {} });
    // No record names an arrival country, so all three are active and only the order is tested.
    // The input runs undated, April, May and comes out reversed.
    const set = partition([dated("a"), dated("b", "2025-04-01"), dated("c", "2025-05-01")], false);
    expect(keys(set.activeItineraries)).toEqual(["c", "b", "a"]);
  });
});

describe("accommodations", () => {
  const stay = (key: string, fields: JsonObject) => sharedSummary("accommodation", key, fields);

  // A draft country replaces the stored one even when it cannot be recognised: Atlantis does not
  // fall back to SG. Country names in English or Chinese and a place name inside an address also
  // match, and the check-out day itself still counts as current.
  it.each([
    ["summary in the card country", { redactedSummary: { country: "Singapore" } }, true],
    [
      "checked out yesterday",
      { redactedSummary: { country: "SG", checkOutDate: "2025-03-01" } },
      false,
    ],
    [
      "checking out today",
      { redactedSummary: { country: "SG", checkOutDate: "2025-03-02" } },
      true,
    ],
    [
      "a draft country the table does not know",
      { redactedSummary: { country: "SG" }, reviewedPayload: { country: "Atlantis" } },
      false,
    ],
    [
      "a draft country that wins over the summary",
      { redactedSummary: { country: "TH" }, reviewedPayload: { country: "新加坡" } },
      true,
    ],
    [
      "a place name in the address",
      { redactedSummary: { address: "10 Bayfront Ave, Singapore" } },
      true,
    ],
    ["pending review", { status: "pending_review", redactedSummary: { country: "SG" } }, false],
  ])("strict: a stay with %s is offered: %s", (_name, fields, offered) => {
    expect(keys(partition([stay("s", fields)], true).activeAccommodations)).toEqual(
      offered ? ["s"] : [],
    );
  });

  it("strict: nothing is offered for an empty country", () => {
    expect(
      partition([stay("s", { redactedSummary: { country: "SG" } })], true, "").activeAccommodations,
    ).toEqual([]);
  });

  it("overview: a stay naming no country matches, another country is inactive, expired is inactive", () => {
    // The upload times set the active order: sg from February comes before none from January. A
    // stay without a country stays active, since nothing contradicts the card country.
    const set = partition(
      [
        stay("none", { redactedSummary: { title: "Booking" }, uploadedAt: "2025-01-01T00:00:00Z" }),
        stay("th", { redactedSummary: { country: "泰国" } }),
        stay("sg", { redactedSummary: { country: "SG" }, uploadedAt: "2025-02-01T00:00:00Z" }),
        stay("old", { redactedSummary: { country: "SG" }, validity: { state: "expired" } }),
      ],
      false,
    );
    expect(keys(set.activeAccommodations)).toEqual(["sg", "none"]);
    expect(keys(set.inactiveAccommodations)).toEqual(["old", "th"]);
  });
});

describe("travelers", () => {
  it("marks a traveler with an expired passport inactive and one without a passport active, newest first", () => {
    // Only exp has a passport, and it is expired. The traveler b is given no creation date and is
    // expected after both dated ones.
    const { profiles, documents } = storesWith({
      travelers: [
        { id: "b" },
        { id: "old", createdAt: new Date(Date.UTC(2024, 0, 1)) },
        { id: "new", createdAt: new Date(Date.UTC(2025, 0, 1)) },
        { id: "exp" },
      ],
      passports: [
        { travelerId: "exp", fields: { status: "reviewed", validity: { state: "expired" } } },
      ],
    });
    // Strictness does not affect travelers: unlike documents, an inactive traveler is still listed
    // in strict mode.
    for (const strict of [true, false]) {
      const set = partitionPreparationCandidates("SG", documents, strict, profiles, today);
      expect(set.activeTravelers.map((c) => c.profile.id)).toEqual(["new", "old", "b"]);
      expect(set.inactiveTravelers.map((c) => [c.profile.id, c.isInactive])).toEqual([
        ["exp", true],
      ]);
    }
  });
});

describe("categories of a contract", () => {
  // A listed itinerary brings the return itinerary with it. A list that is empty, lacks the
  // traveler or holds an unknown name, such as "Itinerary" with a capital, falls back to all four
  // categories.
  it.each([
    [
      ["traveler", "accommodation"],
      ["traveler", "accommodation"],
    ],
    [
      ["itinerary", "traveler"],
      ["traveler", "itinerary", "returnItinerary"],
    ],
    [["itinerary"], ["traveler", "itinerary", "returnItinerary", "accommodation"]],
    [
      ["traveler", "Itinerary"],
      ["traveler", "itinerary", "returnItinerary", "accommodation"],
    ],
    [[], ["traveler", "itinerary", "returnItinerary", "accommodation"]],
  ])("%j requires %j", (listed, required) => {
    const contract = new CountryAdapterContract({ requiredPreparationCategories: listed });
    // The result is put in the fixed category order first, so the order in the contract, such as
    // itinerary before traveler, has no effect.
    expect(orderedPreparationCategories(preparationCategoriesForAdapter(contract))).toEqual(
      required,
    );
  });
});

describe("decisions", () => {
  // The empty country makes both trips active itineraries, while the expired stay is an inactive
  // candidate. No travelers are given, which the missing-data row depends on.
  const set = partition(
    [
      sharedSummary("transport", "t1"),
      sharedSummary("transport", "t2"),
      sharedSummary("accommodation", "s1", { validity: { state: "expired" } }),
    ],
    false,
    "",
  );
  // A chosen id is trimmed and may belong to an inactive record, as s1 does. With no id and no
  // skip, the state depends on the candidates: none for the traveler gives missingData, two for
  // the itinerary give pendingSelection.
  it.each([
    [PreparationCategory.itinerary, " t1 ", false, "selected"],
    [PreparationCategory.accommodation, "s1", false, "selected"],
    [PreparationCategory.itinerary, "gone", true, "skipped"],
    [PreparationCategory.traveler, "", false, "missingData"],
    [PreparationCategory.itinerary, "", false, "pendingSelection"],
  ])("%s with %j (skipped %s) is %s", (category, id, skipped, state) => {
    expect(preparationUsageSlotState(set, category, id, skipped)).toBe(state);
  });

  it("asks first for the earliest undecided category that has candidates, never the return", () => {
    const all = new Set(Object.values(PreparationCategory));
    const none = new Set<PreparationCategory>();
    const selection = new EntryCardPreparationSelection();
    // No travelers: the traveler is skipped over; the itinerary is next.
    expect(firstCategoryNeedingExplicitSelection(set, selection, all, none)).toBe("itinerary");
    const picked = selection.copyWith({
      transportDocumentKey: "t2",
      accommodationDocumentKey: "s1",
    });
    // The return itinerary has candidates and no choice, yet it is never asked for.
    expect(firstCategoryNeedingExplicitSelection(set, picked, all, none)).toBeNull();
    // A set built without arguments has empty lists, so looking up ids gives an empty set and not
    // undefined.
    expect(new PreparationCandidateSet().idsFor("traveler").size).toBe(0);
  });
});

describe("calendar days", () => {
  // A value with an offset is moved to UTC before its day is taken: 23:30 at -05:00 is 04:30 the
  // next day, and 20:00 at -04:00 on 31 December is midnight on 1 January. Without an offset the
  // written day stands. Impossible days or hours give null and do not roll over.
  it.each([
    ["2025-03-02T01:00:00+08:00", "2025-03-01"],
    ["2025-03-01T23:30-05:00", "2025-03-02"],
    ["2025-03-02T01:00:00", "2025-03-02"],
    ["20250302T0100Z", "2025-03-02"],
    ["2024-12-31T20:00:00-04:00", "2025-01-01"],
    ["2025-02-30", null],
    ["2025-03-02T25:00", null],
    ["soon", null],
  ])("%j is the day %j", (text, day) => {
    expect(preparationCalendarDay(text)?.toIsoText() ?? null).toBe(day);
  });

  it("has passed only strictly before today, and never for an unparsable date", () => {
    const day = CalendarDate.of(2025, 3, 2) as CalendarDate;
    expect(preparationDateHasPassed("2025-03-01", day)).toBe(true);
    expect(preparationDateHasPassed("2025-03-02", day)).toBe(false);
    // The third argument is a fallback, used here because "x" does not parse; 1 March is before 2
    // March, so the date has passed. With no usable date at all the answer is false.
    expect(preparationDateHasPassed("x", day, "2025-03-01")).toBe(true);
    expect(preparationDateHasPassed(undefined, day)).toBe(false);
  });
});
