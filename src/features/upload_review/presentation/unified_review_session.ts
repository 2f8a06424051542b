/*
 * Feeds recognised items from an upload stream into a batch store, then takes them one by one
 * through validation, warnings and saving until the collected details are handed to the page.
 * start() and retry() each open a numbered run, and a run that has been replaced or disposed of
 * may no longer touch the state. The primary action asks the store what to do, validates the form
 * on screen, asks the store again and then saves or moves on. After each await the code checks
 * that the session is still alive. Flags kept outside the store reach the page by touching the
 * store.
 */
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { TimerHandle, Timers } from "#platform/clock.ts";
import { userFacingNetworkErrorMessage } from "#shared/errors/user_facing_error_texts.ts";
import type { TravelerDocumentDetail } from "../../data_management/repository/traveler_document_detail.ts";
import type { DocumentReview } from "../../data_management/repository/traveler_document_repository.ts";
import { reviewDraftNeedsCompletion } from "../logic/review_draft_completeness.ts";
import { reviewDraftFingerprint } from "../logic/review_draft_fingerprint.ts";
import { ReviewPayloadCodec } from "../logic/review_payload_codec.ts";
import { reviewSaveFailureFeedback } from "../logic/review_save_failure_feedback.ts";
import { unifiedReviewActionNames } from "../logic/unified_review_progress.ts";
import { localizedUnifiedUploadItemLabel } from "../logic/unified_upload_item_presentation.ts";
import type { ReviewDraft } from "../models/review_draft.ts";
import type { SelectedMaterialFile } from "../models/selected_files.ts";
import {
  type UnifiedUploadBatchOutcome,
  UnifiedUploadCompleteEvent,
  UnifiedUploadDocumentEvent,
  UnifiedUploadInterruptedException,
  type UnifiedUploadStreamEvent,
  unifiedUploadOutcomeOfComplete,
  unifiedUploadOutcomeOfError,
} from "../models/unified_upload_stream_event.ts";
import { UploadCategory } from "../models/upload_category.ts";
import { UnifiedUploadBatchStore } from "../store/unified_upload_batch_store.ts";

/** What the review needs of the document repository. */
export interface UnifiedReviewRepository {
  /**
   * Yields recognised items and then a complete event. The session treats a stream that ends
   * without that event as interrupted, whether it throws or just closes.
   */
  uploadUnifiedMaterialsStream(
    files: readonly SelectedMaterialFile[],
    manualText: string,
  ): AsyncIterable<UnifiedUploadStreamEvent>;
  saveReview(review: DocumentReview): Promise<TravelerDocumentDetail>;
}

/** The form on screen for the current item. */
export interface ReviewFormAccess {
  /** The draft to save, or null when the form refuses it. */
  validatedDraft(): Promise<ReviewDraft | null>;
  validationErrorMessage(): string | null;
}

/** What the page shows on the session's behalf. */
export interface UnifiedReviewPageHooks {
  /** The current item's form, or null when none is on screen. */
  currentForm(): ReviewFormAccess | null;
  /** The traveler's answer to the save warnings of a draft: true goes on. */
  confirmWarnings(draft: ReviewDraft, itemLabel: string): Promise<boolean>;
  showErrorToast(title: string, message: string): void;
  /** Asks before an item leaves the results: true deletes it. */
  confirmDelete(itemLabel: string): Promise<boolean>;
  /** The page closes with the saved details. */
  finish(details: readonly TravelerDocumentDetail[]): void;
}

export interface UnifiedReviewSessionOptions {
  readonly repository: UnifiedReviewRepository;
  readonly files: readonly SelectedMaterialFile[];
  readonly manualText: string;
  readonly l10n: AppLocalizations;
  readonly timers: Timers;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly hooks: UnifiedReviewPageHooks;
  /** Ids of recognition runs, one per run. */
  readonly newRunId?: () => string;
  /**
   * Time source for run durations; without it both ends read 0 and the reported duration is 0.
   */
  readonly nowMs?: () => number;
}

