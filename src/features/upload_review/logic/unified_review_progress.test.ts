/*
 * Checks the review logic from three sides: which primary action follows from a selection and a
 * list of items, how items are ordered and labelled, and what text the primary button shows. Most
 * cases are table rows passed to the real functions, with items built by a shared fixture. The
 * localization is a plain argument, so Chinese and English texts can be compared side by side in
 * one run.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import type { UnifiedUploadItemStatus } from "../models/unified_upload_batch.ts";
import { unifiedItem } from "../testing/unified_item_fixtures.ts";
import {
  primaryActionButtonLabel,
  type UnifiedReviewPrimaryActionKind,
  type UnifiedReviewPrimaryActionLabel,
  UnifiedReviewProgress,
} from "./unified_review_progress.ts";
import {
  localizedUnifiedUploadItemLabel,
  orderUnifiedUploadItemsForReview,
} from "./unified_upload_item_presentation.ts";

/**
 * Keys follow position: items("reviewed", "pendingReview") yields a reviewed "i0" and a pending
 * "i1", and the rows below select by these keys.
 */
const items = (...statuses: UnifiedUploadItemStatus[]) =>
  statuses.map((status, index) => unifiedItem(`i${index}`, "transport", status));

describe("the primary action", () => {
  // A row holds the selected key, the list, whether recognition still runs, then the expected
  // kind, label and enabled flag. A lone pending "i0" gives "completeAndContinue" while
  // recognition runs and "completeAndSaveAll" once it has ended. The recognizing tab's key belongs
  // to no item, so it must end up the same as no selection.
  it.each([
    [
      "nothing selected",
      undefined,
      items("pendingReview"),
      true,
      "completeAndSaveAll",
      "saveAndComplete",
      false,
    ],
    [
      "recognizing tab",
      "__recognizing__",
      items("pendingReview"),
      true,
      "completeAndSaveAll",
      "saveAndComplete",
      false,
    ],
    [
      "current needs completion",
      "i0",
      items("needsCompletion", "pendingReview"),
      false,
      "completeRequiredFields",
      "completeFieldsThenContinue",
      false,
    ],
    [
      "current reviewed, another pending",
      "i0",
      items("reviewed", "pendingReview"),
      false,
      "continueToNextUnresolved",
      "continueToNextItem",
      true,
    ],
    [
      "current reviewed, only a failed one left",
      "i0",
      items("reviewed", "failed"),
      false,
      "completeAndSaveAll",
      "finishReview",
      true,
    ],
    [
      "recognizing, current pending alone",
      "i0",
      items("pendingReview"),
      true,
      "completeAndContinue",
      "saveAndContinue",
      true,
    ],
    [
      "ended, current pending alone",
      "i0",
      items("pendingReview"),
      false,
      "completeAndSaveAll",
      "saveAndComplete",
      true,
    ],
    [
      "current pending with another unresolved",
      "i0",
      items("pendingReview", "failed"),
      false,
      "completeAndContinue",
      "saveAndContinue",
      true,
    ],
    [
      "current failed with another unresolved",
      "i0",
      items("failed", "pendingReview"),
      false,
      "completeAndContinue",
      "saveAndContinue",
      true,
    ],
  ] as const)("%s", (_name, selected, list, recognizing, kind, label, enabled) => {
    const snapshot = UnifiedReviewProgress.snapshotFor(selected, list, recognizing);
    // toEqual compares field by field, so it does not matter whether the action is a shared
    // constant or an object built for this call.
    expect(snapshot.primaryAction).toEqual({ kind, label, enabled });
  });

  it("counts reviewed items", () => {
    // The selected "i1" is pending and has no effect on the count; the failed item is not counted
    // as reviewed either.
    const list = items("reviewed", "pendingReview", "reviewed", "failed");
    expect(UnifiedReviewProgress.snapshotFor("i1", list, false).reviewedCount).toBe(2);
  });

  it("prefers an item that needs completion, never the excluded one, never failed or reviewed", () => {
    // The pending item stands first on purpose: "i2" must win by its status and not by its place.
    // Once "i2" is excluded, no item needs completion and the search falls back to the pending
    // "i0".
    const list = items("pendingReview", "failed", "needsCompletion", "reviewed");
    expect(UnifiedReviewProgress.nextPriorityActionableItemId(list)).toBe("i2");
    expect(UnifiedReviewProgress.nextPriorityActionableItemId(list, "i2")).toBe("i0");
    // Neither of these statuses is searched for, so the result is undefined even though the list
    // is not empty.
    expect(UnifiedReviewProgress.nextPriorityActionableItemId(items("failed", "reviewed"))).toBe(
      undefined,
    );
  });
});

