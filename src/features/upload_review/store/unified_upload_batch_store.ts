/*
 * Collects recognized items one at a time while recognition runs and tracks how far the traveler
 * has come through them. The batch keeps items much as they arrived, while edited drafts and live
 * statuses sit in maps under the same item key; the items getter lays the statuses back over the
 * batch. Adding, confirming and removing items also move one shared selection, which holds an item
 * key, the recognizing tab's id or nothing. Progress figures are worked out from that state on
 * each read, and visible changes finish with a version bump followed by the listeners.
 */
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import { reviewDraftNeedsCompletion } from "../logic/review_draft_completeness.ts";
import { applyReviewDraftDefaults } from "../logic/review_draft_defaults.ts";
import {
  type UnifiedReviewPrimaryAction,
  UnifiedReviewProgress,
} from "../logic/unified_review_progress.ts";
import { orderUnifiedUploadItemsForReview } from "../logic/unified_upload_item_presentation.ts";
import type { ReviewDraft } from "../models/review_draft.ts";
import {
  UnifiedUploadBatch,
  type UnifiedUploadBatchItem,
  type UnifiedUploadIssue,
  UnifiedUploadItemStatus,
} from "../models/unified_upload_batch.ts";

/** Stands for the recognizing tab of the result switcher; never an item's key. */
export const recognizingTabId = "__recognizing__";

const { pendingReview, needsCompletion, reviewed, failed } = UnifiedUploadItemStatus;

/**
 * Yields only the two unfinished statuses, so a draft judged here never comes out as reviewed or
 * failed.
 */
function statusOfDraft(draft: ReviewDraft): UnifiedUploadItemStatus {
  return reviewDraftNeedsCompletion(draft) ? needsCompletion : pendingReview;
}

/** The recognition batch of one review page while the traveler reviews it; memory only. */
export class UnifiedUploadBatchStore extends ChangeNotifier {
  /**
   * Stays undefined until a first item or a completion arrives. Statuses inside it are those of
   * arrival; read the items getter for the live ones.
   */
  private storedBatch: UnifiedUploadBatch | undefined;
  /**
   * Holds the defaulted and edited drafts. Edits are not written back to the item in the batch, so
   * read drafts from here.
   */
  private readonly drafts = new Map<string, ReviewDraft>();
  private readonly statuses = new Map<string, UnifiedUploadItemStatus>();
  private selected: string | undefined;
  /**
   * Never returns to false once set. Until then the selection follows whichever item sorts first.
   */
  private reviewStarted = false;
  private recognizing = true;
  private interrupted = false;
  private version = 0;

  get batch(): UnifiedUploadBatch | undefined {
    return this.storedBatch;
  }
  get selectedItemId(): string | undefined {
    return this.selected;
  }
  get isRecognizing(): boolean {
    return this.recognizing;
  }
  get isInterrupted(): boolean {
    return this.interrupted;
  }
  /** Grows on every notification, for views that need a changing snapshot. */
  readonly getSnapshot = (): number => this.version;

  /**
   * Builds a new array on every read, so two reads are never the same reference; views watch
   * getSnapshot for change instead.
   */
  get items(): UnifiedUploadBatchItem[] {
    return (this.storedBatch?.items ?? []).map((item) =>
      item.copyWith({ status: this.statusFor(item.itemKey) }),
    );
  }

  /**
   * Unknown keys count as pending review here, whereas currentStatus gives undefined when the
   * selection has no status.
   */
  statusFor(itemId: string): UnifiedUploadItemStatus {
    return this.statuses.get(itemId) ?? pendingReview;
  }

  draftFor(itemId: string): ReviewDraft | undefined {
    return this.drafts.get(itemId);
  }

