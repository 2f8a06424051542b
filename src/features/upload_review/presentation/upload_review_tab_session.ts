/*
 * Runs the editing and saving of travel materials behind the tab page. Drafts live in the shared
 * store when a review is open there and in the session's own map otherwise. A save collects the
 * draft, asks about warnings, sends the review if there is a repository and a document key, and
 * then reports through the callbacks before closing. Much of this is asynchronous, so the disposed
 * flag is checked again after waits, and one saving flag keeps saves from overlapping.
 */
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import { MaterialEditAnalytics } from "#analytics/material_edit_analytics.ts";
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import type { TravelerDocumentSummary } from "../../data_management/models/data_management_models.ts";
import type { TravelerDocumentDetail } from "../../data_management/repository/traveler_document_detail.ts";
import type { DocumentReview } from "../../data_management/repository/traveler_document_repository.ts";
import { ReviewPayloadCodec } from "../logic/review_payload_codec.ts";
import { reviewSaveFailureFeedback } from "../logic/review_save_failure_feedback.ts";
import { CategoryStatus } from "../models/category_status.ts";
import { ReviewDraft } from "../models/review_draft.ts";
import type { SelectedUploadFile } from "../models/selected_files.ts";
import type { UploadCategory } from "../models/upload_category.ts";
import type { UploadReviewStore } from "../store/upload_review_store.ts";

export interface UploadReviewTabRepository {
  saveReview(review: DocumentReview): Promise<TravelerDocumentDetail>;
}

export interface UploadReviewTabHooks {
  /** The traveler's answer to the save warnings; true goes on. */
  confirmWarnings(
    draft: ReviewDraft,
    subject: string,
    onViewed: () => void,
    onAction: (answer: string) => void,
  ): Promise<boolean>;
  showErrorToast(title: string, message: string): void;
  showSuccessToast(message: string): void;
  /** Lets the focused input hand its text to the draft before a save. */
  commitFocusedInput(): Promise<void>;
  /** The stored material picker of a category; the chosen document, or none. */
  pickStoredDocument?(category: UploadCategory): Promise<TravelerDocumentSummary | undefined>;
  /** A file of the category from the traveler's chosen source, or none. */
  pickFile?(category: UploadCategory): Promise<SelectedUploadFile | null>;
}

export interface UploadReviewTabOptions {
  readonly store: UploadReviewStore;
  /** The one category being edited. */
  readonly category: UploadCategory;
  /**
   * Without a repository nothing is sent: Save hands over the draft through onDraftSaved and
   * closes.
   */
  readonly repository?: UploadReviewTabRepository | null;
  readonly travelerProfileKey?: string | null;
  readonly l10n: AppLocalizations;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly analyticsProperties?: AnalyticsProperties;
  readonly hooks: UploadReviewTabHooks;
  /**
   * Called with the trimmed key, and only when the backend's answer names a traveler other than
   * the current one.
   */
  readonly onTravelerResolved: (travelerProfileKey: string) => void;
  /**
   * Awaited by save. If it rejects, the store isn't moved on, no success toast appears and the
   * page stays open.
   */
  readonly onDraftSaved: (
    category: UploadCategory,
    file: SelectedUploadFile | undefined,
    draft: ReviewDraft,
  ) => Promise<void>;
  /**
   * Called after a successful backend save and before onDraftSaved; a save without a request skips
   * it.
   */
  readonly onReviewedDocumentSaved: (
    category: UploadCategory,
    detail: TravelerDocumentDetail,
  ) => void;
  readonly onClose: () => void;
}

/**
 * Three outcomes: not attempted, so the save goes on without a backend detail; attempted with a
 * detail, a success; attempted with null, a failure already reported, at which the save stops.
 */
type BackendSave =
  | { readonly attempted: false }
  | { readonly attempted: true; readonly detail: TravelerDocumentDetail | null };

/**
 * The editor of one stored itinerary or accommodation record: edits go to the store the documents
 * page loaded; Save checks warnings, sends the review when the record has a backend key and hands
 * the outcome back in order. The store belongs to the documents page and is never disposed here.
 */
export class UploadReviewTabSession extends ChangeNotifier {
  private saving = false;
  private disposed = false;
  /**
   * The key the backend returned for a category's last successful save. Later saves prefer it to
   * the store's key.
   */
  private readonly savedDocumentKeys = new Map<UploadCategory, string>();
  /**
   * Drafts of categories that have no open review in the store to hold them.
   */
  private readonly inlineDrafts = new Map<UploadCategory, ReviewDraft>();
  private readonly unrecognised = new Set<UploadCategory>();
  private travelerKey: string | undefined;
  private readonly editAnalytics: MaterialEditAnalytics;

