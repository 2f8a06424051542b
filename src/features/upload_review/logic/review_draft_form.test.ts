/*
 * Builds forms from drafts, changes control values and reads drafts back, checking the control
 * keys, the canonical starting values, validation and the round trip. Two helpers wrap partial
 * fields in a draft so that a case states only what it is about. Round trips of whole drafts are
 * compared by fingerprint, which covers every field at once.
 */
import { describe, expect, it } from "vitest";
import { ReviewDraft } from "../models/review_draft.ts";
import {
  AccommodationReviewDraft,
  type AccommodationReviewDraftFields,
  PassportReviewDraft,
  TransportReviewDraft,
  type TransportReviewDraftFields,
} from "../models/review_draft_kinds.ts";
import { UploadCategory } from "../models/upload_category.ts";
import { completeFlightDraft, completePassportDraft } from "../testing/unified_item_fixtures.ts";
import { reviewDraftFingerprint } from "./review_draft_fingerprint.ts";
import { buildReviewDraftForm, reviewDraftFromForm } from "./review_draft_form.ts";

const transport = (fields: Partial<TransportReviewDraftFields>) =>
  buildReviewDraftForm(ReviewDraft.ofTransport(new TransportReviewDraft(fields)));
const accommodation = (fields: Partial<AccommodationReviewDraftFields>) =>
  buildReviewDraftForm(ReviewDraft.ofAccommodation(new AccommodationReviewDraft(fields)));

describe("review draft form", () => {
  it("has one prefixed control per field of each category", () => {
    expect(buildReviewDraftForm(ReviewDraft.empty(UploadCategory.idPhoto)).keys).toEqual([
      "idPhotoTakenDate",
      "idPhotoComplianceStatus",
      "idPhotoNotes",
    ]);
    // The counts follow the field lists in the draft models, so a field added there changes them.
    expect(transport({}).keys).toHaveLength(13);
    expect(accommodation({}).keys).toHaveLength(12);
    const passport = buildReviewDraftForm(completePassportDraft).keys;
    expect(passport).toHaveLength(21);
    expect(passport).toContain("passportNumber");
    expect(passport).toContain("passportBirthDate");
    expect(passport.slice(-2)).toEqual(["passportOccupation", "passportOccupationDetail"]);
  });

  // A blank mode starts as air, a known word turns into its code, and an unknown word is kept
  // through building and reading back.
  it.each([
    ["", "air"],
    ["Plane", "air"],
    ["hovercraft", "hovercraft"],
  ])("a transport mode %j shows and reads back as %j", (mode, shown) => {
    const form = transport({ mode });
    expect(form.control("transportMode").value).toBe(shown);
    expect(reviewDraftFromForm(form, UploadCategory.transport).transportOrEmpty.mode).toBe(shown);
  });

  // Unknown values end differently: a type that matches nothing, such as "tree house", becomes
  // "other", while the unknown country Atlantis stays as written.
  it.each([
    [{ purposeOfVisit: "Holiday" }, "accommodationPurposeOfVisit", "tourism"],
    [{ purposeOfVisit: "" }, "accommodationPurposeOfVisit", "tourism"],
    [{ accommodationType: "酒店" }, "accommodationType", "hotel"],
    [{ accommodationType: "hostel" }, "accommodationType", "hotel"],
    [{ accommodationType: "tree house" }, "accommodationType", "other"],
    [{ country: "Singapore" }, "accommodationCountry", "SG"],
    [{ country: "新加坡" }, "accommodationCountry", "SG"],
    [{ country: "Atlantis" }, "accommodationCountry", "Atlantis"],
  ])("accommodation %j starts %s with %j", (fields, key, value) => {
    expect(accommodation(fields).control(key).value).toBe(value);
  });

  it("marks a missing or unknown accommodation type and purpose invalid", () => {
    const form = accommodation({ hotelName: "Hotel" });
    // Valid from the start although neither type nor purpose was given, because building the form
    // leaves both with an accepted value.
    expect(form.valid).toBe(true);
    form.control("accommodationType").value = "castle";
    form.control("accommodationPurposeOfVisit").value = null;
    // "castle" is not empty, so only the pattern fails; the null purpose reads as empty text and
    // has no pattern to fail.
    expect(form.control("accommodationType").errors).toEqual(["pattern"]);
    expect(form.control("accommodationPurposeOfVisit").errors).toEqual(["required"]);
    expect(form.valid).toBe(false);
  });

  it("starts a placeholder occupation without a value and keeps its detail", () => {
    const form = buildReviewDraftForm(
      ReviewDraft.ofPassport(
        new PassportReviewDraft({ occupation: "待输入职业", occupationDetail: "Designer" }),
      ),
    );
    // Prompt text gives no occupation code, which the form holds as null; reading back turns that
    // null into empty text.
    expect(form.control("passportOccupation").value).toBeNull();
    expect(form.control("passportOccupationDetail").value).toBe("Designer");
    expect(reviewDraftFromForm(form, UploadCategory.passport).passportOrEmpty.occupation).toBe("");
  });

  it("reads an untouched form back to the same fingerprint", () => {
    // Holds only for drafts whose values are already canonical, since building the form rewrites
    // others, for example "Plane" to "air".
    for (const draft of [completeFlightDraft, completePassportDraft]) {
      const back = reviewDraftFromForm(buildReviewDraftForm(draft), draft.category);
      expect(reviewDraftFingerprint(back)).toBe(reviewDraftFingerprint(draft));
    }
  });

  it("carries typed values untrimmed and raises for a control of another category", () => {
    const form = transport({ routeNumber: "MU5101" });
    form.control("transportRouteNumber").value = " MU5102 ";
    expect(reviewDraftFromForm(form, UploadCategory.transport).transportOrEmpty.routeNumber).toBe(
      " MU5102 ",
    );
    // Reading stops at the first key the form lacks, so the error names the first accommodation
    // field.
    expect(() => reviewDraftFromForm(form, UploadCategory.accommodation)).toThrow(
      /accommodationPropertyName/,
    );
  });
});
