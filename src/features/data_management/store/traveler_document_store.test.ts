/*
 * Exercises the document store through its public methods, with summaries and details parsed from
 * small JSON objects and a fake clock in place of real time. Each test builds its own store, so no
 * records or notification counts carry over. The groups cover a traveler's passport and photos,
 * the shared itineraries and stays, and drafts made on the device. Many tests check the number of
 * notifications beside the stored data, since listeners depend on exactly one per change. The last
 * group calls the draft summary function directly, without a store.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { ReviewDraft } from "../../upload_review/models/review_draft.ts";
import {
  AccommodationReviewDraft,
  IdPhotoReviewDraft,
  PassportReviewDraft,
  TransportReviewDraft,
} from "../../upload_review/models/review_draft_kinds.ts";
import { SelectedUploadFile } from "../../upload_review/models/selected_files.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import {
  DocumentPreviewReference,
  TravelerDocumentSummary,
} from "../models/data_management_models.ts";
import { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";
import { redactedSummaryFromDraft, TravelerDocumentStore } from "./traveler_document_store.ts";

const summary = (json: JsonObject) => TravelerDocumentSummary.fromJson(json);
const detail = (json: JsonObject) => TravelerDocumentDetail.fromJson(json);
/**
 * Gives no preview for a summary without an object key; otherwise the key ends the URL, so a test
 * can tell which document a preview belongs to.
 */
const preview = (s: TravelerDocumentSummary) =>
  s.objectKey === "" ? null : new DocumentPreviewReference(`https://files.test/${s.objectKey}`);

/**
 * Months count from zero in `Date.UTC`, so the fake clock stands at 10 March 2026. `notifications`
 * is a function because a plain number would be copied once, at zero.
 */
function storeWithCounter() {
  const store = new TravelerDocumentStore(new FakeTime(Date.UTC(2026, 2, 10)));
  let notified = 0;
  store.addListener(() => notified++);
  return { store, notifications: () => notified };
}