/**
 * The missing-fields notice goes away by itself after four seconds.
 */
const missingNoticeMs = 4000;

/**
 * One unified upload review: the recognition runs feeding the batch store, the primary action,
 * saves and the result handed back. Plain logic; the page renders `store` and the flags.
 */
export class UnifiedReviewSession {
  readonly store = new UnifiedUploadBatchStore();
  /**
   * True until a run brings its first item, its summary or its failure; afterwards the page shows
   * results or an error.
   */
  isLoading = true;
  /**
   * Set when a run fails while the store holds no items. With items on hand the store is marked
   * interrupted instead and this stays as it was.
   */
  loadError: unknown = undefined;
  /** The error that ended the last run, when one did. */
  lastStreamError: unknown = undefined;
  /**
   * Covers the whole primary action, including form validation and the warning dialog, while
   * isSaving covers just the request.
   */
  isActionBusy = false;
  isSaving = false;
  missingNoticeItemId: string | undefined;
  /** The form's own refusal; without it the notice lists the missing fields. */
  missingNoticeMessage: string | undefined;
  /**
   * Rises with each notice, so showing it again for the same item is still a visible change of
   * state.
   */
  missingNoticeSerial = 0;
  /**
   * Keyed by item key. A Map keeps first-insertion order, so the final list follows the order of
   * first saves, and saving an item again replaces its detail in place.
   */
  private readonly savedDetails = new Map<string, TravelerDocumentDetail>();
  private readonly outcomes: UnifiedUploadBatchOutcome[] = [];
  /**
   * Number of the newest run; a run that holds an older number must not change anything.
   */
  private generation = 0;
  /**
   * Guards the one "recognition_finished" event per run, since the stream, retry() and dispose()
   * can each try to end it.
   */
  private runOpen = false;
  private disposed = false;
  private noticeTimer: TimerHandle | null = null;
  private runCounter = 0;
  private finished = false;

  constructor(private readonly options: UnifiedReviewSessionOptions) {}

  /** The outcomes of the runs so far, one per ended run. */
  /** How many files went into the recognition. */
  get submittedFileCount(): number {
    return this.options.files.length;
  }

  get runOutcomes(): readonly UnifiedUploadBatchOutcome[] {
    return this.outcomes;
  }

  get savedDetailList(): readonly TravelerDocumentDetail[] {
    return [...this.savedDetails.values()];
  }

  /** Starts the first run; the page calls it once when shown. */
  start(): void {
    // Not awaited: subscribe() catches stream errors itself and turns them into state.
    void this.subscribe();
  }

  retry(): void {
    // After the first item isLoading is false, so a retry is also possible while the old stream is
    // still delivering.
    if (this.isLoading) return;
    this.emitAction("retry");
    // Has to come before subscribe() opens the next run. A stream that is still live is reported
    // as interrupted here, because its own loop will return silently once it is outdated; for a
    // run that has ended this does nothing.
    this.endRun("interrupted");
    this.store.resetForRetry();
    // Items from the earlier run stay visible during a retry; the loading view returns just when
    // there are none.
    this.isLoading = this.store.items.length === 0;
    this.loadError = undefined;
    this.changed();
    void this.subscribe();
  }

  dispose(): void {
    // Reports a run still open as canceled. Setting the flag and raising the generation then makes
    // the stream loop return at its next event.
    this.endRun("canceled");
    this.disposed = true;
    this.generation++;
    this.noticeTimer?.cancel();
  }

