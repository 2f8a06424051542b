/*
 * Builds complete drafts and batch items for the review tests to vary by key, kind and status.
 * Apart from those choices and an optional draft and label, an item follows from its key, so items
 * with different keys differ in document key and file name but may share a draft.
 */
import { ReviewDraft } from "../models/review_draft.ts";
import { PassportReviewDraft, TransportReviewDraft } from "../models/review_draft_kinds.ts";
import { SelectedUploadFile } from "../models/selected_files.ts";
import {
  UnifiedUploadBatchItem,
  type UnifiedUploadItemStatus,
} from "../models/unified_upload_batch.ts";
import { UploadCategory } from "../models/upload_category.ts";

/** A passport review with every field the save needs. */
export const completePassport = new PassportReviewDraft({
  fullName: "ZHANG, SAN",
  chineseName: "张三",
  surname: "ZHANG",
  givenName: "SAN",
  gender: "male",
  passportNumber: "E12345678",
  nationality: "CN",
  placeOfBirthCountry: "CN",
  dateOfBirth: "1990-01-02",
  issueDate: "2020-01-01",
  expiryDate: "2030-01-01",
  issuingCountry: "CN",
  phone: "+8613800138000",
  email: "a@example.com",
});

/**
 * One instance for the whole module: passport items made without a draft of their own are all
 * given this object.
 */
export const completePassportDraft = ReviewDraft.ofPassport(completePassport);

export const completeFlightDraft = ReviewDraft.ofTransport(
  new TransportReviewDraft({
    mode: "air",
    carrier: "MU",
    routeNumber: "MU5101",
    departurePort: "PVG",
    departureCountry: "CN",
    arrivalCountry: "MY",
    arrivalPort: "KUL",
    departureDate: "2026-05-01",
    arrivalDate: "2026-05-01",
  }),
);

type Kind = "passport" | "transport";

/** A recognised item of a passport or a flight; complete drafts unless one is given. */
export function unifiedItem(
  itemKey: string,
  kind: Kind,
  status: UnifiedUploadItemStatus = "pendingReview",
  draft?: ReviewDraft,
  displayLabel = "",
): UnifiedUploadBatchItem {
  const category = kind === "passport" ? UploadCategory.passport : UploadCategory.transport;
  // The key "pass" gives the document key "doc-pass" and the file "pass.jpg", so a list needs
  // distinct keys to keep its items apart.
  return new UnifiedUploadBatchItem({
    itemKey,
    category,
    documentKey: `doc-${itemKey}`,
    displayLabel,
    status,
    draft: draft ?? (kind === "passport" ? completePassportDraft : completeFlightDraft),
    sourceFile: SelectedUploadFile.fromRawFileName(category, `${itemKey}.jpg`),
    validationIssues: [],
    sourceFileNames: [`${itemKey}.jpg`],
    travelerProfileKey: null,
    redactedSummary: {},
  });
}
