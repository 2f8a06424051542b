/*
 * Small pure rules for comparing preparation sessions and for matching ids and documents to
 * categories. They read what they are given and change nothing, so callers can use them before and
 * after a change.
 */
import type { PreparationSelectionSession } from "../../entry_card_preparation/application/preparation_selection_session.ts";
import type {
  DocumentCandidate,
  PreparationCandidateSet,
  TravelerProfileCandidate,
} from "../../entry_card_preparation/domain/preparation_candidates.ts";
import {
  PreparationCategory,
  preparationCategories,
} from "../../entry_card_preparation/domain/preparation_category.ts";
import type { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";

/**
 * Order counts: ["a", "b"] and ["b", "a"] differ, while two empty lists are the same.
 */
export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/**
 * With equal sizes, checking one direction is enough, since a set holds no duplicates.
 */
function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  return a.size === b.size && [...a].every((value) => b.has(value));
}

/**
 * Compares by content, so two separate session objects are equal when resolution, the chosen id of
 * each category, the skips and the pending reselections agree.
 */
export function sameSession(
  a: PreparationSelectionSession,
  b: PreparationSelectionSession,
): boolean {
  return (
    a.isResolved === b.isResolved &&
    preparationCategories.every((c) => a.selection.idFor(c) === b.selection.idFor(c)) &&
    sameSet(a.skippedCategories, b.skippedCategories) &&
    sameSet(a.pendingReselectionCategories, b.pendingReselectionCategories)
  );
}

function documentCandidatesFor(
  candidates: PreparationCandidateSet,
  category: PreparationCategory,
): DocumentCandidate[] {
  switch (category) {
    case PreparationCategory.itinerary:
      return candidates.allItineraryCandidates;
    case PreparationCategory.returnItinerary:
      return candidates.allReturnItineraryCandidates;
    case PreparationCategory.accommodation:
      return candidates.allAccommodationCandidates;
    // Travelers are profiles, not documents, so they have no list here.
    default:
      return [];
  }
}

/** The chosen candidate of a category: its traveler, or the last document with the key. */
export function chosenPreparationCandidate(
  candidates: PreparationCandidateSet,
  category: PreparationCategory,
  id: string,
): { traveler: TravelerProfileCandidate | null; document: DocumentCandidate | null } {
  // An empty id means nothing is chosen, so no candidate is looked up.
  if (id === "") return { traveler: null, document: null };
  if (category === PreparationCategory.traveler) {
    const traveler = candidates.allTravelerCandidates.find((c) => c.profile.id === id) ?? null;
    return { traveler, document: null };
  }
  const matching = documentCandidatesFor(candidates, category).filter(
    (c) => c.record.documentKey === id,
  );
  // `at(-1)` gives undefined when no record has the key, which becomes null: a chosen id can
  // outlive its record.
  return { traveler: null, document: matching.at(-1) ?? null };
}

/** Categories a recognised document can fill, by its type. */
export function categoriesOfDocument(detail: TravelerDocumentDetail): PreparationCategory[] {
  // A transport document does not tell its direction here, so it may fill either journey; a type
  // not listed fills no category.
  switch (detail.documentType) {
    case "passport":
      return [PreparationCategory.traveler];
    case "transport":
      return [PreparationCategory.itinerary, PreparationCategory.returnItinerary];
    case "accommodation":
      return [PreparationCategory.accommodation];
    default:
      return [];
  }
}
