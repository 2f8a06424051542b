/*
 * Keeps documents as records in three maps: one record per traveler and category, each traveler's
 * photo list, and the shared lists per category. Backend summaries pass through
 * `categoryForDocumentType` and `recordFromSummary` before they are stored, while drafts from the
 * device are built in `storeDraftRecord`. A traveler's first photo stands in two maps at once, and
 * `setPhotoRecords` keeps them in step. Changes to the maps end in `changed`, which raises the
 * version and then tells the listeners.
 */
import type { Clock } from "#platform/clock.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import { parseIsoDateTime } from "../../travelers/traveler_profile.ts";
import { PlaceholderDraftBuilder } from "../../upload_review/logic/placeholder_draft_builder.ts";
import { ReviewPayloadCodec } from "../../upload_review/logic/review_payload_codec.ts";
import type { ReviewDraft } from "../../upload_review/models/review_draft.ts";
import { SelectedUploadFile } from "../../upload_review/models/selected_files.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import { compareSharedAttachmentRecordsByUploadedAtDescending } from "../domain/shared_attachment_ordering.ts";
import {
  DocumentExtractionStatus,
  type DocumentPreviewReference,
  DocumentValidityState,
  type TravelerDocumentSummary,
  TravelerDocumentValidity,
} from "../models/data_management_models.ts";
import { TravelerDataStatus, TravelerDocumentRecord } from "../models/traveler_document_record.ts";
import { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";

/** Where a record loads its stored file from; normally the repository's `previewForDocument`. */
export type PreviewSource = (summary: TravelerDocumentSummary) => DocumentPreviewReference | null;

/**
 * Decides which load takes a summary: `loadTravelerDocuments` skips these categories and
 * `loadSharedAttachments` accepts no others.
 */
const sharedCategories: ReadonlySet<UploadCategory> = new Set([
  UploadCategory.transport,
  UploadCategory.accommodation,
]);

/**
 * Null means the document is of no kind kept here; callers drop it and do not treat it as an
 * error.
 */
function categoryForDocumentType(type: string): UploadCategory | null {
  switch (type.trim().toLowerCase()) {
    case "passport":
      return UploadCategory.passport;
    case "id_photo":
      return UploadCategory.idPhoto;
    case "transport":
      return UploadCategory.transport;
    case "accommodation":
      return UploadCategory.accommodation;
    default:
      return null;
  }
}

/**
 * Checks the review status first. Validity matters only for a reviewed document, and the
 * extraction only when the status is neither "reviewed" nor "pending_review": "uploaded" with a
 * running extraction is pending, with a failed one missing.
 */
function statusFromSummary(summary: TravelerDocumentSummary): TravelerDataStatus {
  const status = summary.status.trim().toLowerCase();
  if (status === "reviewed") {
    switch (summary.validity.state) {
      case DocumentValidityState.expired:
        return TravelerDataStatus.expired;
      case DocumentValidityState.unsupported:
        return TravelerDataStatus.missing;
      default:
        return TravelerDataStatus.reviewed;
    }
  }
  if (status === "pending_review") return TravelerDataStatus.pendingReview;
  const extraction = summary.extractionStatus;
  return extraction === DocumentExtractionStatus.queued ||
    extraction === DocumentExtractionStatus.running ||
    extraction === DocumentExtractionStatus.succeeded
    ? TravelerDataStatus.pendingReview
    : TravelerDataStatus.missing;
}

/**
 * Takes the first key that is not blank, from the stored object down to the document key. The
 * prefix keeps kinds apart, so a task and a file both called "a" give "task:a" and "file:a".
 */
function groupKeyOf(summary: TravelerDocumentSummary): string {
  const objectKey = summary.objectKey.trim();
  if (objectKey !== "") return `object:${objectKey}`;
  const taskKey = summary.extractionTaskKey.trim();
  if (taskKey !== "") return `task:${taskKey}`;
  const fileName = summary.fileName.trim();
  if (fileName !== "") return `file:${fileName}`;
  return `document:${summary.documentKey}`;
}

/**
 * Null stands for undated, which the sorting in `loadTravelerDocuments` puts last.
 */
function uploadedAtOf(summary: TravelerDocumentSummary): Date | null {
  const text = summary.uploadedAt.trim();
  return text === "" ? null : parseIsoDateTime(text);
}

function recordFromSummary(
  category: UploadCategory,
  preview: DocumentPreviewReference | null,
  summary: TravelerDocumentSummary,
  travelerProfileKey: string,
): TravelerDocumentRecord {
  // The draft is built from one payload as a whole, without merging fields. A detail's own payload
  // wins, then the reviewed one, and the extraction is used when both are empty.
  let source: Readonly<JsonObject> = summary.extractedDraft;
  if (summary instanceof TravelerDocumentDetail && Object.keys(summary.detailPayload).length > 0) {
    source = summary.detailPayload;
  } else if (Object.keys(summary.reviewedPayload).length > 0) {
    source = summary.reviewedPayload;
  }
  // The title stands in for a missing file name, and the summary's content type replaces the type
  // set from the name.
  const file = SelectedUploadFile.fromRawFileName(
    category,
    summary.fileName !== "" ? summary.fileName : summary.title,
  ).copyWith({ mimeType: summary.contentType });
  return new TravelerDocumentRecord({
    documentKey: summary.documentKey,
    travelerProfileKey,
    category,
    groupKey: groupKeyOf(summary),
    file,
    preview,
    draft: PlaceholderDraftBuilder.buildFromExtractedDraft(category, { ...source }),
    redactedSummary: summary.redactedSummary,
    validity: summary.validity,
    status: statusFromSummary(summary),
    fallbackUploadedAt: uploadedAtOf(summary),
  });
}

/** The display values of a draft typed or reviewed on the device: the reviewed summary's own. */
export function redactedSummaryFromDraft(draft: ReviewDraft): JsonObject {
  return ReviewPayloadCodec.redactedSummaryFor(draft);
}

/**
 * The category name comes first and a NUL character separates it from the profile key, so two
 * different pairs do not run together into one key.
 */
const recordKey = (travelerProfileKey: string, category: UploadCategory) =>
  `${category.name}\u0000${travelerProfileKey}`;

/**
 * The document library in memory: each traveler's passport and identity photos, draft records
 * stored on the device, and the account's shared itineraries and stays in upload-time order.
 * Synchronous; listeners hear each change once.
 */
export class TravelerDocumentStore extends ChangeNotifier {
  /**
   * Holds passports, the first photo of each traveler, and records of other categories saved for a
   * traveler.
   */
  private readonly records = new Map<string, TravelerDocumentRecord>();
  /**
   * A traveler without photos has no entry here, not an empty list; `applyReviewedDetail` relies
   * on that when it asks whether a photo exists.
   */
  private readonly photoRecords = new Map<string, readonly TravelerDocumentRecord[]>();
  /**
   * Lists are sorted and frozen before a method returns, so a change means putting a new array in
   * place.
   */
  private readonly sharedRecords = new Map<UploadCategory, readonly TravelerDocumentRecord[]>();
  private version = 0;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** Changes with every notification; for `useSyncExternalStore`. */
  readonly getSnapshot = (): number => this.version;

  /** The traveler's passport record. */
  recordFor(travelerProfileKey: string): TravelerDocumentRecord | null {
    return this.records.get(recordKey(travelerProfileKey, UploadCategory.passport)) ?? null;
  }

  /** Any stored record of a traveler and category (drafts included). */
  recordOf(travelerProfileKey: string, category: UploadCategory): TravelerDocumentRecord | null {
    return this.records.get(recordKey(travelerProfileKey, category)) ?? null;
  }

  /**
   * The first entry is the primary photo, so the order of the list carries meaning.
   */
  primaryPhotoFor(travelerProfileKey: string): TravelerDocumentRecord | null {
    return this.photoRecords.get(travelerProfileKey)?.[0] ?? null;
  }

  /**
   * Hands out the stored frozen list itself, so a caller cannot reorder it and change the primary
   * photo.
   */
  photosFor(travelerProfileKey: string): readonly TravelerDocumentRecord[] {
    return this.photoRecords.get(travelerProfileKey) ?? [];
  }

  /**
   * Makes a new array on each call, so comparing results by identity says nothing about a change;
   * compare `getSnapshot` for that.
   */
  sharedAttachmentsFor(category: UploadCategory): readonly TravelerDocumentRecord[] {
    return Object.freeze([...(this.sharedRecords.get(category) ?? [])]);
  }

  /** Replaces a traveler's passport and photos from backend summaries; the newest passport wins. */
  loadTravelerDocuments(
    previewFor: PreviewSource | null,
    summaries: readonly TravelerDocumentSummary[],
    travelerProfileKey: string,
  ): void {
    // Goes through all categories, so drafts saved on the device for this traveler are removed
    // along with the backend records.
    for (const category of Object.values(UploadCategory)) {
      this.records.delete(recordKey(travelerProfileKey, category));
    }
    let ordered = summaries;
    if (summaries.some((summary) => summary.uploadedAt.trim() !== "")) {
      // Sorts a list of pairs, which leaves the caller's array untouched and parses each time
      // once.
      const dated = summaries.map((summary) => ({ summary, at: uploadedAtOf(summary) }));
      dated.sort((a, b) => {
        if (a.at && b.at) return b.at.getTime() - a.at.getTime();
        // Dated entries go before undated ones. Two undated entries compare as equal and keep
        // their given order, because the sort is stable.
        return a.at ? -1 : b.at ? 1 : 0;
      });
      ordered = dated.map((entry) => entry.summary);
    }
    const photos: TravelerDocumentRecord[] = [];
    let passport: TravelerDocumentRecord | null = null;
    for (const summary of ordered) {
      const category = categoryForDocumentType(summary.documentType);
      if (category === null || sharedCategories.has(category)) continue;
      const record = recordFromSummary(
        category,
        previewFor?.(summary) ?? null,
        summary,
        travelerProfileKey,
      );
      if (category === UploadCategory.idPhoto) photos.push(record);
      else passport ??= record;
    }
    if (passport)
      this.records.set(recordKey(travelerProfileKey, UploadCategory.passport), passport);
    // Called even with no photos: an empty list is what removes the traveler's old ones.
    this.setPhotoRecords(travelerProfileKey, photos);
    this.changed();
  }

  /** Replaces shared lists (all, or only the given categories) from backend summaries. */
  loadSharedAttachments(
    previewFor: PreviewSource | null,
    summaries: readonly TravelerDocumentSummary[],
    replaceCategories?: ReadonlySet<UploadCategory> | null,
  ): void {
    // An empty set is not the same as null: it replaces nothing, though the lists are still sorted
    // and listeners told. A category named here without a matching summary ends up with no list.
    if (replaceCategories) {
      for (const category of replaceCategories) this.sharedRecords.delete(category);
    } else {
      this.sharedRecords.clear();
    }
    const lists = new Map<UploadCategory, TravelerDocumentRecord[]>();
    for (const summary of summaries) {
      const category = categoryForDocumentType(summary.documentType);
      if (category === null || !sharedCategories.has(category)) continue;
      // Summaries outside the named categories are ignored, because their lists were kept above
      // and would otherwise gain entries twice.
      if (replaceCategories && !replaceCategories.has(category)) continue;
      const list = lists.get(category) ?? [...(this.sharedRecords.get(category) ?? [])];
      // Shared documents belong to the account, so their profile key is left empty.
      list.push(recordFromSummary(category, previewFor?.(summary) ?? null, summary, ""));
      lists.set(category, list);
    }
    for (const [category, list] of lists) this.sharedRecords.set(category, list);
    // Setting a key that is already in the map does not make the loop visit it again. The sort
    // works on a copy, since a list kept from before is frozen and sorting it in place would
    // throw.
    for (const [category, list] of this.sharedRecords) {
      this.sharedRecords.set(
        category,
        Object.freeze([...list].sort(compareSharedAttachmentRecordsByUploadedAtDescending)),
      );
    }
    this.changed();
  }

  /** Stores one traveler document a write returned. */
  applyReviewedDetail(
    detail: TravelerDocumentDetail,
    preview: DocumentPreviewReference | null,
    travelerProfileKey: string,
  ): void {
    const category = categoryForDocumentType(detail.documentType);
    if (category === null) return;
    const record = recordFromSummary(category, preview, detail, travelerProfileKey);
    // A photo becomes primary only if the traveler has none yet. `addPhotoRecord` notifies by
    // itself, so the return keeps listeners from hearing the change twice.
    if (category === UploadCategory.idPhoto) {
      this.addPhotoRecord(travelerProfileKey, record, !this.photoRecords.has(travelerProfileKey));
      return;
    }
    // Replaces what is stored for the category without comparing dates: the latest write wins,
    // unlike in a load. A transport or accommodation detail also lands here, under the traveler,
    // and not in the shared lists.
    this.records.set(recordKey(travelerProfileKey, category), record);
    this.changed();
  }

  /** Inserts or replaces one shared document a write returned. */
  applySharedAttachmentDetail(
    detail: TravelerDocumentDetail,
    preview: DocumentPreviewReference | null,
    fallbackUploadedAt?: Date | null,
  ): void {
    const category = categoryForDocumentType(detail.documentType);
    if (category === null || !sharedCategories.has(category)) return;
    let record = recordFromSummary(category, preview, detail, "");
    const current = this.sharedRecords.get(category) ?? [];
    // An upload time in the detail wins, then that of the stored record with the same key, then
    // the argument. A document stored with 1 February and returned without a time thus keeps its
    // date and its place in the order.
    if (record.fallbackUploadedAt === null) {
      const stored = current.find((item) => item.documentKey === record.documentKey);
      const at = stored?.fallbackUploadedAt ?? fallbackUploadedAt ?? null;
      if (at) record = record.copyWith({ fallbackUploadedAt: at });
    }
    // `filter` gives a new array, so the push and the sort below do not touch the frozen list that
    // callers may hold.
    const list = current.filter((item) => item.documentKey !== record.documentKey);
    list.push(record);
    this.sharedRecords.set(
      category,
      Object.freeze(list.sort(compareSharedAttachmentRecordsByUploadedAtDescending)),
    );
    this.changed();
  }

  /** Stores a reviewed draft made on the device. */
  saveRecord(
    category: UploadCategory,
    draft: ReviewDraft,
    file: SelectedUploadFile,
    travelerProfileKey: string,
  ): void {
    this.storeDraftRecord(category, draft, file, travelerProfileKey, TravelerDataStatus.reviewed);
  }

  /** Stores a draft made on the device that still waits for review. */
  setPendingReview(
    category: UploadCategory,
    draft: ReviewDraft,
    file: SelectedUploadFile,
    travelerProfileKey: string,
  ): void {
    this.storeDraftRecord(
      category,
      draft,
      file,
      travelerProfileKey,
      TravelerDataStatus.pendingReview,
    );
  }

  /** Removes the shared records with the key; always notifies. */
  removeSharedAttachment(category: UploadCategory, documentKey: string): void {
    const rest = (this.sharedRecords.get(category) ?? []).filter(
      (record) => record.documentKey !== documentKey,
    );
    // An emptied category loses its entry. `clearAll` counts map entries, so an empty list left
    // here would make it report a change when nothing was stored.
    if (rest.length > 0) this.sharedRecords.set(category, Object.freeze(rest));
    else this.sharedRecords.delete(category);
    this.changed();
  }

  /** Releases the listeners; the container disposes the store with itself. */
  dispose(): void {
    this.releaseListeners();
  }

  /** Empties the library; notifies only when something was stored. */
  clearAll(): void {
    if (this.records.size === 0 && this.photoRecords.size === 0 && this.sharedRecords.size === 0) {
      return;
    }
    this.records.clear();
    this.photoRecords.clear();
    this.sharedRecords.clear();
    this.changed();
  }

  /**
   * Shared path of `saveRecord` and `setPendingReview`, which differ only in the status. That
   * status is taken as given and not derived from the validity, which is the default one for a
   * draft.
   */
  private storeDraftRecord(
    category: UploadCategory,
    draft: ReviewDraft,
    file: SelectedUploadFile,
    travelerProfileKey: string,
    status: TravelerDataStatus,
  ): void {
    // Document key and group key stay empty and there is no preview, since the record is made from
    // the draft and not from a backend summary. The clock supplies the upload time.
    const record = new TravelerDocumentRecord({
      documentKey: "",
      travelerProfileKey,
      category,
      groupKey: "",
      file,
      preview: null,
      draft,
      redactedSummary: redactedSummaryFromDraft(draft),
      validity: TravelerDocumentValidity.defaultValidity,
      status,
      fallbackUploadedAt: new Date(this.clock.now()),
    });
    // A photo draft replaces the traveler's whole list, so exactly one photo remains; other
    // categories overwrite their single record.
    if (category === UploadCategory.idPhoto) this.setPhotoRecords(travelerProfileKey, [record]);
    else this.records.set(recordKey(travelerProfileKey, category), record);
    this.changed();
  }

  /**
   * Takes out an entry with the same key before adding the record, so a photo stored twice appears
   * once. It does not keep its old place: with a, b stored, adding "a" again as not primary gives
   * b, a.
   */
  private addPhotoRecord(
    travelerProfileKey: string,
    record: TravelerDocumentRecord,
    asPrimary: boolean,
  ): void {
    const list = (this.photoRecords.get(travelerProfileKey) ?? []).filter(
      (item) => item.documentKey !== record.documentKey,
    );
    if (asPrimary) list.unshift(record);
    else list.push(record);
    this.setPhotoRecords(travelerProfileKey, list);
    this.changed();
  }

  /**
   * Writes the list and its first entry together, so `primaryPhotoFor` and `recordOf` answer with
   * the same object. It does not notify; callers do so once their whole change is in place.
   */
  private setPhotoRecords(
    travelerProfileKey: string,
    list: readonly TravelerDocumentRecord[],
  ): void {
    const key = recordKey(travelerProfileKey, UploadCategory.idPhoto);
    const first = list[0];
    if (first) {
      // Freezes a copy, so the caller's own array stays writable and later changes to it do not
      // reach the store.
      this.photoRecords.set(travelerProfileKey, Object.freeze([...list]));
      this.records.set(key, first);
    } else {
      this.photoRecords.delete(travelerProfileKey);
      this.records.delete(key);
    }
  }

  private changed(): void {
    // The version rises before the listeners run; one that reads `getSnapshot` during the call
    // would otherwise see the old number and take the state as unchanged.
    this.version++;
    this.notifyListeners();
  }
}
