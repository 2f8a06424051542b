import type { ReviewDraft } from "../models/review_draft.ts";
import {
  accommodationReviewFields,
  idPhotoReviewFields,
  passportReviewFields,
  transportReviewFields,
} from "../models/review_draft_kinds.ts";

/**
 * The text by which edited drafts are compared: the category, then every field of its kind in
 * declaration order (an absent sub-draft counts as empty). Compared only, never stored or sent.
 */
export function reviewDraftFingerprint(draft: ReviewDraft): string {
  const snapshot: Record<string, string> = { category: draft.category.name };
  const put = (keys: readonly string[], fields: Readonly<Record<string, string>> | undefined) => {
    for (const key of keys)
      snapshot[key === "dateOfBirth" ? "birthDate" : key] = fields?.[key] ?? "";
  };
  switch (draft.category.name) {
    case "passport":
      put(passportReviewFields, draft.passport?.toFields());
      break;
    case "idPhoto":
      put(idPhotoReviewFields, draft.idPhoto?.toFields());
      break;
    case "transport":
      put(transportReviewFields, draft.transport?.toFields());
      break;
    case "accommodation":
      put(accommodationReviewFields, draft.accommodation?.toFields());
      break;
  }
  return JSON.stringify(snapshot);
}
