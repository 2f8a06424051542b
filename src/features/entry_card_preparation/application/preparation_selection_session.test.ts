/*
 * Checks how the preparation session turns a set of candidates and a set of required categories
 * into choices, and how user actions change them. Candidates come from the real partition function
 * over stores built by fixtures, so resolution runs against active and inactive lists as the
 * domain code makes them. The first group covers automatic choice, vanished choices and pending
 * marks. The second covers restriction, deselecting and set copying, and the last the request
 * handed on at the end. Sessions are immutable, so each case chains calls and looks at the
 * returned session.
 */
import { describe, expect, it } from "vitest";
import { EntryCardPreparationSelection } from "../domain/entry_card_preparation_selection.ts";
import { partitionPreparationCandidates } from "../domain/preparation_candidates.ts";
import { PreparationCategory } from "../domain/preparation_category.ts";
import { sharedSummary, storesWith, today } from "../testing/preparation_fixtures.ts";
import { PreparationSelectionSession } from "./preparation_selection_session.ts";

const { traveler, itinerary, returnItinerary, accommodation } = PreparationCategory;
const all = new Set([traveler, itinerary, returnItinerary, accommodation]);
/**
 * The traveler is left out, so a vanished traveler could still be replaced automatically.
 */
const optOut = [itinerary, returnItinerary, accommodation];

/**
 * The extra fields are spread last, so a given redactedSummary replaces the SG one whole instead
 * of merging with it.
 */
const stay = (key: string, fields = {}) =>
  sharedSummary("accommodation", key, { redactedSummary: { country: "SG" }, ...fields });
const trip = (key: string) => sharedSummary("transport", key);

function candidates({
  travelers = ["p1"],
  shared = [] as ReturnType<typeof sharedSummary>[],
}: {
  travelers?: string[];
  shared?: ReturnType<typeof sharedSummary>[];
} = {}) {
  // Partitioning is not strict here, so a stay in another country lands among the inactive
  // candidates instead of disappearing.
  const { profiles, documents } = storesWith({
    travelers: travelers.map((id) => ({ id })),
    shared,
  });
  return partitionPreparationCandidates("SG", documents, false, profiles, today);
}

describe("resolution", () => {
  it("chooses the single traveler and leaves two itineraries to the user", () => {
    // One active traveler is taken at once, while two active itineraries fail the size check of
    // exactly one and stay empty.
    const session = PreparationSelectionSession.empty().resolveInitial(
      candidates({ shared: [trip("t1"), trip("t2")] }),
      all,
    );
    expect(session.selection.travelerProfileId).toBe("p1");
    expect(session.selection.transportDocumentKey).toBe("");
    expect(session.isResolved).toBe(true);
    // A resolved session is not resolved again by resolveInitial.
    expect(session.resolveInitial(candidates({ travelers: ["p2"] }), all)).toBe(session);
  });

  it("clears a category outside the required set even when it was chosen", () => {
    // The chosen trip is still a valid candidate; it is cleared because resolve tests the required
    // set before it looks at the id.
    const session = PreparationSelectionSession.empty()
      .select(itinerary, "t1")
      .resolve(candidates({ shared: [trip("t1")] }), new Set([traveler]));
    expect(session.selection.transportDocumentKey).toBe("");
  });

  it("leaves a skipped category empty until it is selected", () => {
    // With a single active stay, the skip is all that keeps resolve from taking s1.
    const set = candidates({ shared: [stay("s1")] });
    const skipped = PreparationSelectionSession.empty().skip(accommodation).resolve(set, all);
    expect(skipped.selection.accommodationDocumentKey).toBe("");
    const chosen = skipped.select(accommodation, "s1");
    expect(chosen.skippedCategories.has(accommodation)).toBe(false);
    expect(chosen.resolve(set, all).selection.accommodationDocumentKey).toBe("s1");
  });

  it("keeps a choice whose record became inactive", () => {
    // Here s1 is in TH and s2 is the only active stay. The choice survives because idsFor covers
    // inactive records and is consulted before any automatic pick.
    const session = PreparationSelectionSession.empty()
      .select(accommodation, "s1")
      .resolve(
        candidates({ shared: [stay("s1", { redactedSummary: { country: "TH" } }), stay("s2")] }),
        all,
      );
    expect(session.selection.accommodationDocumentKey).toBe("s1");
  });

  it.each([
    ["with opt-outs", optOut, "", true],
    ["without opt-outs", [], "s2", false],
  ])("after the chosen stay is archived, %s", (_name, optOuts, expected, pending) => {
    // The stay is selected after the first resolution because two active stays leave the slot
    // empty.
    const before = PreparationSelectionSession.empty(optOuts)
      .resolve(candidates({ shared: [stay("s1"), stay("s2")] }), all)
      .select(accommodation, "s1");
    // Only s2 remains, so s1 has vanished. With opt-outs the category becomes pending before the
    // single-candidate check and stays empty; without them s2 is taken.
    const after = before.resolve(candidates({ shared: [stay("s2")] }), all);
    expect(after.selection.accommodationDocumentKey).toBe(expected);
    expect(after.pendingReselectionCategories.has(accommodation)).toBe(pending);
    // A pending slot is never filled by later resolutions either.
    if (pending) {
      // The stored id is already empty at this point, so only the carried-over pending mark keeps
      // s2 out.
      expect(
        after.resolve(candidates({ shared: [stay("s2")] }), all).selection.accommodationDocumentKey,
      ).toBe("");
    }
  });

  it("drops the pending mark when the category is no longer required", () => {
    const pending = PreparationSelectionSession.empty(optOut)
      .select(accommodation, "s1")
      .resolve(candidates({ shared: [stay("s2")] }), all);
    expect(pending.pendingReselectionCategories.has(accommodation)).toBe(true);
    const restricted = pending.restrictTo(new Set([traveler, itinerary]));
    expect(restricted.pendingReselectionCategories.size).toBe(0);
  });
});

