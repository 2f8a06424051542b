/*
 * Turns a page's lifecycle calls, reads and button presses into calls on a handful of cooperating
 * parts, and holds no preparation state beyond them. The parts built on the shared scope look up
 * the inputs there, so replacing the inputs once reaches them without rebuilding anything. The
 * expected order is start, then update for each new set of inputs, then dispose, which undoes the
 * listener registration. A hydration change flows the other way: it resyncs the selection and then
 * asks the page to rebuild.
 */
import type { EntryCardRuntimeContractSnapshot } from "#entry_card_core/contract_loader";
import type { PreparationSelectionSession } from "../../entry_card_preparation/application/preparation_selection_session.ts";
import type { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import type { PreparationCandidateSet } from "../../entry_card_preparation/domain/preparation_candidates.ts";
import type { PreparationCategory } from "../../entry_card_preparation/domain/preparation_category.ts";
import type { PreparationChoiceResult } from "../../entry_card_preparation/presentation/preparation_choice.ts";
import type { PreparationFlowPresentation } from "../../entry_card_preparation/presentation/preparation_flow_presentation.ts";
import type { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";
import type { DataManagementPreparation } from "./data_management_preparation.ts";
import { PreparationCallToAction } from "./preparation_call_to_action.ts";
import { PreparationCategoryFlash } from "./preparation_category_flash.ts";
import { PreparationContractPreload } from "./preparation_contract_preload.ts";
import type { PreparationFlashController } from "./preparation_flash_controller.ts";
import { PreparationFlowScope } from "./preparation_flow_scope.ts";
import type {
  PreparationChoiceSheetState,
  PreparationCtaState,
  PreparationFlowInputs,
  PreparationFlowView,
  RuntimePreloadStatus,
} from "./preparation_flow_types.ts";
import { PreparationPickers } from "./preparation_pickers.ts";
import { PreparationSelection } from "./preparation_selection.ts";

/**
 * The documents page's preparation of one official form: the selection session, the runtime
 * contract preload, the call to action, the pickers and the material added from them. Every
 * answer that arrives after a wait is dropped when its generation is no longer the current one.
 * Each of those is a part of its own (`preparation_*.ts` beside this file); this class wires them
 * and is what the page reads.
 */
export class PreparationFlowController {
  readonly #scope: PreparationFlowScope;
  readonly #preload: PreparationContractPreload;
  readonly #selection: PreparationSelection;
  readonly #flash: PreparationCategoryFlash;
  readonly #pickers: PreparationPickers;
  readonly #cta: PreparationCallToAction;
  /**
   * An arrow function kept in a field gives one stable identity with `this` bound, so
   * removeListener gets the same function that addListener got. The resync comes before the
   * rebuild so that the page draws from the selection after it has been adjusted.
   */
  readonly #onHydrationChanged = () => {
    if (!this.#scope.view.isMounted()) return;
    this.resync();
    this.#scope.view.rebuild();
  };

  constructor(
    inputs: PreparationFlowInputs,
    view: PreparationFlowView,
    readonly flash: PreparationFlashController,
  ) {
    // Order matters here, since a part is handed the ones built before it: selection needs the
    // preload, pickers need selection and flash, and the call to action needs the pickers.
    this.#scope = new PreparationFlowScope(inputs, view);
    // The callback reaches #selection, which is assigned only on the next statement, so the
    // preload must not invoke it while it is being constructed.
    this.#preload = new PreparationContractPreload(this.#scope, () => this.resync());
    this.#selection = new PreparationSelection(this.#scope, this.#preload);
    this.#flash = new PreparationCategoryFlash(view, flash);
    this.#pickers = new PreparationPickers(this.#scope, this.#selection, this.#flash);
    this.#cta = new PreparationCallToAction(
      this.#scope,
      this.#selection,
      this.#preload,
      this.#pickers,
    );
  }

  get inputs(): PreparationFlowInputs {
    return this.#scope.inputs;
  }

  /**
   * Trimmed and upper-cased on each read, so " jp " gives "JP"; a blank code gives "", which turns
   * the pickers and the opt-out off.
   */
  get countryCode(): string {
    return this.#scope.countryCode;
  }

  get presentation(): PreparationFlowPresentation {
    return this.#scope.presentation;
  }

  get isEntryCard(): boolean {
    return this.#scope.isEntryCard;
  }

  get usesOptOut(): boolean {
    return this.#scope.usesOptOut;
  }

  /**
   * Null when the host supplies no hydration status; loading then depends on the document list
   * alone.
   */
  get hydration() {
    return this.#scope.hydration;
  }

  /**
   * Stays false for a blank country code, even while documents load, because the scope ties it to
   * usesOptOut.
   */
  get dataLoading(): boolean {
    return this.#scope.dataLoading;
  }

  get session(): PreparationSelectionSession {
    return this.#selection.session;
  }

  /**
   * The number to note when a choice sheet opens and to pass back to choiceSheetState, which
   * compares it with the current one.
   */
  get sessionGeneration(): number {
    return this.#selection.generation;
  }

  get pendingNewMaterials(): Map<PreparationCategory, string[]> {
    return this.#selection.pendingNewMaterials;
  }

  get preloadStatus(): RuntimePreloadStatus {
    return this.#preload.status;
  }

  get snapshot(): EntryCardRuntimeContractSnapshot | null {
    return this.#preload.snapshot;
  }

  get requestInFlight(): boolean {
    return this.#cta.requestInFlight;
  }

  get promptOpen(): boolean {
    return this.#cta.promptOpen;
  }

  get nudgeActive(): boolean {
    return this.#cta.nudgeActive;
  }

  get flashingCategory(): PreparationCategory | null {
    return this.#flash.flashingCategory;
  }

  /**
   * The session is reset before the preload starts, and the closing resync runs when both are in
   * place. Calling this twice without dispose would register the hydration listener again.
   */
  start(): void {
    this.hydration?.addListener(this.#onHydrationChanged);
    this.resetSession();
    this.#preload.start({ notify: false });
    this.resync();
  }

  /** New inputs: another country restarts the session and the preload. */
  update(next: PreparationFlowInputs): void {
    // The old inputs are kept because the scope is overwritten next; from then on the hydration
    // getter returns the new status, and the old listener could no longer be found through it.
    const previous = this.#scope.inputs;
    this.#scope.inputs = next;
    // Compared by identity: the same status object keeps its listener, while a replaced one hands
    // it over. Either side may be absent.
    if (previous.preparation.hydrationStatus !== next.preparation.hydrationStatus) {
      previous.preparation.hydrationStatus?.removeListener(this.#onHydrationChanged);
      next.preparation.hydrationStatus?.addListener(this.#onHydrationChanged);
    }
    // Matches the scope's own normalisation, so going from "jp" to " JP " counts as the same
    // country and keeps the user's selection.
    const code = (p: DataManagementPreparation) => p.countryCode.trim().toUpperCase();
    // A country change takes precedence: if the loader changed too, this branch alone runs, and
    // its preload start already reads the new inputs from the scope.
    if (code(previous.preparation) !== code(next.preparation)) {
      this.resetSession();
      this.#preload.start({ force: true, notify: false });
    } else if (previous.preparation.contractLoader !== next.preparation.contractLoader) {
      // The same country with another loader object restarts only the preload; the session is left
      // as it is.
      this.#preload.start();
    }
  }

  /**
   * Detaches from the status in the current inputs, which is the one update last attached to. A
   * sheet still open is not closed here; the pickers check isMounted once it settles.
   */
  dispose(): void {
    this.hydration?.removeListener(this.#onHydrationChanged);
    this.#preload.cancel();
    this.#flash.cancel();
  }

  // Categories, candidates and the session.

  requiredCategories(): Set<PreparationCategory> {
    return this.#selection.requiredCategories();
  }

  pickerCategories(): PreparationCategory[] {
    return this.#selection.pickerCategories();
  }

  candidates(): PreparationCandidateSet {
    return this.#selection.candidates();
  }

  /**
   * Selection, nudge and flash are cleared together, so that no hint from the previous session
   * stays on a category of the new one.
   */
  resetSession(): void {
    this.#selection.reset();
    this.#cta.nudgeActive = false;
    this.#flash.reset();
  }

  resync(): void {
    this.#selection.resync();
  }

  settleLoading(): boolean {
    return this.#selection.settleLoading();
  }

  cardSelection(
    category: PreparationCategory,
    id: string,
    allowDeselect = false,
  ): { selected: boolean; onTap: () => void } {
    return this.#selection.cardSelection(category, id, allowDeselect);
  }

  /**
   * The selection passed in is the one read before the upload began, not the one current when the
   * documents arrive.
   */
  rememberNewMaterials(
    details: readonly TravelerDocumentDetail[],
    selectionAtStart: EntryCardPreparationSelection,
    source: PreparationCategory | null,
  ): void {
    this.#selection.rememberNewMaterials(details, selectionAtStart, source);
  }

  /**
   * Without a retry callback nothing happens and no event is sent; otherwise the event goes out
   * before the retry begins.
   */
  retryHydration(): void {
    const retry = this.#scope.inputs.preparation.onRetryHydration;
    if (!retry) return;
    this.#scope.action("retry_materials");
    retry();
  }

  // Call to action.

  ctaState(): PreparationCtaState {
    return this.#cta.ctaState();
  }

  handleCtaPressed(): Promise<void> {
    return this.#cta.handleCtaPressed();
  }

  skipActionFor(
    candidates: PreparationCandidateSet,
    category: PreparationCategory,
  ): (() => void) | null {
    return this.#cta.skipActionFor(candidates, category);
  }

  // Pickers and the flash.

  focusCategory(category: PreparationCategory): Promise<void> {
    return this.#pickers.focusCategory(category);
  }

  startFlash(category: PreparationCategory): Promise<void> {
    return this.#flash.start(category);
  }

  choiceSheetState(
    category: PreparationCategory,
    openedGeneration: number,
  ): PreparationChoiceSheetState {
    return this.#pickers.choiceSheetState(category, openedGeneration);
  }

  /**
   * Only records the event. The choice itself is applied by openPicker once the sheet's promise
   * resolves, so calling this alone changes no selection.
   */
  pickerChoiceMade(category: PreparationCategory, result: PreparationChoiceResult): void {
    this.#pickers.pickerChoiceMade(category, result);
  }

  pickerViewed(category: PreparationCategory): void {
    this.#pickers.pickerViewed(category);
  }

  openPicker(category: PreparationCategory): Promise<void> {
    return this.#pickers.openPicker(category);
  }
}