  get currentItem(): UnifiedUploadBatchItem | undefined {
    if (this.selected === undefined) return undefined;
    return this.items.find((item) => item.itemKey === this.selected);
  }
  get currentDraft(): ReviewDraft | undefined {
    return this.selected === undefined ? undefined : this.drafts.get(this.selected);
  }
  get currentStatus(): UnifiedUploadItemStatus | undefined {
    return this.selected === undefined ? undefined : this.statuses.get(this.selected);
  }
  get isRecognizingActive(): boolean {
    return this.selected === recognizingTabId;
  }
  get primaryAction(): UnifiedReviewPrimaryAction {
    return UnifiedReviewProgress.snapshotFor(this.selected, this.items, this.recognizing)
      .primaryAction;
  }
  get reviewedCount(): number {
    return UnifiedReviewProgress.snapshotFor(this.selected, this.items, this.recognizing)
      .reviewedCount;
  }
  /**
   * The length check matters because every() is true for an empty list. A failed item blocks
   * finalizing as well, since only reviewed passes.
   */
  get canFinalize(): boolean {
    const items = this.items;
    return (
      items.length > 0 &&
      !this.recognizing &&
      items.every((item) => this.statusFor(item.itemKey) === reviewed)
    );
  }

  /**
   * A key that is already present is dropped without notifying, so a repeated delivery cannot
   * overwrite the traveler's edits or status.
   */
  addItem(item: UnifiedUploadBatchItem): void {
    const batch = this.storedBatch ?? UnifiedUploadBatch.empty;
    if (this.storedBatch && batch.items.some((known) => known.itemKey === item.itemKey)) return;
    const ordered = orderUnifiedUploadItemsForReview([...batch.items, item]);
    this.storedBatch = batch.copyWith({ items: ordered });
    const draft = applyReviewDraftDefaults(item.draft);
    this.drafts.set(item.itemKey, draft);
    this.statuses.set(item.itemKey, this.initialStatus(item, draft));
    // From the recognizing tab the view jumps to the new item. Before the review starts the first
    // in order wins: with A selected and B sorting ahead of it, B takes over. Once started, A
    // keeps its place and only an empty selection is filled.
    if (this.selected === recognizingTabId) this.selected = item.itemKey;
    else if (!this.reviewStarted) this.selected = ordered[0]?.itemKey;
    else if (this.selected === undefined) this.selected = item.itemKey;
    this.notify();
  }

  private initialStatus(item: UnifiedUploadBatchItem, draft: ReviewDraft): UnifiedUploadItemStatus {
    if (item.status === reviewed || item.status === failed) return item.status;
    // Compares by identity: the delivered status stands only if the defaults step handed back the
    // very same draft object. A different object is judged afresh, since filled defaults may have
    // completed it.
    if (item.status === needsCompletion && draft === item.draft) return needsCompletion;
    return statusOfDraft(draft);
  }

  /**
   * Creates the batch when no item ever arrived, so the issues and file count are kept even for an
   * empty result.
   */
  applyComplete(batchKey: string, fileCount: number, issues: readonly UnifiedUploadIssue[]): void {
    const batch = this.storedBatch ?? new UnifiedUploadBatch(batchKey, fileCount, [], []);
    this.storedBatch = batch.copyWith({ batchId: batchKey, fileCount, issues });
    this.recognizing = false;
    // The recognizing tab ends with recognition, so the selection moves to the first item, or to
    // undefined when there is none.
    if (this.selected === recognizingTabId) this.selected = this.items[0]?.itemKey;
    this.notify();
  }

  markInterrupted(): void {
    this.recognizing = false;
    this.interrupted = true;
    this.notify();
  }

  /**
   * Items, drafts and statuses survive a retry; addItem then skips those whose keys come in again.
   */
  resetForRetry(): void {
    this.interrupted = false;
    this.recognizing = true;
    this.notify();
  }

  /**
   * Does nothing without a selection and does not notify, so callers notify after their own
   * change.
   */
  beginReview(): void {
    if (this.selected !== undefined) this.reviewStarted = true;
  }

  selectItem(itemId: string): void {
    // Rejects the recognizing tab's id too, because no item carries it; that tab has its own
    // method with its own condition.
    if (!this.items.some((item) => item.itemKey === itemId)) return;
    this.selected = itemId;
    this.beginReview();
    this.notify();
  }

  selectRecognizingTab(): void {
    if (!this.recognizing) return;
    this.selected = recognizingTabId;
    this.beginReview();
    this.notify();
  }

  selectNextPriorityItem(): void {
    const next = this.nextUnresolvedSequentialItemId();
    if (next === undefined || next === this.selected) return;
    this.selected = next;
    this.beginReview();
    this.notify();
  }