describe("restriction and user actions", () => {
  it("returns the same session when the required set covers everything", () => {
    const session = PreparationSelectionSession.empty().select(itinerary, "t1").skip(accommodation);
    // Owners compare sessions by identity, so an equal copy here would look like a change.
    expect(session.restrictTo(all)).toBe(session);
    const restricted = session.restrictTo(new Set([traveler]));
    expect(restricted).not.toBe(session);
    expect([restricted.selection.transportDocumentKey, restricted.skippedCategories.size]).toEqual([
      "",
      0,
    ]);
  });

  // Itineraries go through skip, so later resolutions leave them empty. A deselected traveler or
  // stay is only cleared and can be filled again when one active candidate exists.
  it.each([
    [traveler, false],
    [accommodation, false],
    [itinerary, true],
    [returnItinerary, true],
  ])("deselecting %s clears it and marks it skipped: %s", (category, skipped) => {
    const session = PreparationSelectionSession.empty().select(category, "x").deselect(category);
    expect(session.selection.idFor(category)).toBe("");
    expect(session.skippedCategories.has(category)).toBe(skipped);
  });

  it("never shares its sets with the caller", () => {
    // The set is changed after the session is built; a kept reference would let the traveler slip
    // into the opt-outs.
    const given = new Set<PreparationCategory>([accommodation]);
    const session = PreparationSelectionSession.empty(given);
    given.add(traveler);
    expect([...session.optOutCategories]).toEqual([accommodation]);
  });
});

describe("start request", () => {
  it("normalises the country and authorizes the first autofill pass", () => {
    // No resolution is needed first: select stores ids unchecked and toRequest copies the
    // selection as it stands.
    const session = PreparationSelectionSession.empty()
      .select(traveler, "p1")
      .select(itinerary, "t1");
    const request = session.toRequest(" sg ");
    expect([
      request.countryCode,
      request.normalizedCountryCode,
      request.autofillAuthorized,
    ]).toEqual(["SG", "SG", true]);
    expect(request.selection).toBe(session.selection);
    expect(request.contractSnapshot).toBeNull();
    expect([request.selection.hasTransport, request.selection.hasAccommodation]).toEqual([
      true,
      false,
    ]);
    // A blank id counts as nothing chosen, because the check trims before comparing.
    expect(
      EntryCardPreparationSelection.empty.copyWith({ accommodationDocumentKey: " " })
        .hasAccommodation,
    ).toBe(false);
  });
});
