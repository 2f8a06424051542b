/*
 * Sorts stored travelers and shared records into active and inactive lists for one destination
 * country, then tells which categories of the form still await a choice.
 * partitionPreparationCandidates reads both stores once and hands its lists to a
 * PreparationCandidateSet, which keeps frozen copies. preparationUsageSlotState looks a chosen id
 * up in that set, and the two functions after it build on the state it returns. Travelers are
 * matched by profile id and documents by documentKey, so a selection has to hold those same ids.
 * The current day is passed in as an argument, so one call judges every date against the same day.
 */
import { preparationJourneyDirection } from "#entry_card_core/options";
import type { CalendarDate } from "#shared/dates/calendar_date.ts";
import {
  transportDestinationCountryCode,
  transportSummaryArrivesInCountry,
  transportSummaryHasIdentifiableArrivalCountry,
  travelerDocumentRecordInvolvesCountry,
} from "../../data_management/domain/shared_attachment_country_matching.ts";
import {
  compareSharedAttachmentRecordsByDepartureDateDescending,
  compareSharedAttachmentRecordsByUploadedAtDescending,
} from "../../data_management/domain/shared_attachment_ordering.ts";
import { DocumentValidityState } from "../../data_management/models/data_management_models.ts";
import {
  TravelerDataStatus,
  type TravelerDocumentRecord,
} from "../../data_management/models/traveler_document_record.ts";
import type { TravelerDocumentStore } from "../../data_management/store/traveler_document_store.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import type { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import type { EntryCardPreparationSelection } from "./entry_card_preparation_selection.ts";
import {
  PreparationCategory,
  PreparationUsageSlotState,
  preparationCategories,
} from "./preparation_category.ts";
import { preparationDateHasPassed } from "./preparation_dates.ts";
import {
  type PreparationSummaryMap,
  preparationAccommodationCountry,
  preparationAccommodationSummary,
  preparationEndpointCountry,
  preparationTransportDepartureCountry,
  preparationTransportSegments,
} from "./preparation_record_helpers.ts";

/** A stored traveler offered for the form; an expired passport makes it inactive. */
export class TravelerProfileCandidate {
  constructor(
    readonly profile: TravelerProfile,
    readonly isInactive: boolean,
  ) {}
}

/** A shared record offered for the form, with the segments that qualified it in strict mode. */
export class DocumentCandidate {
  /**
   * Null for overview candidates and for stays. For a strict transport candidate it holds only the
   * segments of its own direction, so one record offered in both itinerary lists carries different
   * segments in each.
   */
  readonly segments: readonly Readonly<PreparationSummaryMap>[] | null;

  constructor(
    readonly record: TravelerDocumentRecord,
    readonly isInactive: boolean,
    segments: readonly PreparationSummaryMap[] | null = null,
  ) {
    // Each segment is copied before freezing, so the caller's maps stay writable and later changes
    // to them don't show here. The copy is one level deep: objects nested inside a segment are
    // still shared.
    this.segments =
      segments === null ? null : Object.freeze(segments.map((s) => Object.freeze({ ...s })));
  }
}

/**
 * The lists come in active and inactive pairs. The same transport record may stand in an itinerary
 * list and in a return itinerary list at once, each time as its own candidate.
 */
export interface PreparationCandidateLists {
  readonly activeTravelers: readonly TravelerProfileCandidate[];
  readonly inactiveTravelers: readonly TravelerProfileCandidate[];
  readonly activeItineraries: readonly DocumentCandidate[];
  readonly inactiveItineraries: readonly DocumentCandidate[];
  readonly activeReturnItineraries: readonly DocumentCandidate[];
  readonly inactiveReturnItineraries: readonly DocumentCandidate[];
  readonly activeAccommodations: readonly DocumentCandidate[];
  readonly inactiveAccommodations: readonly DocumentCandidate[];
}

/** The stored records that may serve one destination, active and inactive, in display order. */
export class PreparationCandidateSet implements PreparationCandidateLists {
  readonly activeTravelers: readonly TravelerProfileCandidate[];
  readonly inactiveTravelers: readonly TravelerProfileCandidate[];
  readonly activeItineraries: readonly DocumentCandidate[];
  readonly inactiveItineraries: readonly DocumentCandidate[];
  readonly activeReturnItineraries: readonly DocumentCandidate[];
  readonly inactiveReturnItineraries: readonly DocumentCandidate[];
  readonly activeAccommodations: readonly DocumentCandidate[];
  readonly inactiveAccommodations: readonly DocumentCandidate[];

