import { ReviewDraft } from "../models/review_draft.ts";
import { canonicalVisitPurpose } from "../models/visit_purpose.ts";

/**
 * The defaults every draft gets before it is edited: an accommodation's purpose canonical, or
 * "tourism" when it has none. The same draft comes back when nothing changes.
 */
export function applyReviewDraftDefaults(draft: ReviewDraft): ReviewDraft {
  const accommodation = draft.accommodation;
  if (accommodation === undefined) return draft;
  const purpose = canonicalVisitPurpose(accommodation.purposeOfVisit) || "tourism";
  if (purpose === accommodation.purposeOfVisit) return draft;
  return ReviewDraft.ofAccommodation(accommodation.copyWith({ purposeOfVisit: purpose }));
}
