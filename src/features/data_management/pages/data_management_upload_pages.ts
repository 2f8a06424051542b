import type { ReactNode } from "react";
import type { PreparationCategory } from "../../entry_card_preparation/domain/preparation_category.ts";
import type { MaterialUploadNotice } from "../../upload_review/models/material_upload_notice.ts";
import type { ReviewDraft } from "../../upload_review/models/review_draft.ts";
import type { SelectedUploadFile } from "../../upload_review/models/selected_files.ts";
import type { UploadCategory } from "../../upload_review/models/upload_category.ts";
import type { TravelerDocumentRecord } from "../models/traveler_document_record.ts";
import type { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";

// The page's seam to the upload feature, apart from the page so the gate in front of it and the
// feature that implements it name it without importing the page.

/** What the editor of a stored record tells the documents page while it saves. */
export interface RecordReviewCallbacks {
  /** A saved review names this traveler profile. */
  readonly onTravelerResolved: (travelerProfileKey: string) => void;
  /** The saved draft, for the page to keep; the editor waits for it. */
  readonly onDraftSaved: (
    category: UploadCategory,
    file: SelectedUploadFile,
    draft: ReviewDraft,
  ) => Promise<void>;
}

/** The upload and review pages the tab opens; each resolves when its page has closed. */
export interface DataManagementUploadPages {
  /**
   * The material collection and its recognition review (collection entry "library",
   * "preparation", …); a preparation names the category it collects for and gets the documents
   * recognised, which it selects once they arrive.
   */
  collectMaterials(
    collectionEntry: string,
    sourceCategory?: PreparationCategory | null,
    notice?: MaterialUploadNotice | null,
  ): Promise<readonly TravelerDocumentDetail[] | undefined>;
  /**
   * The collection page shown in the documents page's place until an empty account has
   * materials: `onSaved` gets the documents its review saved; `close` leaves the page.
   */
  initialCollection(options: {
    readonly isCurrentRoute: () => boolean;
    readonly close: () => void;
    readonly onSaved: (details: readonly TravelerDocumentDetail[]) => void;
  }): Promise<ReactNode>;
  /** The single-category review of a stored record; resolves with what the backend saved. */
  reviewRecord(
    category: UploadCategory,
    record: TravelerDocumentRecord,
    callbacks?: RecordReviewCallbacks,
  ): Promise<TravelerDocumentDetail | undefined>;
}
