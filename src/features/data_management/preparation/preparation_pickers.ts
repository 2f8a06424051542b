/*
 * Runs a category's choice sheet from opening to applied result. openPicker checks that a sheet
 * may open, waits for the answer, checks again, and then passes the answer to the selection, the
 * page's editors or the upload step. Since the session can be replaced during a wait, the
 * generation is read beforehand and compared afterwards.
 */
import { PreparationCategory } from "../../entry_card_preparation/domain/preparation_category.ts";
import { preparationAnalyticsCategory } from "../../entry_card_preparation/presentation/preparation_category_texts.ts";
import {
  PreparationChoiceAction,
  type PreparationChoiceResult,
} from "../../entry_card_preparation/presentation/preparation_choice.ts";
import { chosenPreparationCandidate } from "./preparation_candidate_rules.ts";
import type { PreparationCategoryFlash } from "./preparation_category_flash.ts";
import type { PreparationFlowScope } from "./preparation_flow_scope.ts";
import type { PreparationChoiceSheetState } from "./preparation_flow_types.ts";
import type { PreparationSelection } from "./preparation_selection.ts";

/**
 * A category's choice sheet: what it shows, its answer (select, skip, add material, edit) and
 * its events. Without pickers a category is pointed to by scrolling its section in and flashing it.
 */
export class PreparationPickers {
  /**
   * True only while a sheet is showing; it is cleared before the answer is applied, so it does not
   * cover a following upload or edit.
   */
  pickerOpen = false;

  constructor(
    private readonly scope: PreparationFlowScope,
    private readonly selection: PreparationSelection,
    private readonly flash: PreparationCategoryFlash,
  ) {}

  /** With pickers the category's sheet opens; otherwise its section scrolls in and flashes. */
  async focusCategory(category: PreparationCategory): Promise<void> {
    if (this.scope.usesPickers) {
      await this.openPicker(category);
      return;
    }
    // Scrolling takes time, so a page that has gone or a session that has moved on gets no flash.
    // The flash itself is not awaited: the returned promise settles without waiting for it to end.
    const generation = this.selection.generation;
    await this.scope.view.scrollToCategory(category);
    if (this.scope.view.isMounted() && generation === this.selection.generation) {
      void this.flash.start(category);
    }
  }

  /**
   * Computed afresh on each call, so an open sheet follows the live session. With a sheet opened
   * at generation 3 and a session now at 4, busy is true. The traveler category never offers a
   * skip.
   */
  choiceSheetState(
    category: PreparationCategory,
    openedGeneration: number,
  ): PreparationChoiceSheetState {
    const { scope, selection } = this;
    return {
      candidates: selection.candidates(),
      selectedId: selection.session.selection.idFor(category),
      showSkip: scope.usesOptOut && category !== PreparationCategory.traveler,
      skipped: selection.session.skippedCategories.has(category),
      busy: scope.dataLoading || openedGeneration !== selection.generation,
      showInactiveDocuments: !scope.isEntryCard,
    };
  }

  /** The sheet reports a choice before it closes. */
  pickerChoiceMade(category: PreparationCategory, result: PreparationChoiceResult): void {
    this.scope.event("preparation_picker_action", {
      selection_category: preparationAnalyticsCategory(category),
      action: result.action,
    });
  }

  pickerViewed(category: PreparationCategory): void {
    this.scope.event("preparation_picker_viewed", {
      selection_category: preparationAnalyticsCategory(category),
    });
  }

  async openPicker(category: PreparationCategory): Promise<void> {
    const { scope, selection } = this;
    // A refused call returns silently, before the open event is sent.
    if (
      !scope.view.isMounted() ||
      this.pickerOpen ||
      scope.dataLoading ||
      !selection.requiredCategories().has(category)
    ) {
      return;
    }
    const generation = selection.generation;
    scope.action("open_category", category);
    // No await lies between the check above and this line, so two quick taps cannot both open a
    // sheet.
    this.pickerOpen = true;
    let result: PreparationChoiceResult | null;
    // If the sheet's promise rejects, the error still reaches the caller, but the flag is cleared;
    // otherwise no sheet could open again.
    try {
      result = await scope.view.openChoiceSheet(category);
    } finally {
      this.pickerOpen = false;
    }
    // A null answer counts as a dismissal only within the same session; one from an outdated
    // generation is not reported.
    if (result === null && generation === selection.generation) {
      scope.event("preparation_picker_action", {
        selection_category: preparationAnalyticsCategory(category),
        action: "dismiss",
      });
    }
    // The opening conditions are tested again because any of them may have changed while the sheet
    // was up.
    if (
      !scope.view.isMounted() ||
      result === null ||
      generation !== selection.generation ||
      scope.dataLoading ||
      !selection.requiredCategories().has(category)
    ) {
      return;
    }
    // Read after the wait, so an id that vanished meanwhile is unknown: select and edit then do
    // nothing, while skip and upload ignore the id.
    const candidates = selection.candidates();
    const known = candidates.idsFor(category).has(result.id);
    switch (result.action) {
      case PreparationChoiceAction.select:
        if (known) selection.selectCandidate(category, result.id);
        return;
      case PreparationChoiceAction.skip:
        selection.skipCategory(category);
        return;
      case PreparationChoiceAction.upload:
        await this.#upload(category);
        return;
      case PreparationChoiceAction.edit: {
        if (!known) return;
        const chosen = chosenPreparationCandidate(candidates, category, result.id);
        // A traveler's editor is awaited, whereas a document's review is merely started; a
        // candidate with neither leads nowhere.
        if (chosen.traveler) await scope.view.editTraveler(chosen.traveler.profile);
        else if (chosen.document) scope.view.reviewRecord(chosen.document.record);
        return;
      }
    }
  }

  async #upload(category: PreparationCategory): Promise<void> {
    const { scope, selection } = this;
    const generation = selection.generation;
    const selectionAtStart = selection.session.selection;
    // Ids are noted before the wait to tell new profiles apart: with a and b before and a, b and c
    // after, only c is added. Editing an existing profile adds nothing.
    const profilesBefore = new Set(scope.inputs.profileStore.profiles.map((p) => p.id));
    const details = await scope.view.uploadMaterials(category);
    if (!scope.view.isMounted() || generation !== selection.generation) return;
    // Documents take precedence: when at least one arrived, new profiles are not looked for, even
    // in the traveler category.
    if (details.length > 0) {
      selection.rememberNewMaterials(details, selectionAtStart, category);
      return;
    }
    // A traveler typed into the form arrives as a new profile rather than a document.
    if (category !== PreparationCategory.traveler) return;
    const added = scope.inputs.profileStore.profiles
      .map((profile) => profile.id)
      .filter((id) => !profilesBefore.has(id));
    if (added.length === 0) return;
    selection.rememberNewTravelers(added);
  }
}