  /**
   * Lists left out become empty, so a set built with no argument is valid and reports every
   * category as having no candidates.
   */
  constructor(lists: Partial<PreparationCandidateLists> = {}) {
    // Copies before freezing; freezing the argument itself would lock the array the caller still
    // holds.
    const frozen = <T>(list: readonly T[] | undefined) => Object.freeze([...(list ?? [])]);
    this.activeTravelers = frozen(lists.activeTravelers);
    this.inactiveTravelers = frozen(lists.inactiveTravelers);
    this.activeItineraries = frozen(lists.activeItineraries);
    this.inactiveItineraries = frozen(lists.inactiveItineraries);
    this.activeReturnItineraries = frozen(lists.activeReturnItineraries);
    this.inactiveReturnItineraries = frozen(lists.inactiveReturnItineraries);
    this.activeAccommodations = frozen(lists.activeAccommodations);
    this.inactiveAccommodations = frozen(lists.inactiveAccommodations);
  }

  /**
   * Builds a new array on every read, so a caller may reorder the result without touching the
   * frozen lists. The other three getters do the same.
   */
  get allTravelerCandidates(): TravelerProfileCandidate[] {
    return [...this.activeTravelers, ...this.inactiveTravelers];
  }

  get allItineraryCandidates(): DocumentCandidate[] {
    return [...this.activeItineraries, ...this.inactiveItineraries];
  }

  get allReturnItineraryCandidates(): DocumentCandidate[] {
    return [...this.activeReturnItineraries, ...this.inactiveReturnItineraries];
  }

  get allAccommodationCandidates(): DocumentCandidate[] {
    return [...this.activeAccommodations, ...this.inactiveAccommodations];
  }

  /** Ids of every candidate of the category, active then inactive. */
  idsFor(category: PreparationCategory): ReadonlySet<string> {
    return this.ids(category, false);
  }

  /** Ids of the active candidates of the category. */
  activeIdsFor(category: PreparationCategory): ReadonlySet<string> {
    return this.ids(category, true);
  }

  /**
   * Serves idsFor and activeIdsFor. The Set drops repeated ids, so its size counts distinct
   * records rather than candidates.
   */
  private ids(category: PreparationCategory, activeOnly: boolean): ReadonlySet<string> {
    if (category === PreparationCategory.traveler) {
      const list = activeOnly ? this.activeTravelers : this.allTravelerCandidates;
      return new Set(list.map((candidate) => candidate.profile.id));
    }
    // Keyed by the category's string value, each entry holding the active list first. Travelers
    // are handled above because their candidates carry a profile instead of a record.
    const lists: Record<string, [readonly DocumentCandidate[], readonly DocumentCandidate[]]> = {
      itinerary: [this.activeItineraries, this.inactiveItineraries],
      returnItinerary: [this.activeReturnItineraries, this.inactiveReturnItineraries],
      accommodation: [this.activeAccommodations, this.inactiveAccommodations],
    };
    // A category with no entry in the table yields two empty lists, and so an empty id set, rather
    // than an error.
    const [active, inactive] = lists[category] ?? [[], []];
    const list = activeOnly ? active : [...active, ...inactive];
    return new Set(list.map((candidate) => candidate.record.documentKey));
  }
}

/**
 * Newest profile first, profiles without a creation time last, ties by ascending id. Creation
 * times of 300, 100 and none sort in just that order. The id tie-break keeps the order the same
 * whatever order the store lists them in.
 */
function compareTravelerCandidates(
  a: TravelerProfileCandidate,
  b: TravelerProfileCandidate,
): number {
  const at = a.profile.createdAt?.getTime();
  const bt = b.profile.createdAt?.getTime();
  if (at !== undefined && bt !== undefined && at !== bt) return bt - at;
  if (at !== undefined && bt === undefined) return -1;
  if (at === undefined && bt !== undefined) return 1;
  return a.profile.id < b.profile.id ? -1 : a.profile.id > b.profile.id ? 1 : 0;
}

/**
 * Unwraps the candidates so that the shared record comparators can order them.
 */
const byDepartureDate = (a: DocumentCandidate, b: DocumentCandidate) =>
  compareSharedAttachmentRecordsByDepartureDateDescending(a.record, b.record);
const byUploadedAt = (a: DocumentCandidate, b: DocumentCandidate) =>
  compareSharedAttachmentRecordsByUploadedAtDescending(a.record, b.record);

/**
 * The gate for strict mode. The date test backs up the stored state: a record whose state does not
 * yet say expired is still refused once validUntil lies before today. A validUntil equal to today
 * passes, and so does one that is missing or unreadable.
 */
