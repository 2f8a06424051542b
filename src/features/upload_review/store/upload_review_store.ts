/*
 * Keeps, per category, the file, draft, document key, chosen stored document and status, plus
 * which category is under review. A review enters through loadReview, is edited through
 * updateDraft and ends with saveAndReturn, or is replaced when a stored document is selected. The
 * current category ties these together: the current getters and edits go through it, and without
 * one they yield undefined or do nothing.
 */
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import type { TravelerDocumentSummary } from "../../data_management/models/data_management_models.ts";
import { CategoryStatus } from "../models/category_status.ts";
import type { ReviewDraft } from "../models/review_draft.ts";
import type { SelectedUploadFile } from "../models/selected_files.ts";
import { type UploadCategory, uploadCategories } from "../models/upload_category.ts";

export { CategoryStatus };

/** The review of one stored document while its page is open; memory only. */
export class UploadReviewStore extends ChangeNotifier {
  private current: UploadCategory | undefined;
  /**
   * Every category is seeded, so a status exists before anything is loaded.
   */
  private readonly statuses = new Map<UploadCategory, CategoryStatus>(
    uploadCategories.map((category) => [category, CategoryStatus.pendingUpload]),
  );
  private readonly files = new Map<UploadCategory, SelectedUploadFile>();
  private readonly selected = new Map<UploadCategory, TravelerDocumentSummary>();
  private readonly keys = new Map<UploadCategory, string>();
  private readonly categoryDrafts = new Map<UploadCategory, ReviewDraft>();

  get currentCategory(): UploadCategory | undefined {
    return this.current;
  }

  statusOf(category: UploadCategory): CategoryStatus {
    return this.statuses.get(category) ?? CategoryStatus.pendingUpload;
  }

  /**
   * Set only by selectDocument and cleared again by loadReview, so a loaded record and a chosen
   * document do not coexist in one category.
   */
  selectedDocumentOf(category: UploadCategory): TravelerDocumentSummary | undefined {
    return this.selected.get(category);
  }

  /** True while a category's file is being recognised. */
  get isRecognizing(): boolean {
    return [...this.statuses.values()].includes(CategoryStatus.recognizing);
  }

  /** Makes the category current, only when a draft waits for it. */
  openReview(category: UploadCategory): void {
    if (!this.categoryDrafts.has(category)) return;
    this.current = category;
    this.notifyListeners();
  }

  loadReview(
    category: UploadCategory,
    documentKey: string,
    draft: ReviewDraft,
    file: SelectedUploadFile,
    status: CategoryStatus,
  ): void {
    this.current = category;
    this.files.set(category, file);
    // Trimmed before the test, so a key of spaces counts as none and also removes a key left from
    // an earlier load.
    const key = documentKey.trim();
    if (key !== "") this.keys.set(category, key);
    else this.keys.delete(category);
    // Otherwise documentKeyFor could fall back to the earlier document when the new key is blank.
    this.selected.delete(category);
    this.categoryDrafts.set(category, draft);
    this.statuses.set(category, status);
    this.notifyListeners();
  }

  /**
   * The stored key wins over the selected document's key. Both are trimmed on reading because
   * selectDocument stores its key as given: " doc-9 " comes out as "doc-9", and a blank one as
   * undefined.
   */
  documentKeyFor(category: UploadCategory): string | undefined {
    const stored = (this.keys.get(category) ?? "").trim();
    if (stored !== "") return stored;
    const selected = (this.selected.get(category)?.documentKey ?? "").trim();
    return selected !== "" ? selected : undefined;
  }

  get drafts(): ReadonlyMap<UploadCategory, ReviewDraft> {
    // A new map each time, so a caller's copy keeps its entries after later edits. The drafts
    // inside are shared, not cloned.
    return new Map(this.categoryDrafts);
  }

  get currentDraft(): ReviewDraft | undefined {
    return this.current === undefined ? undefined : this.categoryDrafts.get(this.current);
  }

  selectedFileOf(category: UploadCategory): SelectedUploadFile | undefined {
    return this.files.get(category);
  }

  get selectedFile(): SelectedUploadFile | undefined {
    return this.current === undefined ? undefined : this.files.get(this.current);
  }

  /**
   * Needs a draft as well as a current category.
   */
  get isInReviewState(): boolean {
    return this.currentDraft !== undefined;
  }

  updateDraft(draft: ReviewDraft): void {
    if (this.current === undefined) return;
    this.categoryDrafts.set(this.current, draft);
    this.notifyListeners();
  }

  saveAndReturn(): void {
    // The draft and file stay stored, so openReview can bring the category back.
    if (this.current !== undefined) this.statuses.set(this.current, CategoryStatus.reviewed);
    this.current = undefined;
    this.notifyListeners();
  }

  selectDocument(category: UploadCategory, document: TravelerDocumentSummary): void {
    // File and draft belong to the review being replaced; with the draft gone, openReview ignores
    // this category until a new load.
    this.files.delete(category);
    this.categoryDrafts.delete(category);
    if (document.documentKey !== "") this.keys.set(category, document.documentKey);
    else this.keys.delete(category);
    this.selected.set(category, document);
    this.statuses.set(category, CategoryStatus.reviewed);
    // Only a review of this same category is closed; one open for another category goes on.
    if (this.current === category) this.current = undefined;
    this.notifyListeners();
  }
}