  /**
   * Reads one stream to its end. State is written only while this run is the current one, which is
   * checked for each event and again in the error path.
   */
  private async subscribe(): Promise<void> {
    const generation = ++this.generation;
    // Falls back to a counter local to the session: run-1, then run-2 after a retry.
    const runId = this.options.newRunId?.() ?? `run-${++this.runCounter}`;
    const startedAt = this.options.nowMs?.() ?? 0;
    // Counts the item events of this run, including repeats of items the store already has from an
    // earlier run.
    let received = 0;
    let completed = false;
    this.runOpen = true;
    this.emit("recognition_started", {
      recognition_batch_id: runId,
      file_count: this.options.files.length,
    });
    const current = () => !this.disposed && generation === this.generation;
    try {
      const stream = this.options.repository.uploadUnifiedMaterialsStream(
        this.options.files,
        this.options.manualText,
      );
      for await (const event of stream) {
        // Returning out of for await also calls the iterator's return(), so an outdated stream is
        // told to stop.
        if (!current()) return;
        if (event instanceof UnifiedUploadDocumentEvent) {
          received++;
          this.isLoading = false;
          this.emit("recognition_item_result", {
            recognition_batch_id: runId,
            material_type: event.item.category.apiValue,
            item_status: event.item.status,
          });
          this.store.addItem(event.item);
        } else if (event instanceof UnifiedUploadCompleteEvent) {
          completed = true;
          this.isLoading = false;
          // The outcome is recorded before the store learns of the summary, so a listener reacting
          // to the end of the run already finds it in runOutcomes.
          this.endRun(unifiedUploadOutcomeOfComplete(event), runId, startedAt, event);
          this.store.applyComplete(event.batchKey, event.fileCount, event.issues);
        }
      }
      // A stream that closes without its summary is cut, however it closed.
      if (!completed && current()) throw new UnifiedUploadInterruptedException(received);
    } catch (error) {
      if (!current()) return;
      // Set before the store is marked, so listeners told of the interruption can read the cause.
      this.lastStreamError = error;
      this.endRun(unifiedUploadOutcomeOfError(received), runId, startedAt);
      this.isLoading = false;
      // Looks at all items in the store, not at this run's count. If a retry is cut before its
      // first event while one item is kept from before, received is 0, yet the page keeps the item
      // and shows an interruption instead of the error view.
      if (this.store.items.length === 0) {
        this.loadError = error;
        this.changed();
      } else {
        this.store.markInterrupted();
      }
    }
  }

  private endRun(
    outcome: UnifiedUploadBatchOutcome,
    runId = "",
    startedAt = 0,
    complete?: UnifiedUploadCompleteEvent,
  ): void {
    // The first caller to end a run decides its outcome; later calls are ignored.
    if (!this.runOpen) return;
    this.runOpen = false;
    this.outcomes.push(outcome);
    this.emit("recognition_finished", {
      recognition_batch_id: runId,
      result: outcome,
      duration_ms: Math.max(0, (this.options.nowMs?.() ?? 0) - startedAt),
      item_count: this.store.items.length,
      ...(complete ? { file_count: complete.fileCount } : {}),
    });
  }

  /** The text of the error view. */
  errorMessage(): string {
    // Goes from specific to general: timeouts, known network errors, a backend request failure, a
    // state error, and last the plain text. Text that would mean little to the traveler is
    // replaced by the fallback.
    const { l10n } = this.options;
    const fallback = l10n.pick(
      "当前无法加载识别结果，请稍后重试。",
      "Unable to load the recognition results right now. Please try again later.",
    );
    const error = this.loadError;
    const text = errorText(error).trim();
    if (text === "") return fallback;
    const lower = text.toLowerCase();
    // Checked before the general network texts, so a timeout gets wording about slow recognition.
    if (["receive timeout", "send timeout", "connection timeout"].some((t) => lower.includes(t))) {
      return l10n.pick(
        "识别耗时较长，请稍后重试。",
        "Recognition is taking longer than expected. Please try again later.",
      );
    }
    const network = userFacingNetworkErrorMessage(l10n, error);
    if (network) return network;
    // Takes the server's words after the status code: "Backend traveler document request failed:
    // 422 File too large" shows "File too large", while a bare 422 shows the fallback.
    const request = /Backend traveler document request failed:\s*\d{3}(?:\s+(.+))?$/i.exec(text);
    if (request) {
      const rest = (request[1] ?? "").trim();
      return rest !== "" && !isTerseOrTechnical(rest) ? rest : fallback;
    }
    if (text.startsWith("Bad state: ")) {
      // 11 is the length of the prefix "Bad state: ", including its space.
      const rest = text.slice(11).trim();
      if (rest !== "") return isTerseOrTechnical(rest) ? fallback : rest;
    }
    return isTerseOrTechnical(text) ? fallback : text;
  }

