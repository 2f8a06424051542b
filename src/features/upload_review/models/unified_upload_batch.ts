/*
 * Models the outcome of recognising a batch of uploaded files: items with a draft and a review
 * status, and issues that stand beside them. Constructors copy and freeze the lists they are
 * given, so a change means building a new object through copyWith. One rule lives in the item
 * constructor and therefore also holds for copies: an item without a known category has the status
 * failed.
 */
import type { JsonObject } from "#shared/json/json_value.ts";
import type { ReviewDraft } from "./review_draft.ts";
import type { SelectedUploadFile } from "./selected_files.ts";
import type { UploadCategory } from "./upload_category.ts";

/** The review state of one recognised item. */
export const UnifiedUploadItemStatus = {
  pendingReview: "pendingReview",
  needsCompletion: "needsCompletion",
  reviewed: "reviewed",
  failed: "failed",
} as const;
/**
 * Shares its name with the object above, so the one name serves both as the type and as the holder
 * of its values.
 */
export type UnifiedUploadItemStatus =
  (typeof UnifiedUploadItemStatus)[keyof typeof UnifiedUploadItemStatus];

/**
 * Objects and arrays become their JSON text. JSON.stringify gives undefined for a function or
 * symbol, hence the last fallback.
 */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? "";
}

/** Any JSON value, absent included; unknown texts wait for review. Never throws. */
export function unifiedUploadItemStatusFromApiValue(value: unknown): UnifiedUploadItemStatus {
  if (value === undefined) return UnifiedUploadItemStatus.pendingReview;
  // Case, outer spaces and hyphens do not matter: " Needs-Completion " becomes "needs_completion".
  // A null becomes the empty text and so ends as pendingReview.
  const text = textForm(value).trim().replaceAll("-", "_").toLowerCase();
  if (text === "needs_completion") return UnifiedUploadItemStatus.needsCompletion;
  if (text === "reviewed") return UnifiedUploadItemStatus.reviewed;
  if (text === "failed") return UnifiedUploadItemStatus.failed;
  return UnifiedUploadItemStatus.pendingReview;
}

export interface UnifiedUploadBatchItemFields {
  readonly itemKey: string;
  readonly category: UploadCategory;
  readonly documentKey: string;
  readonly displayLabel: string;
  readonly status: UnifiedUploadItemStatus;
  readonly draft: ReviewDraft;
  readonly sourceFile: SelectedUploadFile;
  readonly validationIssues: readonly string[];
  readonly sourceFileNames: readonly string[];
  readonly travelerProfileKey: string | null;
  readonly redactedSummary: Readonly<JsonObject>;
  /**
   * False when the backend named no category we know ("unknown"): the form shows a passport
   * draft to fill in by hand, but the item is failed and never saved as one.
   */
  readonly hasKnownCategory?: boolean;
}

/** One recognised item of a batch. Changes make a new item. */
export class UnifiedUploadBatchItem implements UnifiedUploadBatchItemFields {
  readonly itemKey: string;
  readonly category: UploadCategory;
  readonly documentKey: string;
  readonly displayLabel: string;
  readonly status: UnifiedUploadItemStatus;
  readonly draft: ReviewDraft;
  readonly sourceFile: SelectedUploadFile;
  readonly validationIssues: readonly string[];
  readonly sourceFileNames: readonly string[];
  readonly travelerProfileKey: string | null;
  readonly redactedSummary: Readonly<JsonObject>;
  readonly hasKnownCategory: boolean;

  /**
   * The flag has to be set before the status, which is derived from it.
   */
  constructor(fields: UnifiedUploadBatchItemFields) {
    this.itemKey = fields.itemKey;
    this.category = fields.category;
    this.documentKey = fields.documentKey;
    this.displayLabel = fields.displayLabel;
    this.hasKnownCategory = fields.hasKnownCategory ?? true;
    // A given status is overridden for an unknown category, so copyWith({ status: "reviewed" }) on
    // such an item still gives failed.
    this.status = this.hasKnownCategory ? fields.status : UnifiedUploadItemStatus.failed;
    this.draft = fields.draft;
    this.sourceFile = fields.sourceFile;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach the item.
    this.validationIssues = Object.freeze([...fields.validationIssues]);
    this.sourceFileNames = Object.freeze([...fields.sourceFileNames]);
    this.travelerProfileKey = fields.travelerProfileKey;
    // The copy and the freeze are one level deep: nested objects are still shared with the caller.
    this.redactedSummary = Object.freeze({ ...fields.redactedSummary });
  }

  /** Only an item of a known category may be saved as a document of that category. */
  get canBeSaved(): boolean {
    return this.hasKnownCategory;
  }

  /**
   * A key present in changes wins even when its value is null, which is how travelerProfileKey can
   * be cleared. Turning hasKnownCategory to true leaves the status failed unless a new status is
   * passed along, because the overridden one was not kept.
   */
  copyWith(changes: Partial<UnifiedUploadBatchItemFields>): UnifiedUploadBatchItem {
    return new UnifiedUploadBatchItem({ ...this.fields(), ...changes });
  }

  /**
   * A new field must be listed here too, or copies lose it. Leaving out the optional
   * hasKnownCategory would go unnoticed by the type and reset copies to true.
   */
  private fields(): UnifiedUploadBatchItemFields {
    return {
      itemKey: this.itemKey,
      category: this.category,
      documentKey: this.documentKey,
      displayLabel: this.displayLabel,
      status: this.status,
      draft: this.draft,
      sourceFile: this.sourceFile,
      validationIssues: this.validationIssues,
      sourceFileNames: this.sourceFileNames,
      travelerProfileKey: this.travelerProfileKey,
      redactedSummary: this.redactedSummary,
      hasKnownCategory: this.hasKnownCategory,
    };
  }
}

/** A batch-level recognition problem that belongs to no item. */
export class UnifiedUploadIssue {
  readonly sourceFileNames: readonly string[];

  constructor(
    readonly message: string,
    sourceFileNames: readonly string[],
  ) {
    this.sourceFileNames = Object.freeze([...sourceFileNames]);
  }
}

/** The batch as one review page knows it. */
export class UnifiedUploadBatch {
  readonly items: readonly UnifiedUploadBatchItem[];
  readonly issues: readonly UnifiedUploadIssue[];

  /**
   * fileCount is taken as given and not compared with the number of items.
   */
  constructor(
    readonly batchId: string,
    readonly fileCount: number,
    items: readonly UnifiedUploadBatchItem[],
    issues: readonly UnifiedUploadIssue[],
  ) {
    this.items = Object.freeze([...items]);
    this.issues = Object.freeze([...issues]);
  }

  /**
   * One shared instance; this is possible because its lists are frozen and its fields readonly.
   */
  static readonly empty = new UnifiedUploadBatch("", 0, [], []);

  copyWith(
    changes: {
      batchId?: string;
      fileCount?: number;
      items?: readonly UnifiedUploadBatchItem[];
      issues?: readonly UnifiedUploadIssue[];
    } = {},
  ): UnifiedUploadBatch {
    // Here undefined keeps the current value, unlike in the item's copyWith. A count of 0, an
    // empty text and an empty list all count as given, since ?? passes them through.
    return new UnifiedUploadBatch(
      changes.batchId ?? this.batchId,
      changes.fileCount ?? this.fileCount,
      changes.items ?? this.items,
      changes.issues ?? this.issues,
    );
  }
}
