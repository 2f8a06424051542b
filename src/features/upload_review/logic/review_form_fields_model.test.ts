/*
 * Drives ReviewFormFieldsModel from a fresh draft through setValue to validatedDraft, the step
 * that either hands over a draft or refuses it. Every case builds its own model, so no typed value
 * or touched mark passes between them. Refusals are read through shownError, which needs the
 * control to be touched first.
 */
import { describe, expect, it } from "vitest";
import { ReviewDraft } from "../models/review_draft.ts";
import { AccommodationReviewDraft, TransportReviewDraft } from "../models/review_draft_kinds.ts";
import { ReviewFormFieldsModel } from "./review_form_fields_model.ts";

/**
 * Both checked choices start valid, so a refused row fails only through the one value it
 * overwrites.
 */
const stay = () =>
  new ReviewFormFieldsModel(
    ReviewDraft.ofAccommodation(
      new AccommodationReviewDraft({
        propertyName: "Hotel A",
        accommodationType: "hotel",
        purposeOfVisit: "tourism",
      }),
    ),
  );

describe("the draft a review form hands over for saving", () => {
  it.each([
    ["an unknown type", { accommodationType: "castle" }, "accommodationType", "pattern"],
    ["no type", { accommodationType: "" }, "accommodationType", "required"],
    ["no purpose", { accommodationPurposeOfVisit: "" }, "accommodationPurposeOfVisit", "required"],
  ])("refuses a stay with %s and shows why on that field", (_name, values, control, error) => {
    const model = stay();
    for (const [key, value] of Object.entries(values)) model.setValue(key, value);
    // The bad value is already in the control, but setValue does not touch it; validatedDraft
    // does, and only then does the error show.
    expect(model.shownError(control)).toBeNull();
    expect(model.validatedDraft()).toBeNull();
    expect(model.shownError(control)).toBe(error);
  });

  it("hands over a stay whose type and purpose are valid, with what was typed", () => {
    const model = stay();
    model.setValue("accommodationType", "private_residence");
    const draft = model.validatedDraft();
    expect(draft?.accommodationOrEmpty.accommodationType).toBe("private_residence");
    expect(draft?.accommodationOrEmpty.propertyName).toBe("Hotel A");
  });

  it("never refuses an itinerary for the stay's choices", () => {
    // The choice checks run for the accommodation category alone, so this draft goes straight to
    // current.
    const model = new ReviewFormFieldsModel(
      ReviewDraft.ofTransport(new TransportReviewDraft({ routeNumber: "MU583" })),
    );
    expect(model.validatedDraft()?.transportOrEmpty.routeNumber).toBe("MU583");
  });
});
