/*
 * Decides what the continue button shows and carries a press through to the host's start callback.
 * The button's state is worked out afresh from the data sync, the contract preload and the
 * selection, and the press checks these again because they may have changed since the button was
 * drawn. A press then ends in one of three ways: the picker is pointed to a category, the dialog
 * asks about undecided ones, or a request is sent. Two flags shared by these steps keep a second
 * press out while a dialog or a start is pending.
 */
import {
  type PreparationCandidateSet,
  preparationCategoryNeedsDecision,
} from "../../entry_card_preparation/domain/preparation_candidates.ts";
import { PreparationCategory } from "../../entry_card_preparation/domain/preparation_category.ts";
import { preparationCategoryAction } from "../../entry_card_preparation/presentation/preparation_category_texts.ts";
import { sameIds } from "./preparation_candidate_rules.ts";
import type { PreparationContractPreload } from "./preparation_contract_preload.ts";
import type { PreparationFlowScope } from "./preparation_flow_scope.ts";
import type { PreparationCtaState } from "./preparation_flow_types.ts";
import type { PreparationPickers } from "./preparation_pickers.ts";
import type { PreparationSelection } from "./preparation_selection.ts";

/**
 * The call to action and its press: the contract must be ready, every category chosen (a press
 * points to the first one still open), and undecided ones confirmed in the missing-selection
 * dialog; the start request goes out once, with the preloaded contract.
 */
export class PreparationCallToAction {
  requestInFlight = false;
  promptOpen = false;
  /** A press pointed to a category that needs a choice: its skip card is offered. */
  nudgeActive = false;

  constructor(
    private readonly scope: PreparationFlowScope,
    private readonly selection: PreparationSelection,
    private readonly preload: PreparationContractPreload,
    private readonly pickers: PreparationPickers,
  ) {}

  /**
   * The order of the checks is the priority: syncing data hides the contract's state, and a
   * category is asked for only once both are settled. Without a loader the two contract checks are
   * passed over.
   */
  ctaState(): PreparationCtaState {
    const { scope, preload } = this;
    const { l10n } = scope.inputs;
    if (scope.dataLoading) {
      return {
        kind: "syncing",
        label: l10n.pick("正在同步资料", "Syncing details"),
        loadingKey: "preparation-usage-data-loading",
        onPress: null,
      };
    }
    if (scope.hasLoader && preload.status === "loading") {
      return {
        kind: "loadingScript",
        label: l10n.pick("正在加载填写脚本", "Loading fill script"),
        loadingKey: "preparation-usage-runtime-loading",
        onPress: null,
      };
    }
    if (scope.hasLoader && preload.status === "failed") {
      return {
        kind: "failed",
        label: l10n.pick("重新加载填写脚本", "Reload fill script"),
        loadingKey: null,
        onPress: () => {
          scope.action("retry_runtime");
          preload.start({ force: true });
        },
      };
    }
    return {
      kind: "choosing",
      label: this.ctaLabel(),
      loadingKey: null,
      // The handler returns nothing to wait for, so a rejected start is caught and logged here; a
      // direct caller of `handleCtaPressed` still receives the error.
      onPress: () =>
        void this.handleCtaPressed().catch((error: unknown) => {
          // The shell reports its own failures; a press must not end in an unhandled rejection.
          console.error("preparation start failed", error);
        }),
    };
  }

  ctaLabel(): string {
    const { scope } = this;
    const { l10n } = scope.inputs;
    const first = this.selection.firstCategoryNeedingSelection(this.selection.candidates());
    if (first === null) {
      return scope.usesPickers && scope.isEntryCard
        ? l10n.pick("前往官网填写", "Continue to official form")
        : scope.presentation.localizedString(l10n, scope.presentation.continueActionLabel);
    }
    if (scope.usesPickers) return preparationCategoryAction(l10n, first);
    // Used when the page has no pickers; both journeys share one label here.
    const fallback: Record<PreparationCategory, [string, string]> = {
      traveler: ["选择出行人", "Select traveler"],
      itinerary: ["选择行程", "Select itinerary"],
      returnItinerary: ["选择行程", "Select itinerary"],
      accommodation: ["选择住宿", "Select accommodation"],
    };
    return l10n.pick(...fallback[first]);
  }

