/*
 * Exercises the single-document review store through its public methods, checking state and the
 * number of notifications together. Most cases start from a helper that has one transport record
 * loaded, then edit, return or select a stored document. The counts matter as much as the state,
 * since they show which calls are ignored and which still reach listeners.
 */
import { describe, expect, it } from "vitest";
import { sharedSummary } from "../../entry_card_preparation/testing/preparation_fixtures.ts";
import { ReviewDraft } from "../models/review_draft.ts";
import { SelectedUploadFile } from "../models/selected_files.ts";
import { UploadCategory } from "../models/upload_category.ts";
import { completeFlightDraft } from "../testing/unified_item_fixtures.ts";
import { CategoryStatus, UploadReviewStore } from "./upload_review_store.ts";

const { transport, accommodation } = UploadCategory;
const file = SelectedUploadFile.fromRawFileName(transport, "trip.pdf");

/**
 * The default key carries spaces on purpose, so the tests can see it trimmed.
 */
function loaded(key = " doc-1 ") {
  const store = new UploadReviewStore();
  store.loadReview(transport, key, completeFlightDraft, file, CategoryStatus.pendingReview);
  let notified = 0;
  // Subscribed after the load, so the load's own notification is not counted and tests start from
  // zero.
  store.addListener(() => notified++);
  return { store, notifications: () => notified };
}

describe("UploadReviewStore", () => {
  it("starts with every category waiting for material and none current", () => {
    const store = new UploadReviewStore();
    expect(store.currentCategory).toBeUndefined();
    expect(store.isInReviewState).toBe(false);
    for (const category of Object.values(UploadCategory)) {
      expect(store.statusOf(category)).toBe(CategoryStatus.pendingUpload);
    }
  });

  it("loads a record as the current review with its trimmed key", () => {
    const { store } = loaded();
    expect(store.currentCategory).toBe(transport);
    expect(store.currentDraft).toBe(completeFlightDraft);
    expect(store.selectedFile).toBe(file);
    expect(store.statusOf(transport)).toBe(CategoryStatus.pendingReview);
    expect(store.documentKeyFor(transport)).toBe("doc-1");
  });

  it("keeps no key for a blank one until a stored document is selected", () => {
    const { store } = loaded("   ");
    expect(store.documentKeyFor(transport)).toBeUndefined();
    // The blank key was never stored, so the key found next comes from the selected document,
    // again without its spaces.
    store.selectDocument(transport, sharedSummary("transport", " doc-9 "));
    expect(store.documentKeyFor(transport)).toBe("doc-9");
    expect(store.statusOf(transport)).toBe(CategoryStatus.reviewed);
  });

  it("hands out drafts that later edits do not change", () => {
    const { store, notifications } = loaded();
    // Taken before the edit: the getter returns a new map, so the old draft must still be in it
    // afterwards.
    const before = store.drafts;
    const edited = ReviewDraft.empty(transport);
    store.updateDraft(edited);
    expect(before.get(transport)).toBe(completeFlightDraft);
    expect(store.currentDraft).toBe(edited);
    expect(notifications()).toBe(1);
  });

  it("marks the current category reviewed on return, then ignores edits", () => {
    const { store, notifications } = loaded();
    store.saveAndReturn();
    // Nothing is current after the return, so this edit is dropped silently. The count therefore
    // stays at 1, and the draft loaded at first is still stored.
    store.updateDraft(ReviewDraft.empty(transport));
    expect(notifications()).toBe(1);
    expect(store.statusOf(transport)).toBe(CategoryStatus.reviewed);
    expect(store.currentCategory).toBeUndefined();
    expect(store.drafts.get(transport)).toBe(completeFlightDraft);
  });

  it("notifies once when returning with nothing current and changes no status", () => {
    const store = new UploadReviewStore();
    let notified = 0;
    store.addListener(() => notified++);
    // Returning notifies even with nothing to mark, unlike an edit in the same state.
    store.saveAndReturn();
    expect(notified).toBe(1);
    expect(store.statusOf(transport)).toBe(CategoryStatus.pendingUpload);
  });

  // Transport is the loaded category. Selecting a document for it closes the review and drops its
  // draft; selecting one for accommodation must leave both alone.
  it.each([
    { category: transport, staysCurrent: false },
    { category: accommodation, staysCurrent: true },
  ])("selecting a document of $category.name", ({ category, staysCurrent }) => {
    const { store, notifications } = loaded();
    store.selectDocument(
      category,
      sharedSummary(category.name as "transport" | "accommodation", "saved-1"),
    );
    // One notification covers the whole change, although several maps are updated.
    expect(notifications()).toBe(1);
    expect(store.statusOf(category)).toBe(CategoryStatus.reviewed);
    expect(store.documentKeyFor(category)).toBe("saved-1");
    expect(store.currentCategory).toBe(staysCurrent ? transport : undefined);
    expect(store.drafts.has(transport)).toBe(staysCurrent);
  });
});
