/*
 * Pins down how the batch store orders, selects and confirms items while recognition delivers
 * them. Most tests start from storeWith, which adds items in the order given, then drive the store
 * as a traveler would and read back the selection and status. The rules depend on one another: a
 * status comes from the backend's word and the draft together, confirming moves the selection, and
 * finalizing needs both the end of recognition and reviewed items.
 */
import { describe, expect, it } from "vitest";
import { ReviewDraft } from "../models/review_draft.ts";
import { AccommodationReviewDraft, PassportReviewDraft } from "../models/review_draft_kinds.ts";
import { UnifiedUploadBatchItem } from "../models/unified_upload_batch.ts";
import { UploadCategory } from "../models/upload_category.ts";
import { completePassportDraft, unifiedItem } from "../testing/unified_item_fixtures.ts";
import { recognizingTabId, UnifiedUploadBatchStore } from "./unified_upload_batch_store.ts";

/**
 * Adds the items one by one, as a run would deliver them. The listener is attached first, so the
 * count includes these additions.
 */
function storeWith(...items: UnifiedUploadBatchItem[]) {
  const store = new UnifiedUploadBatchStore();
  let notified = 0;
  store.addListener(() => notified++);
  for (const item of items) store.addItem(item);
  // A function rather than the number, because a plain value would freeze the count at the moment
  // of return.
  return { store, notifications: () => notified };
}

/**
 * Reads the store's own order, which can differ from the order of arrival.
 */
const keys = (store: UnifiedUploadBatchStore) => store.items.map((item) => item.itemKey);

describe("arriving items", () => {
  it("ignores a second item with a known key without notifying", () => {
    const { store, notifications } = storeWith(unifiedItem("a", "passport"));
    store.addItem(unifiedItem("a", "transport"));
    // The one notification comes from adding the first item. The category staying passport shows
    // that the later item did not replace it.
    expect(notifications()).toBe(1);
    expect(store.items.map((item) => item.category)).toEqual([UploadCategory.passport]);
  });

  it("follows the first item in review order until the traveler acts", () => {
    const { store } = storeWith(unifiedItem("trip", "transport"));
    expect(store.selectedItemId).toBe("trip");
    // Passports sort ahead of transport, and nobody has chosen yet, so the selection moves from
    // trip to pass.
    store.addItem(unifiedItem("pass", "passport"));
    expect(store.selectedItemId).toBe("pass");
    // From here on the choice is the traveler's: pass2 is sorted in before trip but doesn't take
    // the selection.
    store.selectItem("trip");
    store.addItem(unifiedItem("pass2", "passport"));
    expect(store.selectedItemId).toBe("trip");
    expect(keys(store)).toEqual(["pass", "pass2", "trip"]);
  });

  it("moves off the recognizing tab to an arriving item", () => {
    const { store } = storeWith(unifiedItem("a", "passport"));
    // Selecting this tab isn't a choice of an item, so the next arrival may still take the
    // selection.
    store.selectRecognizingTab();
    expect(store.isRecognizingActive).toBe(true);
    store.addItem(unifiedItem("b", "transport"));
    expect(store.selectedItemId).toBe("b");
  });

  it("takes the backend's word for reviewed and failed, the local rules otherwise", () => {
    // A passport with nothing but a name, which the local rules find incomplete.
    const incomplete = ReviewDraft.ofPassport(new PassportReviewDraft({ fullName: "ZHANG SAN" }));
    const stay = ReviewDraft.ofAccommodation(new AccommodationReviewDraft({ propertyName: "A" }));
    // Pairs each backend status with a draft that could contradict it: reviewed stands despite
    // missing fields, failed and needsCompletion stand despite a complete draft, and pendingReview
    // falls to needsCompletion when fields are missing.
    const { store } = storeWith(
      unifiedItem("reviewed", "passport", "reviewed", incomplete),
      unifiedItem("failed", "passport", "failed", completePassportDraft),
      unifiedItem("backend-needs", "passport", "needsCompletion", completePassportDraft),
      unifiedItem("local-needs", "passport", "pendingReview", incomplete),
      unifiedItem("pending", "passport", "pendingReview"),
      new UnifiedUploadBatchItem({
        ...unifiedItem("defaulted", "transport", "needsCompletion"),
        category: UploadCategory.accommodation,
        draft: stay,
      }),
    );
    expect(store.items.map((item) => [item.itemKey, item.status])).toEqual([
      ["reviewed", "reviewed"],
      ["failed", "failed"],
      ["backend-needs", "needsCompletion"],
      ["local-needs", "needsCompletion"],
      ["pending", "pendingReview"],
      ["defaulted", "needsCompletion"],
    ]);
    // The stay was created without a purpose of visit, so the value must have been filled in as
    // the item was added.
    expect(store.draftFor("defaulted")?.accommodation?.purposeOfVisit).toBe("tourism");
  });
});