describe("item presentation", () => {
  const zh = new AppLocalizationsZh();
  const en = new AppLocalizationsEn();

  it("orders passports before itineraries, keeping arrival order", () => {
    // The transport item sits between the two passports, so a result in plain arrival order would
    // fail.
    const arrived = [
      unifiedItem("a", "passport"),
      unifiedItem("b", "transport"),
      unifiedItem("c", "passport"),
    ];
    expect(orderUnifiedUploadItemsForReview(arrived).map((item) => item.itemKey)).toEqual([
      "a",
      "c",
      "b",
    ]);
    // The input list must keep its own order, because the function returns a new array instead of
    // sorting in place.
    expect(arrived.map((item) => item.itemKey)).toEqual(["a", "b", "c"]);
  });

  it("numbers peers by their order whatever the backend numbered", () => {
    // The last argument is the backend's display label. Its trailing 7 and 3 are stripped, and
    // with two peers the position in the list supplies 1 and 2.
    const peers = [
      unifiedItem("a", "passport", "pendingReview", undefined, "护照 7"),
      unifiedItem("b", "passport", "pendingReview", undefined, "护照 3"),
    ];
    const [first, second] = peers;
    // Narrows both values to defined items, so the calls below need no assertions.
    if (!first || !second) throw new Error("fixture");
    expect(localizedUnifiedUploadItemLabel(first, zh, peers)).toBe("护照1");
    expect(localizedUnifiedUploadItemLabel(second, en, peers)).toBe("Passport2");
  });

  it("names an item of no known kind as unknown and leaves it out of the numbering", () => {
    // Built as a passport and placed first, so counting it as a peer would give the real passport
    // the number 2.
    const unknown = unifiedItem("odd", "passport").copyWith({ hasKnownCategory: false });
    const passport = unifiedItem("a", "passport");
    const items = [unknown, passport];
    expect(localizedUnifiedUploadItemLabel(unknown, zh, items)).toBe("未知资料");
    expect(localizedUnifiedUploadItemLabel(unknown, en, items)).toBe("Unknown material");
    // The real passport is then its category's only peer, and a lone peer gets no number.
    expect(localizedUnifiedUploadItemLabel(passport, zh, items)).toBe("护照");
  });

  // With a single peer the label's own number survives, space included: "护照 2" becomes "Passport
  // 2". A known Chinese word overrides the item's category, so "酒店" on a transport item reads as
  // accommodation. Labels that are empty, Latin or mixed with Latin letters, such as "护照A", fall
  // back to the category's name.
  it.each([
    ["护照 2", "passport", "护照 2", "Passport 2"],
    ["酒店", "transport", "住宿", "Accommodation"],
    ["Hotel A", "transport", "行程", "Itinerary"],
    ["", "passport", "护照", "Passport"],
    ["护照A", "transport", "行程", "Itinerary"],
  ] as const)("a lone item labelled %j", (label, kind, zhText, enText) => {
    const item = unifiedItem("a", kind, "pendingReview", undefined, label);
    expect(localizedUnifiedUploadItemLabel(item, zh, [item])).toBe(zhText);
    expect(localizedUnifiedUploadItemLabel(item, en, [item])).toBe(enText);
  });
});

describe("the primary button's text", () => {
  const zh = new AppLocalizationsZh();
  const en = new AppLocalizationsEn();
  // The enabled flag is fixed because the text function does not read it.
  const action = (
    kind: UnifiedReviewPrimaryActionKind,
    label: UnifiedReviewPrimaryActionLabel,
  ) => ({
    kind,
    label,
    enabled: true,
  });
  // Saving changes the text for "completeAndSaveAll" alone; the "saving one" row keeps its usual
  // label. In the missing-fields row the kind wins over the label, whose own English text would be
  // "Complete fields to continue".
  it.each([
    [
      "missing fields",
      action("completeRequiredFields", "completeFieldsThenContinue"),
      false,
      en,
      "Save and continue",
    ],
    ["saving all", action("completeAndSaveAll", "saveAndComplete"), true, en, "Saving…"],
    ["saving all", action("completeAndSaveAll", "saveAndComplete"), true, zh, "保存中..."],
    ["saving one", action("completeAndContinue", "saveAndContinue"), true, zh, "保存并继续"],
    ["all done", action("completeAndSaveAll", "saveAndComplete"), false, en, "Save and complete"],
    [
      "next item",
      action("continueToNextUnresolved", "continueToNextItem"),
      false,
      zh,
      "继续核对下一项",
    ],
  ] as const)("%s", (_name, primary, saving, l10n, text) => {
    expect(primaryActionButtonLabel(primary, saving, l10n)).toBe(text);
  });
});
