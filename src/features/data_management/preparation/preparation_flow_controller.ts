import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { EntryCardContractLoader } from "#entry_card_core/contract_loader";
import {
  type EntryCardRuntimeContractSnapshot,
  preloadEntryCardRuntimeContract,
} from "#entry_card_core/contract_loader";
import { runtimeBoundAdapter } from "#entry_card_core/runtime";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { CalendarDate } from "#shared/dates/calendar_date.ts";
import { PreparationSelectionSession } from "../../entry_card_preparation/application/preparation_selection_session.ts";
import type { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import {
  type DocumentCandidate,
  firstCategoryNeedingExplicitSelection,
  type PreparationCandidateSet,
  partitionPreparationCandidates,
  preparationCategoryNeedsDecision,
  type TravelerProfileCandidate,
} from "../../entry_card_preparation/domain/preparation_candidates.ts";
import {
  PreparationCategory,
  preparationCategories,
  preparationCategoriesForAdapter,
} from "../../entry_card_preparation/domain/preparation_category.ts";
import {
  preparationAnalyticsCategory,
  preparationCategoryAction,
} from "../../entry_card_preparation/presentation/preparation_category_texts.ts";
import {
  PreparationChoiceAction,
  type PreparationChoiceResult,
} from "../../entry_card_preparation/presentation/preparation_choice.ts";
import {
  entryCardPreparationPresentation,
  type PreparationFlowPresentation,
} from "../../entry_card_preparation/presentation/preparation_flow_presentation.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import type { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import type { TravelerDocumentRecord } from "../models/traveler_document_record.ts";
import type { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";
import type { TravelerDocumentStore } from "../store/traveler_document_store.ts";
import type { DataManagementPreparation } from "./data_management_preparation.ts";
import type { PreparationFlashController } from "./preparation_flash_controller.ts";

export type RuntimePreloadStatus = "inactive" | "loading" | "ready" | "failed";

export interface PreparationFlowInputs {
  readonly profileStore: TravelerProfileStore;
  readonly documentStore: TravelerDocumentStore;
  readonly preparation: DataManagementPreparation;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly l10n: AppLocalizations;
  /** The device's local calendar day. */
  readonly today: () => CalendarDate;
  /** Whether a document list load of the tab is under way. */
  readonly documentLoadPending: () => boolean;
}

/** What the flow asks of the page around it. */
export interface PreparationFlowView {
  isMounted(): boolean;
  rebuild(): void;
  /** The category's choice sheet; its answer, or null when it was closed without one. */
  openChoiceSheet(category: PreparationCategory): Promise<PreparationChoiceResult | null>;
  /** The missing-selection dialog: true to go on anyway. */
  showMissingSelection(categories: readonly PreparationCategory[]): Promise<boolean>;
  scrollToStart(): void;
  /** Brings the category's section into view; a page without sections does nothing. */
  scrollToCategory(category: PreparationCategory): Promise<void>;
  /** Collects material for the category; the recognised documents it brought. */
  uploadMaterials(source: PreparationCategory): Promise<readonly TravelerDocumentDetail[]>;
  editTraveler(profile: TravelerProfile): Promise<void>;
  reviewRecord(record: TravelerDocumentRecord): void;
}

/** What a choice sheet shows, rebuilt while it is open. */
export interface PreparationChoiceSheetState {
  readonly candidates: PreparationCandidateSet;
  readonly selectedId: string;
  readonly showSkip: boolean;
  readonly skipped: boolean;
  readonly busy: boolean;
  readonly showInactiveDocuments: boolean;
}

/** The call to action in its current state. */
export interface PreparationCtaState {
  readonly kind: "syncing" | "loadingScript" | "failed" | "choosing";
  readonly label: string;
  /** Test id of the spinner while busy. */
  readonly loadingKey: string | null;
  /** None while busy. */
  readonly onPress: (() => void) | null;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  return a.size === b.size && [...a].every((value) => b.has(value));
}

function sameSession(a: PreparationSelectionSession, b: PreparationSelectionSession): boolean {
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
  if (id === "") return { traveler: null, document: null };
  if (category === PreparationCategory.traveler) {
    const traveler = candidates.allTravelerCandidates.find((c) => c.profile.id === id) ?? null;
    return { traveler, document: null };
  }
  const matching = documentCandidatesFor(candidates, category).filter(
    (c) => c.record.documentKey === id,
  );
  return { traveler: null, document: matching.at(-1) ?? null };
}

/** Categories a recognised document can fill, by its type. */
function categoriesOfDocument(detail: TravelerDocumentDetail): PreparationCategory[] {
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

/**
 * The documents page's preparation of one official form: the selection session, the runtime
 * contract preload, the call to action, the pickers and the material added from them. Every
 * answer that arrives after a wait is dropped when its generation is no longer the current one.
 */
export class PreparationFlowController {
  session: PreparationSelectionSession = PreparationSelectionSession.empty();
  sessionGeneration = 0;
  preloadStatus: RuntimePreloadStatus = "inactive";
  snapshot: EntryCardRuntimeContractSnapshot | null = null;
  requestInFlight = false;
  promptOpen = false;
  pickerOpen = false;
  nudgeActive = false;
  flashingCategory: PreparationCategory | null = null;
  readonly pendingNewMaterials = new Map<PreparationCategory, string[]>();
  #preloadGeneration = 0;
  #preloadLoader: EntryCardContractLoader | null = null;
  #preloadCode = "";
  #flashGeneration = 0;
  #wasLoading = false;
  #inputs: PreparationFlowInputs;
  readonly #onHydrationChanged = () => {
    if (!this.view.isMounted()) return;
    this.resync();
    this.view.rebuild();
  };

  constructor(
    inputs: PreparationFlowInputs,
    private readonly view: PreparationFlowView,
    readonly flash: PreparationFlashController,
  ) {
    this.#inputs = inputs;
  }

  get inputs(): PreparationFlowInputs {
    return this.#inputs;
  }

  get countryCode(): string {
    return this.#inputs.preparation.countryCode.trim().toUpperCase();
  }

  get presentation(): PreparationFlowPresentation {
    return this.#inputs.preparation.presentation ?? entryCardPreparationPresentation;
  }

  get isEntryCard(): boolean {
    return this.presentation.isEntryCardFlow;
  }

  /** A country and a start callback: the page is a preparation at all. */
  get progression(): boolean {
    return this.countryCode !== "";
  }

  /** Pickers: an entry-card preparation, or one whose host lays the pickers out itself. */
  get usesPickers(): boolean {
    return (
      this.progression &&
      (this.isEntryCard || this.#inputs.preparation.preparationPageBuilder != null)
    );
  }

  get usesOptOut(): boolean {
    return this.progression;
  }

  get hydration() {
    return this.#inputs.preparation.hydrationStatus ?? null;
  }

  get dataLoading(): boolean {
    return (
      this.usesOptOut && (this.hydration?.value === "loading" || this.#inputs.documentLoadPending())
    );
  }

  start(): void {
    this.hydration?.addListener(this.#onHydrationChanged);
    this.resetSession();
    this.startPreload({ notify: false });
    this.resync();
  }

  /** New inputs: another country restarts the session and the preload. */
  update(next: PreparationFlowInputs): void {
    const previous = this.#inputs;
    this.#inputs = next;
    if (previous.preparation.hydrationStatus !== next.preparation.hydrationStatus) {
      previous.preparation.hydrationStatus?.removeListener(this.#onHydrationChanged);
      next.preparation.hydrationStatus?.addListener(this.#onHydrationChanged);
    }
    const code = (p: DataManagementPreparation) => p.countryCode.trim().toUpperCase();
    if (code(previous.preparation) !== code(next.preparation)) {
      this.resetSession();
      this.startPreload({ force: true, notify: false });
    } else if (previous.preparation.contractLoader !== next.preparation.contractLoader) {
      this.startPreload();
    }
  }

  dispose(): void {
    this.hydration?.removeListener(this.#onHydrationChanged);
    this.#preloadGeneration += 1;
    this.#flashGeneration += 1;
    this.flash.stop();
  }

  // Analytics, the journey's properties first.

  event(name: string, properties: Readonly<Record<string, string>> = {}): void {
    this.#inputs.analytics.emit(name, {
      ...(this.#inputs.preparation.journeyProperties ?? {}),
      ...properties,
    });
  }

  action(action: string, category?: PreparationCategory): void {
    this.event("preparation_action", {
      action,
      ...(category ? { selection_category: preparationAnalyticsCategory(category) } : {}),
    });
  }

  // Categories and candidates.

  requiredCategories(): Set<PreparationCategory> {
    const fixed = this.#inputs.preparation.requiredCategories;
    if (fixed) return new Set(fixed);
    if (this.snapshot) {
      return new Set(
        preparationCategoriesForAdapter(runtimeBoundAdapter(this.snapshot.session.context)),
      );
    }
    // The page always allows the return itinerary.
    return new Set(preparationCategories);
  }

  /** The categories of the picker page: the return itinerary comes last in the entry-card flow. */
  pickerCategories(): PreparationCategory[] {
    const required = this.requiredCategories();
    const order = this.isEntryCard
      ? [
          PreparationCategory.traveler,
          PreparationCategory.itinerary,
          PreparationCategory.accommodation,
          PreparationCategory.returnItinerary,
        ]
      : preparationCategories;
    return order.filter((category) => required.has(category));
  }

  candidates(): PreparationCandidateSet {
    const { documentStore, profileStore, today } = this.#inputs;
    return partitionPreparationCandidates(
      this.countryCode,
      documentStore,
      this.isEntryCard && this.usesPickers,
      profileStore,
      today(),
    );
  }

  // Session.

  resetSession(): void {
    this.sessionGeneration += 1;
    this.pendingNewMaterials.clear();
    this.session = PreparationSelectionSession.empty(
      this.usesOptOut
        ? [
            PreparationCategory.itinerary,
            PreparationCategory.returnItinerary,
            PreparationCategory.accommodation,
          ]
        : [],
    );
    this.nudgeActive = false;
    this.#flashGeneration += 1;
    this.flash.stop();
    this.flashingCategory = null;
  }

  resync(): void {
    if (this.dataLoading) return;
    const candidates = this.candidates();
    const required = this.requiredCategories();
    const next = this.session.restrictTo(required).resolve(candidates, required);
    if (!sameSession(next, this.session)) this.session = next;
    this.#selectNewCandidates(candidates, required);
  }

  /**
   * Resynchronises once the data stopped loading: the stores may have changed while they were
   * ignored. True when the session changed.
   */
  settleLoading(): boolean {
    const loading = this.dataLoading;
    const settled = this.#wasLoading && !loading;
    this.#wasLoading = loading;
    if (!settled) return false;
    const before = this.session;
    this.resync();
    return before !== this.session;
  }

  #applyOperation(category: PreparationCategory, change: () => PreparationSelectionSession): void {
    if (!this.view.isMounted()) return;
    this.pendingNewMaterials.delete(category);
    this.session = change();
    this.resync();
    this.view.rebuild();
  }

  skipCategory(category: PreparationCategory): void {
    if (this.usesPickers && category === PreparationCategory.traveler) return;
    this.#applyOperation(category, () => this.session.skip(category));
  }

  selectCandidate(category: PreparationCategory, id: string): void {
    this.#applyOperation(category, () => this.session.select(category, id));
  }

  deselectCategory(category: PreparationCategory): void {
    this.#applyOperation(category, () => this.session.deselect(category));
  }

  // Runtime contract preload.

  startPreload(options: { force?: boolean; notify?: boolean } = {}): void {
    const loader = this.#inputs.preparation.contractLoader;
    const code = this.countryCode;
    if (!loader || code === "") {
      this.#preloadLoader = loader;
      this.#preloadCode = code;
      this.#preloadGeneration += 1;
      this.snapshot = null;
      this.preloadStatus = "inactive";
      return;
    }
    if (
      !options.force &&
      loader === this.#preloadLoader &&
      code === this.#preloadCode &&
      this.preloadStatus !== "inactive"
    ) {
      return;
    }
    this.#preloadLoader = loader;
    this.#preloadCode = code;
    const generation = ++this.#preloadGeneration;
    this.snapshot = null;
    this.preloadStatus = "loading";
    if (options.notify ?? true) this.view.rebuild();
    void this.#loadContract(loader, code, generation);
  }

  async #loadContract(
    loader: EntryCardContractLoader,
    code: string,
    generation: number,
  ): Promise<void> {
    const current = () =>
      this.view.isMounted() && generation === this.#preloadGeneration && code === this.countryCode;
    try {
      const snapshot = await preloadEntryCardRuntimeContract(loader, code);
      if (!current()) return;
      this.snapshot = snapshot;
      this.preloadStatus = "ready";
      this.event("preparation_load_result", { result: "success" });
      this.resync();
      this.view.rebuild();
    } catch {
      if (!current()) return;
      this.snapshot = null;
      this.preloadStatus = "failed";
      this.event("preparation_load_result", { result: "failed" });
      this.view.rebuild();
    }
  }

  retryHydration(): void {
    const retry = this.#inputs.preparation.onRetryHydration;
    if (!retry) return;
    this.action("retry_materials");
    retry();
  }

  // Call to action.

  #hasLoader(): boolean {
    return this.#inputs.preparation.contractLoader != null;
  }

  ctaState(): PreparationCtaState {
    const { l10n } = this.#inputs;
    if (this.dataLoading) {
      return {
        kind: "syncing",
        label: l10n.pick("正在同步资料", "Syncing details"),
        loadingKey: "preparation-usage-data-loading",
        onPress: null,
      };
    }
    if (this.#hasLoader() && this.preloadStatus === "loading") {
      return {
        kind: "loadingScript",
        label: l10n.pick("正在加载填写脚本", "Loading fill script"),
        loadingKey: "preparation-usage-runtime-loading",
        onPress: null,
      };
    }
    if (this.#hasLoader() && this.preloadStatus === "failed") {
      return {
        kind: "failed",
        label: l10n.pick("重新加载填写脚本", "Reload fill script"),
        loadingKey: null,
        onPress: () => {
          this.action("retry_runtime");
          this.startPreload({ force: true });
        },
      };
    }
    return {
      kind: "choosing",
      label: this.ctaLabel(),
      loadingKey: null,
      onPress: () =>
        void this.handleCtaPressed().catch((error: unknown) => {
          // The shell reports its own failures; a press must not end in an unhandled rejection.
          console.error("preparation start failed", error);
        }),
    };
  }

  ctaLabel(): string {
    const { l10n } = this.#inputs;
    const first = this.firstCategoryNeedingSelection(this.candidates());
    if (first === null) {
      return this.usesPickers && this.isEntryCard
        ? l10n.pick("前往官网填写", "Continue to official form")
        : this.presentation.localizedString(l10n, this.presentation.continueActionLabel);
    }
    if (this.usesPickers) return preparationCategoryAction(l10n, first);
    const fallback: Record<PreparationCategory, [string, string]> = {
      traveler: ["选择出行人", "Select traveler"],
      itinerary: ["选择行程", "Select itinerary"],
      returnItinerary: ["选择行程", "Select itinerary"],
      accommodation: ["选择住宿", "Select accommodation"],
    };
    return l10n.pick(...fallback[first]);
  }

  #travelerMissing(candidates: PreparationCandidateSet): boolean {
    const id = this.session.selection.travelerProfileId;
    return !candidates.allTravelerCandidates.some((c) => c.profile.id === id);
  }

  firstCategoryNeedingSelection(candidates: PreparationCandidateSet): PreparationCategory | null {
    if (this.isEntryCard && this.usesPickers && this.#travelerMissing(candidates)) {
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
    return preparationCategories.map((category) => {
      const chosen = chosenPreparationCandidate(candidates, category, selection.idFor(category));
      return chosen.traveler?.profile ?? chosen.document?.record ?? null;
    });
  }

  async handleCtaPressed(): Promise<void> {
    if (!this.view.isMounted() || this.dataLoading || this.requestInFlight || this.promptOpen) {
      return;
    }
    if (this.#hasLoader()) {
      if (this.preloadStatus === "failed") {
        this.action("retry_runtime");
        this.startPreload({ force: true });
        return;
      }
      if (this.preloadStatus !== "ready" || this.snapshot === null) return;
    }
    this.action("continue");
    this.resync();
    let candidates = this.candidates();
    const first = this.firstCategoryNeedingSelection(candidates);
    if (first !== null) {
      this.nudgeActive = true;
      await this.focusCategory(first);
      return;
    }
    const undecided = this.undecidedCategories(candidates);
    if (undecided.length === 0) {
      await this.emitRequest();
      return;
    }
    const generation = this.sessionGeneration;
    const snapshot = this.snapshot;
    const sources = this.selectedSources(candidates);
    this.promptOpen = true;
    let goOn = false;
    try {
      goOn = await this.view.showMissingSelection(undecided);
    } finally {
      this.promptOpen = false;
    }
    if (!this.view.isMounted() || generation !== this.sessionGeneration) return;
    this.event("preparation_prompt_action", { action: goOn ? "continue" : "cancel" });
    if (!goOn) {
      this.view.scrollToStart();
      return;
    }
    if (
      this.dataLoading ||
      this.snapshot !== snapshot ||
      (this.#hasLoader() && this.preloadStatus !== "ready")
    ) {
      return;
    }
    this.resync();
    candidates = this.candidates();
    const now = this.firstCategoryNeedingSelection(candidates);
    if (now !== null) {
      this.nudgeActive = true;
      await this.focusCategory(now);
      return;
    }
    const unchanged =
      sameIds(this.undecidedCategories(candidates), undecided) &&
      this.selectedSources(candidates).every((source, index) => source === sources[index]);
    if (unchanged) await this.emitRequest();
    else this.view.rebuild();
  }

  async emitRequest(): Promise<void> {
    const start = this.#inputs.preparation.onPreparationStart;
    if (!this.view.isMounted() || this.requestInFlight || this.countryCode === "") return;
    this.resync();
    if (this.isEntryCard && this.usesPickers && this.#travelerMissing(this.candidates())) {
      await this.focusCategory(PreparationCategory.traveler);
      return;
    }
    const request = this.session.toRequest(
      this.countryCode,
      this.#hasLoader() ? this.snapshot : null,
    );
    this.requestInFlight = true;
    this.nudgeActive = false;
    this.view.rebuild();
    try {
      await start(request);
    } finally {
      if (this.view.isMounted()) {
        this.requestInFlight = false;
        this.startPreload({ force: true });
      }
    }
  }

  /** With pickers the category's sheet opens; otherwise its section scrolls in and flashes. */
  async focusCategory(category: PreparationCategory): Promise<void> {
    if (this.usesPickers) {
      await this.openPicker(category);
      return;
    }
    const generation = this.sessionGeneration;
    await this.view.scrollToCategory(category);
    if (this.view.isMounted() && generation === this.sessionGeneration) {
      void this.startFlash(category);
    }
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
      onTap: () => {
        const chosen = this.session.selection.idFor(category) === id;
        if (this.usesOptOut && category !== PreparationCategory.traveler && chosen) {
          this.skipCategory(category);
        } else if (!allowDeselect || !chosen) {
          this.selectCandidate(category, id);
        } else {
          this.deselectCategory(category);
        }
      },
    };
  }

  /** The skip card's action once a press pointed to a required, undecided category. */
  skipActionFor(
    candidates: PreparationCandidateSet,
    category: PreparationCategory,
  ): (() => void) | null {
    const offered =
      this.nudgeActive &&
      this.requiredCategories().has(category) &&
      candidates.idsFor(category).size > 0 &&
      preparationCategoryNeedsDecision(
        candidates,
        category,
        this.session.selection,
        this.session.skippedCategories,
      );
    return offered ? () => this.skipCategory(category) : null;
  }

  /** Flashes the category's card; a later flash takes over and the earlier end clears nothing. */
  async startFlash(category: PreparationCategory): Promise<void> {
    const generation = ++this.#flashGeneration;
    this.flashingCategory = category;
    this.view.rebuild();
    await this.flash.forward();
    if (this.view.isMounted() && generation === this.#flashGeneration) {
      this.flashingCategory = null;
      this.view.rebuild();
    }
  }

  // Pickers.

  choiceSheetState(
    category: PreparationCategory,
    openedGeneration: number,
  ): PreparationChoiceSheetState {
    return {
      candidates: this.candidates(),
      selectedId: this.session.selection.idFor(category),
      showSkip: this.usesOptOut && category !== PreparationCategory.traveler,
      skipped: this.session.skippedCategories.has(category),
      busy: this.dataLoading || openedGeneration !== this.sessionGeneration,
      showInactiveDocuments: !this.isEntryCard,
    };
  }

  /** The sheet reports a choice before it closes. */
  pickerChoiceMade(category: PreparationCategory, result: PreparationChoiceResult): void {
    this.event("preparation_picker_action", {
      selection_category: preparationAnalyticsCategory(category),
      action: result.action,
    });
  }

  pickerViewed(category: PreparationCategory): void {
    this.event("preparation_picker_viewed", {
      selection_category: preparationAnalyticsCategory(category),
    });
  }

  async openPicker(category: PreparationCategory): Promise<void> {
    if (
      !this.view.isMounted() ||
      this.pickerOpen ||
      this.dataLoading ||
      !this.requiredCategories().has(category)
    ) {
      return;
    }
    const generation = this.sessionGeneration;
    this.action("open_category", category);
    this.pickerOpen = true;
    let result: PreparationChoiceResult | null;
    try {
      result = await this.view.openChoiceSheet(category);
    } finally {
      this.pickerOpen = false;
    }
    if (result === null && generation === this.sessionGeneration) {
      this.event("preparation_picker_action", {
        selection_category: preparationAnalyticsCategory(category),
        action: "dismiss",
      });
    }
    if (
      !this.view.isMounted() ||
      result === null ||
      generation !== this.sessionGeneration ||
      this.dataLoading ||
      !this.requiredCategories().has(category)
    ) {
      return;
    }
    const candidates = this.candidates();
    const known = candidates.idsFor(category).has(result.id);
    switch (result.action) {
      case PreparationChoiceAction.select:
        if (known) this.selectCandidate(category, result.id);
        return;
      case PreparationChoiceAction.skip:
        this.skipCategory(category);
        return;
      case PreparationChoiceAction.upload:
        await this.#upload(category);
        return;
      case PreparationChoiceAction.edit: {
        if (!known) return;
        const chosen = chosenPreparationCandidate(candidates, category, result.id);
        if (chosen.traveler) await this.view.editTraveler(chosen.traveler.profile);
        else if (chosen.document) this.view.reviewRecord(chosen.document.record);
        return;
      }
    }
  }

  async #upload(category: PreparationCategory): Promise<void> {
    const generation = this.sessionGeneration;
    const selection = this.session.selection;
    const profilesBefore = new Set(this.#inputs.profileStore.profiles.map((p) => p.id));
    const details = await this.view.uploadMaterials(category);
    if (!this.view.isMounted() || generation !== this.sessionGeneration) return;
    if (details.length > 0) {
      this.rememberNewMaterials(details, selection, category);
      return;
    }
    // A traveler typed into the form arrives as a new profile rather than a document.
    if (category !== PreparationCategory.traveler) return;
    const added = this.#inputs.profileStore.profiles
      .map((profile) => profile.id)
      .filter((id) => !profilesBefore.has(id));
    if (added.length === 0) return;
    this.pendingNewMaterials.set(PreparationCategory.traveler, added);
    this.resync();
    this.view.rebuild();
  }

  /** Material added from a picker is selected once it is among the candidates. */
  rememberNewMaterials(
    details: readonly TravelerDocumentDetail[],
    selectionAtStart: EntryCardPreparationSelection,
    source: PreparationCategory | null,
  ): void {
    if (!this.usesPickers) return;
    const lists = new Map<PreparationCategory, string[]>();
    for (const detail of details) {
      for (const category of categoriesOfDocument(detail)) {
        if (category !== source && selectionAtStart.idFor(category).trim() !== "") {
          this.pendingNewMaterials.delete(category);
          continue;
        }
        const id = (
          category === PreparationCategory.traveler ? detail.travelerProfileKey : detail.documentKey
        ).trim();
        if (id === "") continue;
        lists.set(category, [...(lists.get(category) ?? []), id]);
      }
    }
    for (const [category, ids] of lists) this.pendingNewMaterials.set(category, ids);
    this.resync();
    this.view.rebuild();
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
      const known =
        category === PreparationCategory.traveler
          ? new Set(candidates.allTravelerCandidates.map((c) => c.profile.id))
          : new Set(
              this.#inputs.documentStore
                .sharedAttachmentsFor(
                  category === PreparationCategory.accommodation
                    ? UploadCategory.accommodation
                    : UploadCategory.transport,
                )
                .map((record) => record.documentKey),
            );
      if (ids.some((id) => !known.has(id))) continue;
      const active = candidates.activeIdsFor(category);
      const chosen = ids.find((id) => active.has(id));
      if (chosen !== undefined) this.session = this.session.select(category, chosen);
      this.pendingNewMaterials.delete(category);
    }
  }
}
