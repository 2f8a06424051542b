/*
 * Checks which drafts share a fingerprint and which do not, using an accommodation helper that
 * varies only the district and subdistrict. One case parses the fingerprint as JSON to look at the
 * key names themselves.
 */
import { describe, expect, it } from "vitest";
import { ReviewDraft } from "../models/review_draft.ts";
import { AccommodationReviewDraft, PassportReviewDraft } from "../models/review_draft_kinds.ts";
import { UploadCategory } from "../models/upload_category.ts";
import { reviewDraftFingerprint } from "./review_draft_fingerprint.ts";

const stay = (district: string, subdistrict = "") =>
  ReviewDraft.ofAccommodation(
    new AccommodationReviewDraft({ city: "Bangkok", district, subdistrict }),
  );

describe("review draft fingerprints", () => {
  it("tell apart drafts that differ in any field, district and subdistrict included", () => {
    expect(reviewDraftFingerprint(stay("Bang Rak"))).not.toBe(
      reviewDraftFingerprint(stay("Silom")),
    );
    expect(reviewDraftFingerprint(stay("Bang Rak", "A"))).not.toBe(
      reviewDraftFingerprint(stay("Bang Rak", "B")),
    );
    // Two separately built drafts, so equality has to come from the field values and not from
    // object identity.
    expect(reviewDraftFingerprint(stay("Bang Rak"))).toBe(reviewDraftFingerprint(stay("Bang Rak")));
  });

  it("name the category, count an absent sub-draft as empty and file the birth date as birthDate", () => {
    const absent = new ReviewDraft(UploadCategory.passport);
    expect(reviewDraftFingerprint(absent)).toBe(
      reviewDraftFingerprint(ReviewDraft.ofPassport(new PassportReviewDraft())),
    );
    const born = JSON.parse(
      reviewDraftFingerprint(
        ReviewDraft.ofPassport(new PassportReviewDraft({ dateOfBirth: "1992-08-16" })),
      ),
    );
    // The renamed key must replace dateOfBirth, not sit beside it.
    expect([born.category, born.birthDate, "dateOfBirth" in born]).toEqual([
      "passport",
      "1992-08-16",
      false,
    ]);
    // The category is part of the text, so drafts of two kinds cannot match.
    expect(reviewDraftFingerprint(stay(""))).not.toBe(reviewDraftFingerprint(absent));
  });
});