describe("traveler documents", () => {
  // The list is deliberately out of order and mixes types, so the result can only come from
  // sorting by upload time and filtering by type. "ID_PHOTO" in capitals must still count as a
  // photo.
  it("answers the newest passport and keeps photos newest first", () => {
    const { store, notifications } = storeWithCounter();
    store.loadTravelerDocuments(
      preview,
      [
        summary({
          documentKey: "old",
          documentType: "passport",
          uploadedAt: "2026-01-02T00:00:00Z",
          objectKey: "o1",
        }),
        summary({
          documentKey: "ph1",
          documentType: "id_photo",
          uploadedAt: "2026-01-05T00:00:00Z",
        }),
        summary({
          documentKey: "new",
          documentType: "passport",
          uploadedAt: "2026-03-04T00:00:00Z",
          objectKey: "o2",
        }),
        summary({
          documentKey: "ph3",
          documentType: "ID_PHOTO",
          uploadedAt: "2026-03-01T00:00:00Z",
        }),
        summary({ documentKey: "ph-undated", documentType: "id_photo" }),
        summary({
          documentKey: "ph2",
          documentType: "id_photo",
          uploadedAt: "2026-02-01T00:00:00Z",
        }),
        summary({
          documentKey: "t",
          documentType: "transport",
          uploadedAt: "2026-04-01T00:00:00Z",
        }),
      ],
      "p1",
    );
    // Seven summaries in one load still make a single notification.
    expect(notifications()).toBe(1);
    expect(store.recordFor("p1")?.documentKey).toBe("new");
    // The preview must come from the winning passport: "o2" belongs to "new", "o1" to "old".
    expect(store.recordFor("p1")?.preview?.url).toBe("https://files.test/o2");
    expect(store.photosFor("p1").map((r) => r.documentKey)).toEqual([
      "ph3",
      "ph2",
      "ph1",
      "ph-undated",
    ]);
    // `toBe` asks for the same object: the first photo is also kept as the traveler's identity
    // photo record, and the two must not drift apart.
    expect(store.primaryPhotoFor("p1")).toBe(store.recordOf("p1", UploadCategory.idPhoto));
    // A transport summary in a traveler's load is skipped and must not reach the shared lists.
    expect(store.sharedAttachmentsFor(UploadCategory.transport)).toEqual([]);
  });

  // With no dates to compare, the backend's order decides, so "a" wins by coming first.
  it("keeps the given order without upload times, and the first passport wins", () => {
    const { store } = storeWithCounter();
    store.loadTravelerDocuments(
      null,
      [
        summary({ documentKey: "a", documentType: "passport" }),
        summary({ documentKey: "b", documentType: "passport" }),
      ],
      "p1",
    );
    expect(store.recordFor("p1")?.documentKey).toBe("a");
    expect(store.recordFor("p1")?.preview).toBeNull();
  });

  it("removes a traveler's records when the new list has none of theirs, and still notifies", () => {
    const { store, notifications } = storeWithCounter();
    store.loadTravelerDocuments(
      null,
      [summary({ documentKey: "a", documentType: "passport" })],
      "p1",
    );
    // A draft from the device is stored between the two loads to show that a load drops it too,
    // though its category is not one the load fills.
    store.saveRecord(
      UploadCategory.transport,
      ReviewDraft.empty(UploadCategory.transport),
      file(UploadCategory.transport),
      "p1",
    );
    store.loadTravelerDocuments(
      null,
      [summary({ documentKey: "t", documentType: "transport" })],
      "p1",
    );
    // The second list holds only a transport summary, which a traveler load ignores, so the
    // passport, photo and transport lookups all come back empty.
    expect(store.recordFor("p1")).toBeNull();
    expect(store.primaryPhotoFor("p1")).toBeNull();
    expect(store.recordOf("p1", UploadCategory.transport)).toBeNull();
    // One for each load and one for the saved draft; the load that only removes counts as well.
    expect(notifications()).toBe(3);
  });

  // The rows follow the order of the decision. The first has a capital and a trailing space, so
  // the status must be trimmed and lowered. A reviewed document then depends on its validity, and
  // one without any validity counts as missing. "pending_review" wins even over a failed
  // extraction; for other statuses the extraction decides.
  it.each([
    [{ status: "Reviewed ", validity: { state: "expired" } }, "expired"],
    [{ status: "reviewed", validity: { state: "usable" } }, "reviewed"],
    [{ status: "reviewed", validity: { state: "needs_review" } }, "reviewed"],
    [{ status: "reviewed" }, "missing"],
    [{ status: "pending_review", extractionStatus: "failed" }, "pendingReview"],
    [{ status: "uploaded", extractionStatus: "running" }, "pendingReview"],
    [{ status: "uploaded", extractionStatus: "failed" }, "missing"],
    [{ status: "", extractionStatus: "not_applicable" }, "missing"],
  ])("a summary %j has status %s", (fields, status) => {
    const { store } = storeWithCounter();
    store.loadTravelerDocuments(null, [summary({ documentType: "passport", ...fields })], "p1");
    expect(store.recordFor("p1")?.status).toBe(status);
  });

  // Each row leaves out the key that won in the row before, so the test walks down the order of
  // preference: object, task, file name, document. The spaces around "k1" must not end up in the
  // key.
  it.each([
    [{ objectKey: " k1 ", extractionTaskKey: "t9", fileName: "a.pdf" }, "object:k1"],
    [{ extractionTaskKey: "t9", fileName: "a.pdf" }, "task:t9"],
    [{ fileName: "a.pdf" }, "file:a.pdf"],
    [{ documentKey: "d7" }, "document:d7"],
  ])("group key of %j is %s", (fields, groupKey) => {
    const { store } = storeWithCounter();
    store.loadTravelerDocuments(null, [summary({ documentType: "passport", ...fields })], "p1");
    expect(store.recordFor("p1")?.groupKey).toBe(groupKey);
  });

  // A title without a dot has no extension to split off, so the file gets "unknown" there, while
  // the type comes from the summary's content type.
  it("names the file after the title when there is no file name", () => {
    const { store } = storeWithCounter();
    store.loadTravelerDocuments(
      null,
      [summary({ documentType: "passport", title: "Flight", contentType: "application/pdf" })],
      "p1",
    );
    const record = store.recordFor("p1");
    expect([record?.file.baseName, record?.file.extension, record?.file.mimeType]).toEqual([
      "Flight",
      "unknown",
      "application/pdf",
    ]);
  });

  it("builds the draft from the detail payload, then the reviewed payload, then the extraction", () => {
    const { store } = storeWithCounter();
    store.applyReviewedDetail(
      detail({
        documentType: "passport",
        reviewedPayload: { passportNumber: "R1" },
        extractedDraft: { passportNumber: "X1" },
      }),
      null,
      "p1",
    );
    // Both payloads carry a number, and R1 shows that the reviewed one wins over the extraction.
    expect(store.recordFor("p1")?.draft.passportOrEmpty.passportNumber).toBe("R1");
    // A second traveler keeps this case apart from the first; with only an extraction present, its
    // number is used.
    store.loadTravelerDocuments(
      null,
      [summary({ documentType: "passport", extractedDraft: { passportNumber: "X2" } })],
      "p2",
    );
    expect(store.recordFor("p2")?.draft.passportOrEmpty.passportNumber).toBe("X2");
  });

  // The first photo becomes primary and "b" is appended, giving a, b. Storing "a" again takes out
  // the old entry and appends the new one, giving b, a, so "b" moves up to primary.
  it("adds a reviewed photo as primary only when the traveler has none", () => {
    const { store, notifications } = storeWithCounter();
    store.applyReviewedDetail(detail({ documentKey: "a", documentType: "id_photo" }), null, "p1");
    store.applyReviewedDetail(detail({ documentKey: "b", documentType: "id_photo" }), null, "p1");
    store.applyReviewedDetail(
      detail({ documentKey: "a", documentType: "id_photo", title: "again" }),
      null,
      "p1",
    );
    expect(store.photosFor("p1").map((r) => r.documentKey)).toEqual(["b", "a"]);
    expect(store.primaryPhotoFor("p1")?.documentKey).toBe("b");
    // A document type the store does not know is dropped without a notification, so the count
    // stays at the three photo writes.
    store.applyReviewedDetail(detail({ documentType: "visa" }), null, "p1");
    expect(notifications()).toBe(3);
  });
});