describe("ending a run", () => {
  // Adds an item and removes it again, so the run ends with the recognizing tab open and no item
  // to move to.
  it("leaves nothing selected when the summary finds no item on the recognizing tab", () => {
    const store = new UnifiedUploadBatchStore();
    store.addItem(unifiedItem("a", "passport"));
    store.removeItem("a");
    store.selectRecognizingTab();
    store.applyComplete("batch-1", 3, []);
    expect(store.selectedItemId).toBe(undefined);
    expect(store.batch?.batchId).toBe("batch-1");
    expect(store.canFinalize).toBe(false);
    // Once recognition has ended the tab can't be entered again, so this call must change nothing.
    store.selectRecognizingTab();
    expect(store.isRecognizingActive).toBe(false);
  });

  it("keeps items over an interruption and a retry", () => {
    const { store } = storeWith(unifiedItem("a", "passport"), unifiedItem("b", "transport"));
    store.markInterrupted();
    expect([store.isRecognizing, store.isInterrupted]).toEqual([false, true]);
    store.resetForRetry();
    // A retry may deliver the same items again. The known key is ignored, so the list stays at a
    // and b instead of growing to three.
    store.addItem(unifiedItem("a", "passport"));
    expect([store.isRecognizing, store.isInterrupted, keys(store)]).toEqual([
      true,
      false,
      ["a", "b"],
    ]);
  });

  it("finalizes only after recognition ended with every item reviewed", () => {
    const { store } = storeWith(unifiedItem("a", "passport", "reviewed"));
    // The only item is already reviewed, so the running recognition is what holds this back.
    expect(store.canFinalize).toBe(false);
    store.applyComplete("b", 1, []);
    expect(store.canFinalize).toBe(true);
    // An edit takes back the confirmation even though the draft is complete: reviewed becomes
    // pendingReview, and finalizing is barred again.
    store.updateCurrentDraft(completePassportDraft);
    expect([store.currentStatus, store.canFinalize]).toEqual(["pendingReview", false]);
  });
});

describe("reviewing", () => {
  it.each(["needsCompletion", "failed", "reviewed"] as const)(
    "does not confirm a current item that is %s",
    (status) => {
      const incomplete = ReviewDraft.ofPassport(new PassportReviewDraft());
      // Only needsCompletion gets an empty draft. The other two are complete, so it is their
      // status, not missing fields, that prevents confirming.
      const draft = status === "needsCompletion" ? incomplete : completePassportDraft;
      const { store } = storeWith(
        unifiedItem("a", "passport", status, draft),
        unifiedItem("b", "transport"),
      );
      // Both ways of confirming are tried, and neither may change the status or move on to b.
      store.confirmCurrentAndAdvance();
      store.markCurrentReviewed();
      expect([store.selectedItemId, store.currentStatus]).toEqual(["a", status]);
    },
  );

  it("confirms and moves to the next item, then to the recognizing tab at the end", () => {
    const { store } = storeWith(unifiedItem("a", "passport"), unifiedItem("b", "transport"));
    store.confirmCurrentAndAdvance();
    expect(store.selectedItemId).toBe("b");
    // Nothing is left to review after b, but recognition is still running, so the selection goes
    // to the tab where further items are awaited.
    store.confirmCurrentAndAdvance();
    expect(store.selectedItemId).toBe(recognizingTabId);
  });

  it("keeps the last item selected while an earlier one is unresolved", () => {
    const { store } = storeWith(unifiedItem("a", "passport"), unifiedItem("b", "transport"));
    store.selectItem("b");
    // b is the last in order while a is still pending. Confirming doesn't jump backwards on its
    // own; that takes the explicit call below.
    store.confirmCurrentAndAdvance();
    expect(store.selectedItemId).toBe("b");
    store.selectNextPriorityItem();
    expect(store.selectedItemId).toBe("a");
  });

  it("makes an edited item pending or incomplete by its draft", () => {
    // Starts from failed to show that editing leaves that status behind: an empty draft gives
    // needsCompletion, a complete one pendingReview, and only then can the item be marked
    // reviewed.
    const { store } = storeWith(unifiedItem("a", "passport", "failed"));
    store.updateCurrentDraft(ReviewDraft.ofPassport(new PassportReviewDraft()));
    expect(store.currentStatus).toBe("needsCompletion");
    store.updateCurrentDraft(completePassportDraft);
    expect(store.currentStatus).toBe("pendingReview");
    store.markCurrentReviewed();
    expect(store.currentStatus).toBe("reviewed");
  });

  it("attaches a saved passport to its traveler", () => {
    const { store } = storeWith(unifiedItem("a", "passport"));
    // The target is set by item key, and the current item read afterwards already carries the new
    // traveler.
    store.updateTravelerTarget("a", "traveler-1");
    expect(store.currentItem?.travelerProfileKey).toBe("traveler-1");
  });
});

describe("removing items", () => {
  // Each row gives the case, the selected key, the removed key and the key expected to be selected
  // afterwards. Removing the selection moves it to the item that follows, or to the one before
  // when the last is removed.
  it.each([
    ["the selected middle item", "b", "b", "c"],
    ["the selected last item", "c", "c", "b"],
    ["an unselected item", "a", "c", "a"],
  ])("removing %s", (_name, selected, removed, expected) => {
    const { store } = storeWith(
      unifiedItem("a", "passport"),
      unifiedItem("b", "passport"),
      unifiedItem("c", "passport"),
    );
    store.selectItem(selected);
    store.removeItem(removed);
    expect(store.selectedItemId).toBe(expected);
    // The draft must go with its item, or a removed key would still give data.
    expect(store.draftFor(removed)).toBe(undefined);
  });

  it("leaves nothing selected after the only item", () => {
    const { store } = storeWith(unifiedItem("a", "passport"));
    store.removeItem("a");
    // With no neighbour to move to, the selection becomes undefined rather than keeping the
    // removed key.
    expect([store.selectedItemId, store.items]).toEqual([undefined, []]);
  });
});
