/*
 * Keeps the chosen and skipped candidates of a preparation in one session value and brings it in
 * line with the current stores and contract. A tap changes the session through one private
 * operation, which resyncs and then rebuilds the view. A resync narrows the session to the
 * required categories, resolves it against freshly computed candidates, and then tries to select
 * material waiting from a picker. While data is loading a resync does nothing, so settleLoading
 * has to be called as the loading flag changes to catch up.
 */
import { runtimeBoundAdapter } from "#entry_card_core/runtime";
import { PreparationSelectionSession } from "../../entry_card_preparation/application/preparation_selection_session.ts";
import type { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import {
  firstCategoryNeedingExplicitSelection,
  type PreparationCandidateSet,
  partitionPreparationCandidates,
  preparationCategoryNeedsDecision,
} from "../../entry_card_preparation/domain/preparation_candidates.ts";
import {
  PreparationCategory,
  preparationCategories,
  preparationCategoriesForAdapter,
} from "../../entry_card_preparation/domain/preparation_category.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import type { TravelerDocumentRecord } from "../models/traveler_document_record.ts";
import type { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";
import {
  categoriesOfDocument,
  chosenPreparationCandidate,
  sameSession,
} from "./preparation_candidate_rules.ts";
import type { PreparationContractPreload } from "./preparation_contract_preload.ts";
import type { PreparationFlowScope } from "./preparation_flow_scope.ts";

/**
 * The person's choices of one preparation: the selection session over the current candidates,
 * kept resolved as the stores and the contract change, and the material added from a picker
 * that is selected once it is among the candidates.
 */
export class PreparationSelection {
  /**
   * Operations return a session that is assigned back here. An unchanged reference means an
   * unchanged session, which settleLoading relies on.
   */
  session: PreparationSelectionSession = PreparationSelectionSession.empty();
  /**
   * Grows by one at each reset, so a number read earlier stops matching once the session was
   * started over.
   */
  generation = 0;
  /**
   * Ids wait here until all of their category are known to the stores. An entry also goes when the
   * category is not required or the person decides it by hand.
   */
  readonly pendingNewMaterials = new Map<PreparationCategory, string[]>();
  /**
   * The loading flag seen by the previous settleLoading call, needed to notice the change from
   * loading to loaded.
   */
  #wasLoading = false;

  constructor(
    private readonly scope: PreparationFlowScope,
    private readonly preload: PreparationContractPreload,
  ) {}

  // Categories and candidates.

  requiredCategories(): Set<PreparationCategory> {
    // A fixed list in the inputs wins over the contract; without one, the adapter bound to the
    // loaded snapshot decides.
    const fixed = this.scope.inputs.preparation.requiredCategories;
    if (fixed) return new Set(fixed);
    const snapshot = this.preload.snapshot;
    if (snapshot) {
      return new Set(
        preparationCategoriesForAdapter(runtimeBoundAdapter(snapshot.session.context)),
      );
    }
    // The page always allows the return itinerary.
    return new Set(preparationCategories);
  }

  /** The categories of the picker page: the return itinerary comes last in the entry-card flow. */
  pickerCategories(): PreparationCategory[] {
    const required = this.requiredCategories();
    const order = this.scope.isEntryCard
      ? [
          PreparationCategory.traveler,
          PreparationCategory.itinerary,
          PreparationCategory.accommodation,
          PreparationCategory.returnItinerary,
        ]
      : preparationCategories;
    // The list above gives the order and the required set gives the content: {returnItinerary,
    // traveler} becomes [traveler, returnItinerary] in the entry-card flow.
    return order.filter((category) => required.has(category));
  }

  /**
   * Partitions the stores anew at each call and reads the current day with it, so one step should
   * compute the set once and hand it on.
   */
  candidates(): PreparationCandidateSet {
    const { scope } = this;
    const { documentStore, profileStore, today } = scope.inputs;
    return partitionPreparationCandidates(
      scope.countryCode,
      documentStore,
      scope.isEntryCard && scope.usesPickers,
      profileStore,
      today(),
    );
  }

  // Session.

  /** A new session: the travel details start opted out when the page offers the opt-out. */
  reset(): void {
    this.generation += 1;
    // Ids left over from the old session would otherwise be selected in the new one at the next
    // resync.
    this.pendingNewMaterials.clear();
    this.session = PreparationSelectionSession.empty(
      this.scope.usesOptOut
        ? [
            PreparationCategory.itinerary,
            PreparationCategory.returnItinerary,
            PreparationCategory.accommodation,
          ]
        : [],
    );
  }

  resync(): void {
    // Candidates are not trusted while data loads; settleLoading makes up for the skipped run.
    if (this.scope.dataLoading) return;
    const candidates = this.candidates();
    const required = this.requiredCategories();
    const next = this.session.restrictTo(required).resolve(candidates, required);
    // An equal result keeps the old object, since settleLoading reports a change by comparing
    // references.
    if (!sameSession(next, this.session)) this.session = next;
    // Runs last because it selects on top of the resolved session; it may replace the session once
    // more.
    this.#selectNewCandidates(candidates, required);
  }

  /**
   * Resynchronises once the data stopped loading: the stores may have changed while they were
   * ignored. True when the session changed.
   */
  settleLoading(): boolean {
    const loading = this.scope.dataLoading;
    // True just on the step from loading to loaded: for the flags true, true, false in three
    // calls, the third one resyncs.
    const settled = this.#wasLoading && !loading;
    this.#wasLoading = loading;
    if (!settled) return false;
    const before = this.session;
    this.resync();
    return before !== this.session;
  }

  skipCategory(category: PreparationCategory): void {
    // With pickers a traveler cannot be skipped, and the request is ignored without a rebuild.
    if (this.scope.usesPickers && category === PreparationCategory.traveler) return;
    this.#applyOperation(category, () => this.session.skip(category));
  }

  selectCandidate(category: PreparationCategory, id: string): void {
    this.#applyOperation(category, () => this.session.select(category, id));
  }

  deselectCategory(category: PreparationCategory): void {
    this.#applyOperation(category, () => this.session.deselect(category));
  }

  /**
   * A section card's selected flag and tap: with the opt-out, tapping the chosen travel detail
   * again skips it; otherwise the tap chooses the card, or deselects it where that is allowed.
   */
  cardSelection(
    category: PreparationCategory,
    id: string,
    allowDeselect = false,
  ): { selected: boolean; onTap: () => void } {
    return {
      selected: this.session.selection.idFor(category) === id,
      // The choice is read again at the tap, because the selected flag above is a snapshot from
      // when the card was built.
      onTap: () => {
        const chosen = this.session.selection.idFor(category) === id;
        // The opt-out is tested first, so a chosen travel detail is skipped there even when
        // allowDeselect is true.
        if (this.scope.usesOptOut && category !== PreparationCategory.traveler && chosen) {
          this.skipCategory(category);
        } else if (!allowDeselect || !chosen) {
          // With allowDeselect false, a tap on the chosen card selects it again instead of
          // clearing it.
          this.selectCandidate(category, id);
        } else {
          this.deselectCategory(category);
        }
      },
    };
  }

  // What is still open.

  travelerMissing(candidates: PreparationCandidateSet): boolean {
    // Counts as missing both when nothing is chosen and when the chosen profile is no longer among
    // the traveler candidates.
    const id = this.session.selection.travelerProfileId;
    return !candidates.allTravelerCandidates.some((c) => c.profile.id === id);
  }

  firstCategoryNeedingSelection(candidates: PreparationCandidateSet): PreparationCategory | null {
    const { scope } = this;
    // A missing traveler comes before the general rule, so this page asks for it ahead of the
    // other categories.
    if (scope.isEntryCard && scope.usesPickers && this.travelerMissing(candidates)) {
      return PreparationCategory.traveler;
    }
    return firstCategoryNeedingExplicitSelection(
      candidates,
      this.session.selection,
      this.requiredCategories(),
      this.session.skippedCategories,
    );
  }

  undecidedCategories(candidates: PreparationCandidateSet): PreparationCategory[] {
    const required = this.requiredCategories();
    // The return itinerary is left out even when it is required, so it is not reported as
    // undecided here.
    return preparationCategories.filter(
      (category) =>
        category !== PreparationCategory.returnItinerary &&
        required.has(category) &&
        preparationCategoryNeedsDecision(
          candidates,
          category,
          this.session.selection,
          this.session.skippedCategories,
        ),
    );
  }

  /** The selected traveler's profile and records, in category order, for comparing later. */
  selectedSources(
    candidates: PreparationCandidateSet,
  ): (TravelerProfile | TravelerDocumentRecord | null)[] {
    const selection: EntryCardPreparationSelection = this.session.selection;
    // Gives one slot per category, with null where nothing is chosen, so two results can be
    // compared position by position.
    return preparationCategories.map((category) => {
      const chosen = chosenPreparationCandidate(candidates, category, selection.idFor(category));
      return chosen.traveler?.profile ?? chosen.document?.record ?? null;
    });
  }

  // Material added from a picker.

  /** Material added from a picker is selected once it is among the candidates. */
  rememberNewMaterials(
    details: readonly TravelerDocumentDetail[],
    selectionAtStart: EntryCardPreparationSelection,
    source: PreparationCategory | null,
  ): void {
    if (!this.scope.usesPickers) return;
    const lists = new Map<PreparationCategory, string[]>();
    for (const detail of details) {
      for (const category of categoriesOfDocument(detail)) {
        // A choice already made in a category other than the picker's own is kept. If the
        // itinerary picker adds a document that also fits an already chosen accommodation, it is
        // queued for the itinerary alone.
        if (category !== source && selectionAtStart.idFor(category).trim() !== "") {
          this.pendingNewMaterials.delete(category);
          continue;
        }
        const id = (
          category === PreparationCategory.traveler ? detail.travelerProfileKey : detail.documentKey
        ).trim();
        // A blank id could not be matched to a candidate and would keep its category waiting.
        if (id === "") continue;
        lists.set(category, [...(lists.get(category) ?? []), id]);
      }
    }
    // Replaces ids still waiting from an earlier addition instead of appending to them.
    for (const [category, ids] of lists) this.pendingNewMaterials.set(category, ids);
    this.resync();
    this.scope.view.rebuild();
  }

  /** Travelers typed into the form arrive as new profiles; they are selected the same way. */
  rememberNewTravelers(ids: string[]): void {
    this.pendingNewMaterials.set(PreparationCategory.traveler, ids);
    this.resync();
    this.scope.view.rebuild();
  }

  #applyOperation(category: PreparationCategory, change: () => PreparationSelectionSession): void {
    // A change is passed as a function so that nothing is computed or stored once the view is
    // gone.
    if (!this.scope.view.isMounted()) return;
    // The person's own decision outranks waiting material; the resync below could otherwise
    // overwrite it at once.
    this.pendingNewMaterials.delete(category);
    this.session = change();
    this.resync();
    this.scope.view.rebuild();
  }

  #selectNewCandidates(
    candidates: PreparationCandidateSet,
    required: ReadonlySet<PreparationCategory>,
  ): void {
    for (const [category, ids] of [...this.pendingNewMaterials]) {
      if (!required.has(category)) {
        this.pendingNewMaterials.delete(category);
        continue;
      }
      // Known means present in the stores, not usable as a candidate, so material that cannot be
      // selected still ends the wait. Both itinerary categories look among the transport
      // attachments.
      const known =
        category === PreparationCategory.traveler
          ? new Set(candidates.allTravelerCandidates.map((c) => c.profile.id))
          : new Set(
              this.scope.inputs.documentStore
                .sharedAttachmentsFor(
                  category === PreparationCategory.accommodation
                    ? UploadCategory.accommodation
                    : UploadCategory.transport,
                )
                .map((record) => record.documentKey),
            );
      // Waits for the whole group, so the order of adding decides and not the order of arrival:
      // with [d1, d2] and just d2 stored, nothing is selected yet.
      if (ids.some((id) => !known.has(id))) continue;
      const active = candidates.activeIdsFor(category);
      // Takes the first id that is an active candidate. If none is, the session stays as it is and
      // the entry is dropped all the same.
      const chosen = ids.find((id) => active.has(id));
      if (chosen !== undefined) this.session = this.session.select(category, chosen);
      this.pendingNewMaterials.delete(category);
    }
  }
}