  /** The form reported an edit; one that changes no value leaves the item's status alone. */
  updateDraft(draft: ReviewDraft): void {
    const current = this.store.currentDraft;
    // Compares by content, because the form may build a new draft object even when no value
    // differs.
    if (current && reviewDraftFingerprint(current) === reviewDraftFingerprint(draft)) return;
    this.store.updateCurrentDraft(draft);
  }

  selectItem(itemId: string): void {
    // Validation, warnings and saving all work on the store's current item, so the selection must
    // not move beneath them.
    if (this.isActionBusy || this.isSaving) return;
    // The category is passed in because the event goes out before the selection changes; without
    // it emitAction would report the item being left.
    this.emitAction("select_item", this.store.items.find((i) => i.itemKey === itemId)?.category);
    this.store.selectItem(itemId);
    this.clearMissingNotice();
  }

  selectRecognizing(): void {
    if (this.isActionBusy || this.isSaving) return;
    this.emitAction("select_recognizing");
    this.clearMissingNotice();
    this.store.selectRecognizingTab();
  }

  /** Deletes an item from the results once the traveler confirms; its saved detail stays. */
  async requestDelete(itemId: string): Promise<void> {
    if (this.isSaving) return;
    const item = this.store.items.find((candidate) => candidate.itemKey === itemId);
    if (!item) return;
    this.emitAction("delete_request", item.category);
    const label = localizedUnifiedUploadItemLabel(item, this.options.l10n, this.store.items);
    // The session may have been disposed of while the question was open, so the answer counts only
    // if it is still alive.
    if (!(await this.options.hooks.confirmDelete(label)) || this.disposed) return;
    this.clearMissingNotice();
    this.store.removeItem(itemId);
  }

  /** Runs the primary action the store offers now. */
  async runPrimaryAction(): Promise<void> {
    if (this.isActionBusy || this.isSaving) return;
    const action = this.store.primaryAction;
    // The disabled completeRequiredFields action is let through so that pressing it can show what
    // is missing.
    if (!action.enabled && action.kind !== "completeRequiredFields") return;
    this.emitAction(unifiedReviewActionNames[action.kind]);
    // Moving to the next item needs no valid form, and neither does finishing when the current
    // item is already reviewed.
    const validate =
      action.kind === "completeAndContinue" ||
      action.kind === "completeRequiredFields" ||
      (action.kind === "completeAndSaveAll" && this.store.currentStatus !== "reviewed");
    // Set before the first await, so a second press during validation or a dialog returns at the
    // top.
    this.isActionBusy = true;
    this.changed();
    try {
      if (validate && !(await this.prepareForSave())) return;
      if (this.disposed) return;
      // Validation may have stored a newer draft, and items may have arrived meanwhile, so the
      // action is read again. A press that began as completeRequiredFields can continue as a save
      // once the form supplies the missing values.
      const fresh = this.store.primaryAction;
      if (!fresh.enabled) return;
      this.clearMissingNotice();
      switch (fresh.kind) {
        case "completeAndContinue":
          // Order matters: warnings first, then the save, then the advance. A refusal or a failed
          // save returns with the item still pending.
          if (!(await this.confirmWarnings()) || this.disposed) return;
          if (!(await this.saveCurrent()) || this.disposed) return;
          this.store.confirmCurrentAndAdvance();
          return;
        case "completeAndSaveAll":
          // An item that is already reviewed is not sent again; the press then just finishes the
          // batch if it can.
          if (this.store.currentStatus === "pendingReview") {
            if (!(await this.confirmWarnings()) || this.disposed) return;
            if (!(await this.saveCurrent()) || this.disposed) return;
            this.store.markCurrentReviewed();
          }
          // Asked after the current item has been marked, because that mark can be the one that
          // completes the batch.
          if (this.store.canFinalize) this.finishReview();
          return;
        case "continueToNextUnresolved":
          this.store.selectNextPriorityItem();
          return;
        case "completeRequiredFields":
          return;
      }
    } finally {
      // Runs for each early return above as well, so no path leaves the page locked.
      this.isActionBusy = false;
      if (!this.disposed) this.changed();
    }
  }