function isUsable(record: TravelerDocumentRecord, today: CalendarDate): boolean {
  return (
    record.status === TravelerDataStatus.reviewed &&
    record.validity.state !== DocumentValidityState.expired &&
    !preparationDateHasPassed(record.validity.validUntil, today)
  );
}

/**
 * Which stored travelers, itineraries, return itineraries and stays may serve one destination's
 * form. Overview mode lists every record, inapplicable ones as inactive; strict mode offers only
 * usable records that serve the destination. Dates are judged by the calendar day as written,
 * against `today`, the device's local calendar day.
 */
export function partitionPreparationCandidates(
  countryCode: string,
  documents: TravelerDocumentStore,
  strict: boolean,
  profiles: TravelerProfileStore,
  today: CalendarDate,
): PreparationCandidateSet {
  // Brings " jp " to "JP" so it can be compared exactly with ISO2 codes. An empty result means no
  // destination, which the two modes treat differently below.
  const country = countryCode.trim().toUpperCase();
  const activeTravelers: TravelerProfileCandidate[] = [];
  const inactiveTravelers: TravelerProfileCandidate[] = [];
  // Travelers are split the same way in both modes, so strict mode can still return inactive
  // travelers.
  for (const profile of profiles.profiles) {
    // A profile with no document record counts as reviewed and is therefore active. Only the
    // expired status makes it inactive; the validity dates are not consulted here.
    const status = documents.recordFor(profile.id)?.status ?? TravelerDataStatus.reviewed;
    const inactive = status === TravelerDataStatus.expired;
    (inactive ? inactiveTravelers : activeTravelers).push(
      new TravelerProfileCandidate(profile, inactive),
    );
  }
  const lists = {
    activeItineraries: [] as DocumentCandidate[],
    inactiveItineraries: [] as DocumentCandidate[],
    activeReturnItineraries: [] as DocumentCandidate[],
    inactiveReturnItineraries: [] as DocumentCandidate[],
    activeAccommodations: [] as DocumentCandidate[],
    inactiveAccommodations: [] as DocumentCandidate[],
  };
  const transport = documents.sharedAttachmentsFor(UploadCategory.transport);
  const accommodation = documents.sharedAttachmentsFor(UploadCategory.accommodation);
  // Strict mode drops a document that fails a test instead of listing it as inactive, so the
  // inactive document lists stay empty in this branch.
  if (strict) {
    for (const record of transport) {
      if (!isUsable(record, today)) continue;
      const arrivals: PreparationSummaryMap[] = [];
      const departures: PreparationSummaryMap[] = [];
      // Segments are judged one by one, so a round trip can serve both ways: a record with one
      // "arrival" and one "departure" segment gives two candidates holding one segment each.
      for (const segment of preparationTransportSegments(record)) {
        // The departure date is used only when the arrival date can't be read. With today at 10
        // March, a segment leaving on the 9th and arriving on the 10th is kept, as is one with no
        // readable date.
        if (preparationDateHasPassed(segment.arrivalDate, today, segment.departureDate)) continue;
        // The arrival country goes first and the departure country second; swapping them would mix
        // up the two directions. An end whose country is unknown is passed as "".
        const direction = preparationJourneyDirection(
          preparationEndpointCountry(segment, "arrival"),
          preparationEndpointCountry(segment, "departure"),
          country,
        );
        // A segment with any other direction is left out of both lists, and a record left with no
        // segments is not offered.
        if (direction === "arrival") arrivals.push(segment);
        else if (direction === "departure") departures.push(segment);
      }
      if (arrivals.length > 0)
        lists.activeItineraries.push(new DocumentCandidate(record, false, arrivals));
      if (departures.length > 0) {
        lists.activeReturnItineraries.push(new DocumentCandidate(record, false, departures));
      }
    }
    for (const record of accommodation) {
      if (!isUsable(record, today)) continue;
      const summary = preparationAccommodationSummary(record);
      // A stay that checks out today still counts, as only a day before today has passed.
      if (preparationDateHasPassed(summary.checkOutDate, today)) continue;
      // The empty test has to come first. An unknown stay country is also "", so without it such
      // stays would match an empty destination.
      if (country === "" || preparationAccommodationCountry(record, summary) !== country) continue;
      lists.activeAccommodations.push(new DocumentCandidate(record, false));
    }
  } else {
    // In overview mode each transport record gives two candidates, one for the itinerary and one
    // for the return, and each is active or inactive by its own test.
    for (const record of transport) {
      // Reads the stored summary as it is, without the draft that strict mode merges in through
      // preparationTransportSegments.
      const summary = record.redactedSummary;
      const expired = record.status === TravelerDataStatus.expired;
      // Lenient on purpose of listing: a record whose arrival country can't be identified stays
      // active, and only one known to arrive elsewhere becomes inactive. An empty destination
      // accepts every record that is not expired.
      const itineraryActive =
        !expired &&
        (country === "" ||
          !transportSummaryHasIdentifiableArrivalCountry(summary) ||
          transportSummaryArrivesInCountry(summary, country));
      // Stricter than the outbound test: the record must be positively judged a departure from the
      // destination, so one that gives no direction is inactive.
      const returnActive =
        !expired &&
        preparationJourneyDirection(
          transportDestinationCountryCode(summary) ?? "",
          preparationTransportDepartureCountry(summary),
          country,
        ) === "departure";
      (itineraryActive ? lists.activeItineraries : lists.inactiveItineraries).push(
        new DocumentCandidate(record, !itineraryActive),
      );
      (returnActive ? lists.activeReturnItineraries : lists.inactiveReturnItineraries).push(
        new DocumentCandidate(record, !returnActive),
      );
    }
    for (const record of accommodation) {
      // Only the status and the country count here; a stay with a past check-out date can still be
      // active in overview mode.
      const active =
        record.status !== TravelerDataStatus.expired &&
        (country === "" || travelerDocumentRecordInvolvesCountry(record, country));
      (active ? lists.activeAccommodations : lists.inactiveAccommodations).push(
        new DocumentCandidate(record, !active),
      );
    }
  }
  // Sorting in place is harmless because these arrays are local to this call. Itineraries go by
  // departure date and stays by upload time, both descending.
  return new PreparationCandidateSet({
    activeTravelers: activeTravelers.sort(compareTravelerCandidates),
    inactiveTravelers: inactiveTravelers.sort(compareTravelerCandidates),
    activeItineraries: lists.activeItineraries.sort(byDepartureDate),
    inactiveItineraries: lists.inactiveItineraries.sort(byDepartureDate),
    activeReturnItineraries: lists.activeReturnItineraries.sort(byDepartureDate),
    inactiveReturnItineraries: lists.inactiveReturnItineraries.sort(byDepartureDate),
    activeAccommodations: lists.activeAccommodations.sort(byUploadedAt),
    inactiveAccommodations: lists.inactiveAccommodations.sort(byUploadedAt),
  });
}