  constructor(private readonly options: UploadReviewTabOptions) {
    super();
    const key = (options.travelerProfileKey ?? "").trim();
    this.travelerKey = key === "" ? undefined : key;
    this.editAnalytics = new MaterialEditAnalytics(options.analytics);
  }

  get isSaving(): boolean {
    return this.saving;
  }

  get currentTravelerProfileKey(): string | undefined {
    return this.travelerKey;
  }

  /** The properties every event of the editor carries, its page view included. */
  get baseProperties(): AnalyticsProperties {
    return this.options.analyticsProperties ?? {};
  }

  /** The category the tab was opened for. */
  get editedCategory(): UploadCategory {
    return this.options.category;
  }

  /**
   * The category whose review is open comes first; the one the tab was opened for is the fallback.
   * Edits and saves both go through this, so they agree on their target.
   */
  private get category(): UploadCategory {
    return this.options.store.currentCategory ?? this.options.category;
  }

  /** A later non-blank key replaces the traveler; a blank one leaves it. */
  updateTravelerProfileKey(key: string | null | undefined): void {
    const trimmed = (key ?? "").trim();
    if (trimmed !== "") this.travelerKey = trimmed;
  }

  /**
   * Gives the store's draft, or else one blank per category. The blank is remembered, so repeated
   * renders get the same object rather than a new one each time.
   */
  draftForForm(): ReviewDraft {
    const { category } = this.options;
    const stored = this.options.store.drafts.get(category);
    if (stored) return stored;
    let inline = this.inlineDrafts.get(category);
    if (!inline) {
      inline = ReviewDraft.empty(category);
      this.inlineDrafts.set(category, inline);
    }
    return inline;
  }

  changeDraft(draft: ReviewDraft): void {
    const { store } = this.options;
    const category = this.category;
    this.editAnalytics.changed(category.apiValue, category.apiValue, this.baseProperties);
    // The store takes an edit only for the review it has open and already holds a draft for; the
    // session then leaves notifying to the store.
    if (store.currentCategory === category && store.drafts.has(category)) {
      store.updateDraft(draft);
      return;
    }
    // Held here, the edit is unknown to the store, so the session has to tell the page itself.
    this.inlineDrafts.set(category, draft);
    this.notifyListeners();
  }

  /** Categories whose picked file had no recognition here: their review starts blank. */
  recognitionUnavailable(category: UploadCategory): boolean {
    return this.unrecognised.has(category);
  }

  openReview(category: UploadCategory): void {
    this.options.store.openReview(category);
  }

  /** A document from the library takes the category's place as it is stored. */
  async chooseFromLibrary(category: UploadCategory): Promise<void> {
    const summary = await this.options.hooks.pickStoredDocument?.(category);
    // The picker may return nothing or not be provided at all, and the page may have closed while
    // it was open. In each case the store stays as it was.
    if (!summary || this.disposed) return;
    // The stored document replaces an earlier picked file, so the note about missing recognition
    // no longer applies.
    this.unrecognised.delete(category);
    this.options.store.selectDocument(category, summary);
  }

  /** A picked file opens the category's review, to be filled in by the traveler. */
  async chooseFile(category: UploadCategory): Promise<void> {
    const file = await this.options.hooks.pickFile?.(category);
    if (!file || this.disposed) return;
    // Set before loadReview, so that a render caused by the store's change already finds the mark.
    this.unrecognised.add(category);
    this.options.store.loadReview(
      category,
      "",
      ReviewDraft.empty(category),
      file,
      CategoryStatus.pendingReview,
    );
  }

  /**
   * Sets a flag and cancels nothing: a request under way still finishes, and the steps after it
   * check the flag.
   */
  dispose(): void {
    this.disposed = true;
  }

  private setSaving(saving: boolean): void {
    this.saving = saving;
    if (!this.disposed) this.notifyListeners();
  }