  /** Validates the current form; a refused or incomplete draft shows the missing notice. */
  private async prepareForSave(): Promise<boolean> {
    const item = this.store.currentItem;
    if (!item) return false;
    const form = this.options.hooks.currentForm();
    const validated = form ? await form.validatedDraft() : null;
    // The form may take time to validate; if another item is current by then, its draft must not
    // be overwritten with this one's.
    if (this.disposed || this.store.currentItem?.itemKey !== item.itemKey) return false;
    // When the form refuses, the stored draft still tells the two cases apart: missing fields give
    // a notice without a message, so the fields are listed, and a complete draft gives the form's
    // own message.
    const draft = validated ?? this.store.currentDraft;
    if (draft && reviewDraftNeedsCompletion(draft)) {
      this.emit("material_review_blocked", { block_reason: "validation" });
      this.showMissingNotice(item.itemKey);
      return false;
    }
    if (validated) {
      // Stores the validated draft before saving, since saveCurrent() reads from the store and not
      // from the form.
      this.store.updateCurrentDraft(validated);
      return true;
    }
    this.emit("material_review_blocked", { block_reason: "validation" });
    const l10n = this.options.l10n;
    this.showMissingNotice(
      item.itemKey,
      form?.validationErrorMessage() ??
        l10n.pick("操作失败，请重试", "Operation failed. Please try again."),
    );
    return false;
  }

  private async confirmWarnings(): Promise<boolean> {
    const draft = this.store.currentDraft;
    const item = this.store.currentItem;
    // With nothing to warn about it agrees; saveCurrent() then stops on the same missing item or
    // draft.
    if (!draft || !item) return true;
    const label = localizedUnifiedUploadItemLabel(item, this.options.l10n, this.store.items);
    const go = await this.options.hooks.confirmWarnings(draft, label);
    if (!go) this.emit("material_review_blocked", { block_reason: "warning_canceled" });
    return go;
  }

  /**
   * Sends the current item and reports whether it was stored. Marking it reviewed is left to the
   * caller, so a failure changes no status.
   */
  private async saveCurrent(): Promise<boolean> {
    if (this.isSaving) return false;
    const item = this.store.currentItem;
    const draft = this.store.currentDraft;
    if (!item || !draft) return false;
    if (!item.canBeSaved) {
      this.options.hooks.showErrorToast(
        this.options.l10n.pick("无法保存", "Cannot save"),
        this.options.l10n.pick(
          "这份材料未能识别类型，请删除后重新上传。",
          "The kind of this material was not recognised. Delete it and upload it again.",
        ),
      );
      return false;
    }
    this.isSaving = true;
    this.changed();
    const passport = item.category === UploadCategory.passport;
    const profileKey = (item.travelerProfileKey ?? "").trim();
    try {
      // A repeated save uses the document key the previous answer returned, falling back to the
      // recognised one. The traveler key goes along for passports alone, and a blank one is sent
      // as null.
      const detail = await this.options.repository.saveReview({
        applyToTravelerProfile: passport,
        category: item.category,
        documentKey: this.savedDetails.get(item.itemKey)?.documentKey ?? item.documentKey,
        reviewedPayload: ReviewPayloadCodec.reviewedPayloadFor(draft),
        redactedSummary: ReviewPayloadCodec.redactedSummaryFor(draft),
        travelerProfileKey: passport && profileKey !== "" ? profileKey : null,
      });
      if (this.disposed) return false;
      this.savedDetails.set(item.itemKey, detail);
      // Two items can end up in the same stored document, for example both as passport/doc-1. Each
      // of their entries then gets the newest detail, so the final list holds no outdated version.
      // Overwriting existing keys while iterating a Map is allowed and adds no entries.
      for (const [key, saved] of this.savedDetails) {
        if (
          saved.documentType === detail.documentType &&
          saved.documentKey === detail.documentKey
        ) {
          this.savedDetails.set(key, detail);
        }
      }
      const savedTraveler = detail.travelerProfileKey.trim();
      // Remembers which traveler the passport was saved to, so saving the item again targets the
      // same profile.
      if (passport && savedTraveler !== "") {
        this.store.updateTravelerTarget(item.itemKey, savedTraveler);
      }
      return true;
    } catch (error) {
      if (this.disposed) return false;
      this.emit("material_review_blocked", { block_reason: "save_failed" });
      // Puts the item that failed back on screen, so the toast and the form speak of the same
      // material.
      this.store.selectItem(item.itemKey);
      const feedback = reviewSaveFailureFeedback(error, item.category, this.options.l10n);
      this.options.hooks.showErrorToast(feedback.title, feedback.message);
      return false;
    } finally {
      this.isSaving = false;
      if (!this.disposed) this.changed();
    }
  }