/** The state of one category given its chosen id and whether the user skipped it. */
export function preparationUsageSlotState(
  candidates: PreparationCandidateSet,
  category: PreparationCategory,
  chosenId: string,
  isSkipped: boolean,
): PreparationUsageSlotState {
  const id = chosenId.trim();
  // Includes inactive candidates, so an inactive record that was chosen still counts as selected.
  const ids = candidates.idsFor(category);
  // Tested before the skip flag, so a valid choice wins over a skip. An id no longer in the set
  // falls through: with "a" chosen and only "b" on offer the result is pendingSelection, and with
  // nothing on offer it is missingData.
  if (id !== "" && ids.has(id)) return PreparationUsageSlotState.selected;
  if (isSkipped) return PreparationUsageSlotState.skipped;
  if (ids.size === 0) return PreparationUsageSlotState.missingData;
  return PreparationUsageSlotState.pendingSelection;
}

/**
 * Also true when the category has no candidates at all, so callers that want something to choose
 * from must test for that first.
 */
export function preparationCategoryNeedsDecision(
  candidates: PreparationCandidateSet,
  category: PreparationCategory,
  selection: EntryCardPreparationSelection,
  skipped: ReadonlySet<PreparationCategory>,
): boolean {
  const state = preparationUsageSlotState(
    candidates,
    category,
    selection.idFor(category),
    skipped.has(category),
  );
  return (
    state === PreparationUsageSlotState.pendingSelection ||
    state === PreparationUsageSlotState.missingData
  );
}

/** The first required category (never the return itinerary, never an empty one) still undecided. */
export function firstCategoryNeedingExplicitSelection(
  candidates: PreparationCandidateSet,
  selection: EntryCardPreparationSelection,
  required: ReadonlySet<PreparationCategory>,
  skipped: ReadonlySet<PreparationCategory>,
): PreparationCategory | null {
  // Goes by the fixed category order, not the order of the required set, so the same gaps lead to
  // the same answer.
  for (const category of preparationCategories) {
    if (!required.has(category) || category === PreparationCategory.returnItinerary) continue;
    // Without this, missingData would send the user to a category with nothing to pick. If the
    // traveler is chosen, there are no itineraries and a stay is open, the answer is
    // accommodation.
    if (candidates.idsFor(category).size === 0) continue;
    if (preparationCategoryNeedsDecision(candidates, category, selection, skipped)) return category;
  }
  return null;
}