/**
 * Only the category matters to the tests that use this file; the name is the same for each.
 */
const file = (category: UploadCategory) => SelectedUploadFile.fromRawFileName(category, "x.jpg");

describe("shared documents", () => {
  // Leaves `uploadedAt` out altogether when no time is given, so the summary is undated rather
  // than dated with an empty value.
  const transport = (key: string, uploadedAt?: string) =>
    summary({ documentKey: key, documentType: "transport", ...(uploadedAt ? { uploadedAt } : {}) });
  const stay = (key: string) => summary({ documentKey: key, documentType: "accommodation" });

  // "d" from February precedes "b" from January. "c" and "a" have no time and follow in key order,
  // although "c" was given first.
  it("orders by upload time, undated last, ties by key", () => {
    const { store } = storeWithCounter();
    store.loadSharedAttachments(null, [
      transport("c"),
      transport("b", "2026-01-01T00:00:00Z"),
      transport("a"),
      transport("d", "2026-02-01T00:00:00Z"),
      summary({ documentKey: "p", documentType: "passport" }),
    ]);
    expect(store.sharedAttachmentsFor(UploadCategory.transport).map((r) => r.documentKey)).toEqual([
      "d",
      "b",
      "a",
      "c",
    ]);
    // The passport in the same load is filtered out, since only itineraries and stays are shared.
    expect(store.sharedAttachmentsFor(UploadCategory.passport)).toEqual([]);
  });

  // The second load carries both types but names only stays. "t2" must be ignored and "t1" kept,
  // while "s2" takes the place of "s1".
  it("replaces only the named categories", () => {
    const { store } = storeWithCounter();
    store.loadSharedAttachments(null, [transport("t1"), stay("s1")]);
    store.loadSharedAttachments(
      null,
      [transport("t2"), stay("s2")],
      new Set([UploadCategory.accommodation]),
    );
    expect(store.sharedAttachmentsFor(UploadCategory.transport).map((r) => r.documentKey)).toEqual([
      "t1",
    ]);
    expect(
      store.sharedAttachmentsFor(UploadCategory.accommodation).map((r) => r.documentKey),
    ).toEqual(["s2"]);
  });

  it("keeps the old upload time and place of a replaced document without one", () => {
    const { store } = storeWithCounter();
    store.loadSharedAttachments(null, [
      transport("a", "2026-03-01T00:00:00Z"),
      transport("b", "2026-02-01T00:00:00Z"),
    ]);
    // This detail has no upload time. Without the stored one it would count as undated and lose
    // its date in the list.
    store.applySharedAttachmentDetail(
      detail({ documentKey: "b", documentType: "transport", title: "new" }),
      null,
    );
    const list = store.sharedAttachmentsFor(UploadCategory.transport);
    expect(list.map((r) => [r.documentKey, r.fallbackUploadedAt?.toISOString()])).toEqual([
      ["a", "2026-03-01T00:00:00.000Z"],
      ["b", "2026-02-01T00:00:00.000Z"],
    ]);
    // 1 April is later than both stored times, so the new document "c", which has no time of its
    // own or stored one, must take it from this argument and go to the top.
    const at = new Date(Date.UTC(2026, 3, 1));
    store.applySharedAttachmentDetail(
      detail({ documentKey: "c", documentType: "transport" }),
      null,
      at,
    );
    expect(store.sharedAttachmentsFor(UploadCategory.transport)[0]?.documentKey).toBe("c");
  });

  // The two halves differ on purpose: a detail of the wrong category changes nothing and stays
  // silent, while a removal notifies without checking that the key was there.
  it("ignores a detail of a traveler category, and removing notifies even for an unknown key", () => {
    const { store, notifications } = storeWithCounter();
    store.applySharedAttachmentDetail(detail({ documentKey: "p", documentType: "passport" }), null);
    expect(notifications()).toBe(0);
    store.removeSharedAttachment(UploadCategory.transport, "nothing");
    expect(notifications()).toBe(1);
    store.loadSharedAttachments(null, [transport("a")]);
    store.removeSharedAttachment(UploadCategory.transport, "a");
    expect(store.sharedAttachmentsFor(UploadCategory.transport)).toEqual([]);
  });

  // The first call finds an empty store and the last one finds it emptied already. The two
  // notifications come from the load and the clear between them.
  it("clears only when something is stored", () => {
    const { store, notifications } = storeWithCounter();
    store.clearAll();
    expect(notifications()).toBe(0);
    store.loadSharedAttachments(null, [transport("a")]);
    store.clearAll();
    store.clearAll();
    expect(notifications()).toBe(2);
    expect(store.sharedAttachmentsFor(UploadCategory.transport)).toEqual([]);
  });
});