  private finishReview(): void {
    if (this.finished) return;
    this.finished = true;
    // Counts distinct documents: two items saved into the same one add 1 to the event, although
    // the list handed over has an entry for each.
    const pairs = new Set(this.savedDetailList.map((d) => `${d.documentType}/${d.documentKey}`));
    this.emit("material_review_completed", { saved_item_count: pairs.size });
    this.options.hooks.finish(this.savedDetailList);
  }

  private showMissingNotice(itemId: string, message?: string): void {
    // The old timer must go first. With notices at 0 and 3000 ms it would otherwise clear the
    // second one at 4000 instead of 7000.
    this.noticeTimer?.cancel();
    this.missingNoticeItemId = itemId;
    this.missingNoticeMessage = message;
    this.missingNoticeSerial++;
    this.changed();
    this.noticeTimer = this.options.timers.setTimeout(() => {
      if (this.disposed) return;
      this.missingNoticeItemId = undefined;
      this.changed();
    }, missingNoticeMs);
  }

  private clearMissingNotice(): void {
    this.noticeTimer?.cancel();
    this.noticeTimer = null;
    this.missingNoticeItemId = undefined;
  }

  private emitAction(action: string, category?: UploadCategory): void {
    // Without an explicit category the event describes the current item; with neither,
    // material_type is left out rather than sent empty.
    const type = category ?? this.store.currentItem?.category;
    this.emit("material_review_action", {
      action,
      ...(type ? { material_type: type.apiValue } : {}),
    });
  }

  private emit(name: string, properties: Record<string, string | number>): void {
    this.options.analytics.emit(name, properties);
  }

  /** The flags outside the store changed: the store's listeners rebuild the page. */
  private changed(): void {
    this.store.touch();
  }
}

/** An error's own text form: a plain Error's message, without the "Error: " prefix. */
function errorText(error: unknown): string {
  if (error === undefined || error === null) return "";
  // Applies to errors that inherit the standard toString: Error("busy") gives "busy" and
  // TypeError("busy") gives "TypeError: busy". A class with its own toString keeps its text.
  if (error instanceof Error && error.toString === Error.prototype.toString) {
    return error.name === "Error" ? error.message : String(error);
  }
  return String(error);
}

/**
 * True for text that is just digits, such as "503", or that contains one of the listed phrases in
 * any letter case.
 */
function isTerseOrTechnical(text: string): boolean {
  const lower = text.toLowerCase();
  return (
    /^\d+$/.test(text) ||
    [
      "formatexception",
      "unexpected character",
      "expected backend traveler document",
      // A stream cut before anything arrived says nothing the traveller can act on.
      "unified upload stream interrupted",
    ].some((t) => lower.includes(t))
  );
}
