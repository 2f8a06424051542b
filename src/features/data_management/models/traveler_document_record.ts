import type { JsonObject } from "#shared/json/json_value.ts";
import type { ReviewDraft } from "../../upload_review/models/review_draft.ts";
import type { SelectedUploadFile } from "../../upload_review/models/selected_files.ts";
import type { UploadCategory } from "../../upload_review/models/upload_category.ts";
import type {
  DocumentPreviewReference,
  TravelerDocumentValidity,
} from "./data_management_models.ts";

/** The status of one document of the library. */
export const TravelerDataStatus = {
  reviewed: "reviewed",
  expired: "expired",
  missing: "missing",
  pendingReview: "pendingReview",
} as const;
export type TravelerDataStatus = (typeof TravelerDataStatus)[keyof typeof TravelerDataStatus];

export interface TravelerDocumentRecordFields {
  /** "" for a record made on the device from a draft. */
  readonly documentKey: string;
  /** "" for shared records. */
  readonly travelerProfileKey: string;
  readonly category: UploadCategory;
  /** Groups records of one stored file; "" for draft records. */
  readonly groupKey: string;
  readonly file: SelectedUploadFile;
  readonly preview: DocumentPreviewReference | null;
  readonly draft: ReviewDraft;
  readonly redactedSummary: Readonly<JsonObject>;
  readonly validity: TravelerDocumentValidity;
  readonly status: TravelerDataStatus;
  /** The upload time used for ordering. */
  readonly fallbackUploadedAt: Date | null;
}

/** One document of the in-memory library. */
export class TravelerDocumentRecord implements TravelerDocumentRecordFields {
  readonly documentKey: string;
  readonly travelerProfileKey: string;
  readonly category: UploadCategory;
  readonly groupKey: string;
  readonly file: SelectedUploadFile;
  readonly preview: DocumentPreviewReference | null;
  readonly draft: ReviewDraft;
  readonly redactedSummary: Readonly<JsonObject>;
  readonly validity: TravelerDocumentValidity;
  readonly status: TravelerDataStatus;
  readonly fallbackUploadedAt: Date | null;

  constructor(fields: TravelerDocumentRecordFields) {
    this.documentKey = fields.documentKey;
    this.travelerProfileKey = fields.travelerProfileKey;
    this.category = fields.category;
    this.groupKey = fields.groupKey;
    this.file = fields.file;
    this.preview = fields.preview;
    this.draft = fields.draft;
    this.redactedSummary = Object.freeze({ ...fields.redactedSummary });
    this.validity = fields.validity;
    this.status = fields.status;
    this.fallbackUploadedAt = fields.fallbackUploadedAt;
  }

  /** Only the upload time changes; none keeps the current one. */
  copyWith({
    fallbackUploadedAt,
  }: {
    fallbackUploadedAt?: Date | null;
  } = {}): TravelerDocumentRecord {
    return new TravelerDocumentRecord({
      ...this,
      fallbackUploadedAt: fallbackUploadedAt ?? this.fallbackUploadedAt,
    });
  }
}
