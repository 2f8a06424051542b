/*
 * Pins down how review drafts default and copy, and how free text becomes a transport mode or a
 * visit purpose. The draft tests build values directly and compare them through toFields. The
 * other two groups are tables of input and expected result, where the odd rows fix matching order,
 * ignored punctuation and the fallback to the trimmed text.
 */
import { describe, expect, it } from "vitest";
import { ReviewDraft } from "./review_draft.ts";
import { AccommodationReviewDraft, TransportReviewDraft } from "./review_draft_kinds.ts";
import { canonicalTransportMode, displayTransportMode } from "./transport_mode.ts";
import { UploadCategory } from "./upload_category.ts";
import { canonicalVisitPurpose, visitPurposeOptions } from "./visit_purpose.ts";

describe("review drafts", () => {
  it("read an absent sub-draft as the empty draft of the category's kind", () => {
    // Built with the constructor, not ReviewDraft.empty, because only this way does the sub-draft
    // stay undefined and the getter have to fall back.
    const transport = new ReviewDraft(UploadCategory.transport);
    expect(transport.transport).toBeUndefined();
    expect(transport.transportOrEmpty.toFields()).toEqual(new TransportReviewDraft().toFields());
    expect(Object.values(transport.transportOrEmpty.toFields()).every((v) => v === "")).toBe(true);
    const stay = new ReviewDraft(UploadCategory.accommodation);
    // Accommodation is checked by its type, since an all-blank test like the one above would fail
    // on this default.
    expect(stay.accommodationOrEmpty.accommodationType).toBe("hotel");
  });

  it("set only the sub-draft their category names", () => {
    const draft = ReviewDraft.empty(UploadCategory.idPhoto);
    expect(
      [draft.passport, draft.idPhoto, draft.transport, draft.accommodation].map(Boolean),
    ).toEqual([false, true, false, false]);
  });

  it("copy transport and accommodation drafts with only the named fields replaced", () => {
    const trip = new TransportReviewDraft({ mode: "air", routeNumber: "MU5101", arrivalDate: "" });
    const backfilled = trip.copyWith({ arrivalDate: "2026-05-02" });
    expect(backfilled.toFields()).toEqual({ ...trip.toFields(), arrivalDate: "2026-05-02" });
    // The original must be unchanged: copyWith makes a new draft.
    expect(trip.arrivalDate).toBe("");
    // A type other than the default shows that copying does not reset it to "hotel".
    const stay = new AccommodationReviewDraft({ propertyName: "Inn", accommodationType: "other" });
    expect(stay.copyWith({ purposeOfVisit: "tourism" }).toFields()).toEqual({
      ...stay.toFields(),
      purposeOfVisit: "tourism",
    });
  });
});

describe("canonicalTransportMode", () => {
  // "airport bus" holds both an air and a land keyword and is "air" because air is tried first.
  // "?!…" has nothing left once punctuation is dropped, so it gives the empty text rather than
  // itself.
  it.each([
    ["Commercial Flight", "air"],
    ["airport bus", "air"],
    ["渡轮", "sea"],
    ["Train", "land"],
    ["高铁 火车", "land"],
    ["  Ferry ", "sea"],
    ["?!…", ""],
    ["", ""],
    ["  Helicopter ", "Helicopter"],
  ])("%j is %j", (text, mode) => {
    expect(canonicalTransportMode(text)).toBe(mode);
  });

  it.each([
    ["FLIGHT", "飞机 / 航空"],
    ["bus", "汽车 / 陆路"],
    ["cruise", "轮船 / 水路"],
    [" Helicopter ", "Helicopter"],
  ])("displayTransportMode(%j) is %j", (text, label) => {
    expect(displayTransportMode(text)).toBe(label);
  });
});

describe("canonicalVisitPurpose", () => {
  it("lists nine purposes in order", () => {
    // The comparison is sensitive to order, so moving an option breaks this test as surely as
    // removing one.
    expect(visitPurposeOptions.map((option) => option.value)).toEqual([
      "tourism",
      "business",
      "transit",
      "study",
      "medical",
      "work",
      "official",
      "visit_friends",
      "other",
    ]);
  });

  // An unmatched text comes back trimmed with its case kept, as "Pilgrimage" shows, whereas "宗教"
  // is matched and becomes "other".
  it.each([
    ["Visiting Friends / Relatives", "visit_friends"],
    ["Holiday!", "tourism"],
    ["旅游 / 度假 / 休闲", "tourism"],
    ["Government Visit", "official"],
    ["Official / Government Visit", "official"],
    ["医疗 / 就医", "medical"],
    ["visit-friends", "visit_friends"],
    ["宗教", "other"],
    ["  Pilgrimage ", "Pilgrimage"],
    ["", ""],
  ])("%j is %j", (text, purpose) => {
    expect(canonicalVisitPurpose(text)).toBe(purpose);
  });
});