  /** Save: one at a time; a tap while saving does nothing. */
  async save(): Promise<void> {
    // Returns before the event below, so only a tap that starts a save is counted.
    if (this.saving) return;
    const { store, l10n, hooks } = this.options;
    this.options.analytics.emit("material_editor_action", {
      ...this.baseProperties,
      material_type: this.category.apiValue,
      action: "save",
    });
    // Must come before the first await; otherwise a second tap could pass the check above while
    // this call is waiting.
    this.setSaving(true);
    try {
      // Text still in a focused input reaches the draft here, so the category, file and draft are
      // read after it. Read earlier, they could miss the last words typed.
      await hooks.commitFocusedInput();
      if (this.disposed) return;
      const category = this.category;
      const file = store.selectedFile;
      const draft = store.currentDraft ?? this.inlineDrafts.get(category);
      // With no draft in the store or the session there is nothing to check or send; the store
      // returns and no callback runs.
      if (!draft) {
        store.saveAndReturn();
        return;
      }
      const panel = {
        ...this.baseProperties,
        page_name: "material_editor",
        panel_name: "review_warning",
        material_type: category.apiValue,
      };
      const subject = l10n.pick(
        `${category.chineseDisplayLabel}资料`,
        `${category.englishDisplayLabel} materials`,
      );
      const confirmed = await hooks.confirmWarnings(
        draft,
        subject,
        () => this.options.analytics.emit("material_panel_viewed", panel),
        (answer) =>
          this.options.analytics.emit("material_panel_action", { ...panel, action: answer }),
      );
      if (!confirmed || this.disposed) return;
      const result = await this.saveToRepositoryIfNeeded(category, draft);
      const detail = result.attempted ? result.detail : null;
      // Recorded before the disposed check below, so a save the backend accepted is counted even
      // if the page closed meanwhile.
      if (detail) {
        this.editAnalytics.saved(
          category.apiValue,
          category.apiValue,
          "existing_edit",
          this.baseProperties,
        );
      }
      if (this.disposed) return;
      // The error toast was already shown. Stopping here keeps the draft and the page open for
      // another try.
      if (result.attempted && !detail) return;
      if (detail) this.options.onReviewedDocumentSaved(category, detail);
      await this.options.onDraftSaved(category, file, draft);
      if (this.disposed) return;
      // Runs after onDraftSaved, which therefore still finds the store with the review open. A
      // backend save puts the returned detail in the category's place; otherwise the store keeps
      // its draft and returns.
      if (detail) store.selectDocument(category, detail);
      else store.saveAndReturn();
      hooks.showSuccessToast(
        l10n.pick(
          "已保存本次会话草稿，请继续核对其他资料。",
          "Session draft saved. Please continue reviewing the other materials.",
        ),
      );
      this.options.onClose();
    } finally {
      // Also reached by each early return and by a thrown error, so Save can't stay locked.
      this.setSaving(false);
    }
  }

  private async saveToRepositoryIfNeeded(
    category: UploadCategory,
    draft: ReviewDraft,
  ): Promise<BackendSave> {
    const { repository, store } = this.options;
    // A key made of blanks is trimmed to nothing and counts as no key, as in the case of a record
    // stored as two spaces.
    const key = (
      this.savedDocumentKeys.get(category) ??
      store.documentKeyFor(category) ??
      ""
    ).trim();
    if (!repository || key === "") return { attempted: false };
    try {
      // The review is sent without a traveler and without applying it to a profile; which traveler
      // the document belongs to is learned from the answer.
      const detail = await repository.saveReview({
        category,
        documentKey: key,
        applyToTravelerProfile: false,
        travelerProfileKey: null,
        reviewedPayload: ReviewPayloadCodec.reviewedPayloadFor(draft),
        redactedSummary: ReviewPayloadCodec.redactedSummaryFor(draft),
      });
      this.applyResolvedTravelerProfileKey(detail.travelerProfileKey);
      this.savedDocumentKeys.set(category, detail.documentKey);
      return { attempted: true, detail };
    } catch (error) {
      // Anything thrown above ends here, building the payload included. A disposed page gets no
      // toast, but the caller still learns of the failure from the null detail.
      if (!this.disposed) {
        const feedback = reviewSaveFailureFeedback(error, category, this.options.l10n);
        this.options.hooks.showErrorToast(feedback.title, feedback.message);
      }
      return { attempted: true, detail: null };
    }
  }

  private applyResolvedTravelerProfileKey(key: string): void {
    const trimmed = key.trim();
    // An empty key can't erase the known traveler, and an unchanged one causes no callback. For
    // example, traveler-7 with blanks around it replaces traveler-1 as plain traveler-7.
    if (trimmed === "" || trimmed === this.travelerKey) return;
    this.travelerKey = trimmed;
    if (!this.disposed) this.notifyListeners();
    // Called even after disposal, unlike the listeners: the owner may outlive the page and still
    // need the new traveler.
    this.options.onTravelerResolved(trimmed);
  }
}