  /**
   * The status is judged again from the new draft, so editing a reviewed item reopens it and it
   * must be confirmed once more.
   */
  updateCurrentDraft(draft: ReviewDraft): void {
    if (this.selected === undefined) return;
    this.beginReview();
    this.drafts.set(this.selected, draft);
    this.statuses.set(this.selected, statusOfDraft(draft));
    this.notify();
  }

  markCurrentReviewed(): void {
    // The status test also covers the recognizing tab, which has no pending status to confirm.
    if (this.selected === undefined || this.currentStatus !== pendingReview) return;
    this.beginReview();
    this.statuses.set(this.selected, reviewed);
    this.notify();
  }

  confirmCurrentAndAdvance(): void {
    const selected = this.selected;
    if (selected === undefined || this.currentStatus !== pendingReview) return;
    this.beginReview();
    // Must come before the search below, or the item just confirmed would still count as open.
    this.statuses.set(selected, reviewed);
    // Takes the next position whatever its status. Confirming B in A, B, C goes to C even if C is
    // reviewed. Confirming C, the last, stays there while A is open; with nothing open and
    // recognition still running, the recognizing tab is shown.
    const next = this.nextSequentialItemId();
    if (next !== undefined) this.selected = next;
    else if (this.recognizing && this.nextUnresolvedSequentialItemId() === undefined) {
      this.selected = recognizingTabId;
    }
    this.notify();
  }

  removeItem(itemId: string): void {
    const batch = this.storedBatch;
    if (!batch) return;
    const index = batch.items.findIndex((item) => item.itemKey === itemId);
    if (index < 0) return;
    this.beginReview();
    const remaining = batch.items.filter((item) => item.itemKey !== itemId);
    this.drafts.delete(itemId);
    this.statuses.delete(itemId);
    this.storedBatch = batch.copyWith({ items: remaining });
    if (remaining.length === 0) this.selected = undefined;
    else if (
      this.selected === itemId ||
      !remaining.some((item) => item.itemKey === this.selected)
    ) {
      // The old index now points at the item that moved up. Removing B from A, B, C leaves A, C
      // and index 1 gives C; removing C leaves index 2 empty, so the last one, B, is taken.
      this.selected = (remaining[index] ?? remaining[remaining.length - 1])?.itemKey;
    }
    this.notify();
  }

  updateTravelerTarget(itemId: string, travelerProfileKey: string): void {
    const batch = this.storedBatch;
    if (!batch) return;
    this.beginReview();
    // The traveler is stored on the batch item itself, so the draft and status maps stay as they
    // are.
    this.storedBatch = batch.copyWith({
      items: batch.items.map((item) =>
        item.itemKey === itemId ? item.copyWith({ travelerProfileKey }) : item,
      ),
    });
    this.notify();
  }

  private get currentIndex(): number | undefined {
    if (this.selected === undefined || this.selected === recognizingTabId) return undefined;
    const index = this.items.findIndex((item) => item.itemKey === this.selected);
    return index < 0 ? undefined : index;
  }

  private nextSequentialItemId(): string | undefined {
    const index = this.currentIndex;
    return index === undefined ? undefined : this.items[index + 1]?.itemKey;
  }

  /**
   * Searches behind the current item first, then wraps to the start, leaving the current one out.
   * With B selected in A open, B, C reviewed, the result is A. Failed items count as open; without
   * a current item the whole list is searched.
   */
  private nextUnresolvedSequentialItemId(): string | undefined {
    const items = this.items;
    const index = this.currentIndex;
    const open = (item: UnifiedUploadBatchItem) => this.statusFor(item.itemKey) !== reviewed;
    const after = items.slice(index === undefined ? 0 : index + 1).find(open);
    if (after) return after.itemKey;
    return index === undefined ? undefined : items.slice(0, index).find(open)?.itemKey;
  }

  /** Notifies without a change of the batch, for the page's own flags beside it. */
  touch(): void {
    this.notify();
  }

  private notify(): void {
    // Raised before the listeners run, so a listener that reads getSnapshot already sees the new
    // number.
    this.version++;
    this.notifyListeners();
  }
}