  async handleCtaPressed(): Promise<void> {
    const { scope, selection, preload } = this;
    const { view } = scope;
    // Both flags are read before the first await, so a second tap during the dialog or the start
    // ends here without an analytics event.
    if (!view.isMounted() || scope.dataLoading || this.requestInFlight || this.promptOpen) {
      return;
    }
    if (scope.hasLoader) {
      if (preload.status === "failed") {
        scope.action("retry_runtime");
        preload.start({ force: true });
        return;
      }
      if (preload.status !== "ready" || preload.snapshot === null) return;
    }
    scope.action("continue");
    // Brings the selection up to date before reading candidates, so the checks below judge current
    // records.
    selection.resync();
    let candidates = selection.candidates();
    const first = selection.firstCategoryNeedingSelection(candidates);
    if (first !== null) {
      this.nudgeActive = true;
      await this.pickers.focusCategory(first);
      return;
    }
    // A host that will refuse this selection says why now; no dialog offers to go on first.
    if (scope.inputs.preparation.refusesStart?.(selection.session.selection)) return;
    const undecided = selection.undecidedCategories(candidates);
    if (undecided.length === 0) {
      await this.emitRequest();
      return;
    }
    // Kept from before the dialog, to tell afterwards whether the answer still fits what was
    // asked.
    const generation = selection.generation;
    const snapshot = preload.snapshot;
    const sources = selection.selectedSources(candidates);
    this.promptOpen = true;
    let goOn = false;
    try {
      goOn = await view.showMissingSelection(undecided);
    } finally {
      this.promptOpen = false;
    }
    // An answer to a selection generation that has moved on is dropped before it is reported.
    if (!view.isMounted() || generation !== selection.generation) return;
    scope.event("preparation_prompt_action", { action: goOn ? "continue" : "cancel" });
    if (!goOn) {
      view.scrollToStart();
      return;
    }
    // Compared by identity: a reload during the dialog sets the snapshot to null and later to
    // another one, so even a finished reload ends the press. Without a loader both sides are null
    // and the press goes on.
    if (
      scope.dataLoading ||
      preload.snapshot !== snapshot ||
      (scope.hasLoader && preload.status !== "ready")
    ) {
      return;
    }
    selection.resync();
    candidates = selection.candidates();
    const now = selection.firstCategoryNeedingSelection(candidates);
    if (now !== null) {
      this.nudgeActive = true;
      await this.pickers.focusCategory(now);
      return;
    }
    // Going on covers just the categories that were listed. If a record arrived for one of them,
    // or a chosen source was replaced, nothing is sent and the rebuilt page needs a new press.
    const unchanged =
      sameIds(selection.undecidedCategories(candidates), undecided) &&
      selection.selectedSources(candidates).every((source, index) => source === sources[index]);
    if (unchanged) await this.emitRequest();
    else view.rebuild();
  }

  async emitRequest(): Promise<void> {
    const { scope, selection, preload } = this;
    const start = scope.inputs.preparation.onPreparationStart;
    if (!scope.view.isMounted() || this.requestInFlight || scope.countryCode === "") return;
    selection.resync();
    // Just the entry-card form with pickers insists on a traveler here; other presentations go on
    // without this check.
    if (
      scope.isEntryCard &&
      scope.usesPickers &&
      selection.travelerMissing(selection.candidates())
    ) {
      await this.pickers.focusCategory(PreparationCategory.traveler);
      return;
    }
    const request = selection.session.toRequest(
      scope.countryCode,
      scope.hasLoader ? preload.snapshot : null,
    );
    // Set before the await so that presses stay blocked until the host's start settles.
    this.requestInFlight = true;
    this.nudgeActive = false;
    scope.view.rebuild();
    try {
      await start(request);
    } finally {
      // Runs for a failed start too, and the error still reaches the caller. After unmounting
      // neither the flag nor the preload is touched.
      if (scope.view.isMounted()) {
        this.requestInFlight = false;
        // Without `force` the preload would return early, as loader and country are unchanged and
        // its status is not inactive.
        preload.start({ force: true });
      }
    }
  }

  /** The skip card's action once a press pointed to a required, undecided category. */
  skipActionFor(
    candidates: PreparationCandidateSet,
    category: PreparationCategory,
  ): (() => void) | null {
    const { selection } = this;
    // The nudge is one flag for the whole page, so after a press each required category that has
    // records and still needs a decision gets a skip card, not just the one pointed to.
    const offered =
      this.nudgeActive &&
      selection.requiredCategories().has(category) &&
      candidates.idsFor(category).size > 0 &&
      preparationCategoryNeedsDecision(
        candidates,
        category,
        selection.session.selection,
        selection.session.skippedCategories,
      );
    return offered ? () => selection.skipCategory(category) : null;
  }
}