describe("draft records", () => {
  // Two backend photos are loaded first, so a single photo at the end proves that the draft
  // replaces the list instead of joining it.
  it("keeps exactly one photo after saving a photo draft", () => {
    const { store } = storeWithCounter();
    store.loadTravelerDocuments(
      null,
      [
        summary({ documentKey: "a", documentType: "id_photo" }),
        summary({ documentKey: "b", documentType: "id_photo" }),
      ],
      "p1",
    );
    store.saveRecord(
      UploadCategory.idPhoto,
      ReviewDraft.ofIdPhoto(new IdPhotoReviewDraft({ takenDate: "2026-01-01" })),
      file(UploadCategory.idPhoto),
      "p1",
    );
    expect(store.photosFor("p1")).toHaveLength(1);
    const photo = store.primaryPhotoFor("p1");
    // `toEqual` compares the whole summary, so a further field with a value would fail here; the
    // blank compliance status must be present.
    expect(photo?.redactedSummary).toEqual({
      title: "证件照",
      takenDate: "2026-01-01",
      complianceStatus: "",
    });
    // A draft has no document key yet. It is reviewed although its validity is the default one,
    // because its status is set directly and not worked out from the validity.
    expect([photo?.documentKey, photo?.status, photo?.validity.reasonCode]).toEqual([
      "",
      "reviewed",
      "missing_validity",
    ]);
    // The upload time of a draft is the store's clock, here the fake time set in
    // `storeWithCounter`.
    expect(photo?.fallbackUploadedAt?.toISOString()).toBe("2026-03-10T00:00:00.000Z");
  });

  // The limit is four characters: five are cut to dots and the last four, while four are shown
  // whole.
  it.each([
    ["E1234", "...1234"],
    ["E123", "E123"],
  ])("hints the passport number %s as %s", (number, hint) => {
    const { store } = storeWithCounter();
    store.setPendingReview(
      UploadCategory.passport,
      ReviewDraft.ofPassport(
        new PassportReviewDraft({ passportNumber: number, fullName: "ZHANG SAN" }),
      ),
      file(UploadCategory.passport),
      "p1",
    );
    const record = store.recordFor("p1");
    expect([
      record?.redactedSummary.passportHint,
      record?.redactedSummary.title,
      record?.status,
    ]).toEqual([hint, "ZHANG SAN", "pendingReview"]);
    // The full number must not slip into another field. For "E123" the hint is the number itself,
    // so that row looks for a word the summary does not contain.
    expect(JSON.stringify(record?.redactedSummary)).not.toContain(
      number.length > 4 ? number : "never",
    );
  });

  // The empty carrier must leave no gap: one space stands between the label and the route number.
  it("titles a transport draft with the mode label and the non-blank parts", () => {
    const { store } = storeWithCounter();
    store.saveRecord(
      UploadCategory.transport,
      ReviewDraft.ofTransport(
        new TransportReviewDraft({ mode: "air", carrier: "", routeNumber: "MU583" }),
      ),
      file(UploadCategory.transport),
      "p1",
    );
    const title = store.recordOf("p1", UploadCategory.transport)?.redactedSummary.title;
    expect(title).toBe("飞机 / 航空 MU583");
  });
});

describe("the summary of a draft kept on the device", () => {
  // The phone shows its last four digits like the passport number, whereas the e-mail address must
  // come through unchanged.
  it("masks the phone like the passport number and keeps the e-mail whole", () => {
    // This local name hides the `summary` helper at the top of the module for the rest of the
    // test.
    const summary = redactedSummaryFromDraft(
      ReviewDraft.ofPassport(
        new PassportReviewDraft({
          passportNumber: "E12345678",
          phone: "+8613800138000",
          email: "li.lei@example.com",
        }),
      ),
    );
    expect([summary.passportHint, summary.phone, summary.email]).toEqual([
      "...5678",
      "...8000",
      "li.lei@example.com",
    ]);
  });

  // The first text of each row names the test. The trip's parts carry outer spaces, which must be
  // trimmed before joining, while the space inside "China Eastern" stays.
  it.each([
    [
      "a stay keeps its district and subdistrict",
      ReviewDraft.ofAccommodation(
        new AccommodationReviewDraft({
          hotelName: "Hotel Nikko Bangkok",
          district: "Watthana",
          subdistrict: "Khlong Tan Nuea",
        }),
      ),
      { title: "Hotel Nikko Bangkok", district: "Watthana", subdistrict: "Khlong Tan Nuea" },
    ],
    [
      "a trip's title has no stray spaces",
      ReviewDraft.ofTransport(
        new TransportReviewDraft({
          mode: "air",
          carrier: " China Eastern ",
          routeNumber: "MU583 ",
        }),
      ),
      { title: "飞机 / 航空 China Eastern MU583" },
    ],
  ])("%s, as in the summary a review save carries", (_, draft, expected) => {
    // `toMatchObject` looks only at the fields listed in the row, so other fields of the summary
    // may change without failing this test.
    expect(redactedSummaryFromDraft(draft)).toMatchObject(expected);
  });
});
