/*
 * Works out, from the selected item, the batch's items and whether recognition still runs, how
 * many items are reviewed and what the primary button does next. The snapshot is computed afresh
 * from its arguments and nothing is remembered between calls, so it goes stale as soon as an
 * item's status changes. An action pairs a kind, which also has an analytics name, with a label
 * that is turned into text in a separate step. That step lets the kind override the label in two
 * situations.
 */
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import {
  type UnifiedUploadBatchItem,
  UnifiedUploadItemStatus,
} from "../models/unified_upload_batch.ts";

/** What the page's single primary button does next. */
export const UnifiedReviewPrimaryActionKind = {
  completeAndContinue: "completeAndContinue",
  completeAndSaveAll: "completeAndSaveAll",
  continueToNextUnresolved: "continueToNextUnresolved",
  completeRequiredFields: "completeRequiredFields",
} as const;
/**
 * Shares its name with the constant above: the constant supplies values, the type is the union of
 * its strings. Plain literals such as "completeAndContinue" therefore type-check as well.
 */
export type UnifiedReviewPrimaryActionKind =
  (typeof UnifiedReviewPrimaryActionKind)[keyof typeof UnifiedReviewPrimaryActionKind];

/** The name analytics reports for each kind. */
export const unifiedReviewActionNames: Readonly<Record<UnifiedReviewPrimaryActionKind, string>> = {
  completeAndContinue: "complete_and_continue",
  completeAndSaveAll: "complete_and_save_all",
  continueToNextUnresolved: "continue_to_next_unresolved",
  completeRequiredFields: "complete_required_fields",
};

/**
 * Kept apart from the kinds because one kind can carry different labels: "completeAndSaveAll" goes
 * with "saveAndComplete" or "finishReview".
 */
export const UnifiedReviewPrimaryActionLabel = {
  saveAndComplete: "saveAndComplete",
  finishReview: "finishReview",
  completeFieldsThenContinue: "completeFieldsThenContinue",
  continueToNextItem: "continueToNextItem",
  saveAndContinue: "saveAndContinue",
} as const;
export type UnifiedReviewPrimaryActionLabel =
  (typeof UnifiedReviewPrimaryActionLabel)[keyof typeof UnifiedReviewPrimaryActionLabel];

/**
 * Each pair is Chinese first, then English, the order in which l10n.pick takes them. The Record
 * type makes a label without texts a compile error.
 */
const labelTexts: Readonly<Record<UnifiedReviewPrimaryActionLabel, readonly [string, string]>> = {
  saveAndComplete: ["保存并完成", "Save and complete"],
  finishReview: ["完成核对", "Finish review"],
  completeFieldsThenContinue: ["补全后继续", "Complete fields to continue"],
  continueToNextItem: ["继续核对下一项", "Continue to next item"],
  saveAndContinue: ["保存并继续", "Save and continue"],
};

export function localizedPrimaryActionLabel(
  label: UnifiedReviewPrimaryActionLabel,
  l10n: AppLocalizations,
): string {
  const [zh, en] = labelTexts[label];
  return l10n.pick(zh, en);
}

export interface UnifiedReviewPrimaryAction {
  readonly kind: UnifiedReviewPrimaryActionKind;
  readonly label: UnifiedReviewPrimaryActionLabel;
  /**
   * False when no item is selected or the current one has missing fields, true for the other
   * actions.
   */
  readonly enabled: boolean;
}

/**
 * The primary button's text: a form with missing fields still reads "Save and continue" (the
 * tap names what is missing), and saving everything says so while it runs.
 */
export function primaryActionButtonLabel(
  action: UnifiedReviewPrimaryAction,
  saving: boolean,
  l10n: AppLocalizations,
): string {
  // Tested before the saving flag, so this text stays the same while a save runs.
  if (action.kind === UnifiedReviewPrimaryActionKind.completeRequiredFields) {
    return l10n.pick("保存并继续", "Save and continue");
  }
  // Only saving everything shows progress; with "completeAndContinue" the label remains "Save and
  // continue" during the save.
  if (saving && action.kind === UnifiedReviewPrimaryActionKind.completeAndSaveAll) {
    return l10n.pick("保存中...", "Saving…");
  }
  return localizedPrimaryActionLabel(action.label, l10n);
}

export interface UnifiedReviewProgressSnapshot {
  readonly reviewedCount: number;
  readonly primaryAction: UnifiedReviewPrimaryAction;
}

/**
 * A status outside these three, such as failed, still counts as unresolved but is not offered as
 * the next item.
 */
const { pendingReview, needsCompletion, reviewed } = UnifiedUploadItemStatus;

const nothingSelected: UnifiedReviewPrimaryAction = {
  kind: "completeAndSaveAll",
  label: "saveAndComplete",
  enabled: false,
};
const fieldsMissing: UnifiedReviewPrimaryAction = {
  kind: "completeRequiredFields",
  label: "completeFieldsThenContinue",
  enabled: false,
};
const goOn: UnifiedReviewPrimaryAction = {
  kind: "continueToNextUnresolved",
  label: "continueToNextItem",
  enabled: true,
};
const saveAndGoOn: UnifiedReviewPrimaryAction = {
  kind: "completeAndContinue",
  label: "saveAndContinue",
  enabled: true,
};

/**
 * The kind is the same either way; only the wording depends on whether the current item is already
 * reviewed.
 */
function saveAndFinish(currentReviewed: boolean): UnifiedReviewPrimaryAction {
  return {
    kind: "completeAndSaveAll",
    label: currentReviewed ? "finishReview" : "saveAndComplete",
    enabled: true,
  };
}

/** The item to look at next: one that needs completion first, else a pending one. */
function nextPriorityActionableItemId(
  items: readonly UnifiedUploadBatchItem[],
  excludingItemId?: string,
): string | undefined {
  const candidates = items.filter((item) => item.itemKey !== excludingItemId);
  // Two searches in a row: an item that needs completion wins even when a pending one precedes it,
  // and within one status the list's order decides.
  return (
    candidates.find((item) => item.status === needsCompletion) ??
    candidates.find((item) => item.status === pendingReview)
  )?.itemKey;
}

function snapshotFor(
  selectedItemId: string | undefined,
  items: readonly UnifiedUploadBatchItem[],
  isRecognizing: boolean,
): UnifiedReviewProgressSnapshot {
  const reviewedCount = items.filter((item) => item.status === reviewed).length;
  // Everything not reviewed, including failed items and the current item itself. A value of 1 with
  // an unreviewed current item therefore means that no other item is open.
  const unresolved = items.length - reviewedCount;
  // A key that matches no item, such as that of the recognizing tab, gives undefined just like no
  // selection.
  const current =
    selectedItemId === undefined ? undefined : items.find((i) => i.itemKey === selectedItemId);
  const next =
    current?.status === pendingReview
      ? nextPriorityActionableItemId(items, current.itemKey)
      : nextPriorityActionableItemId(items);
  // The order of the branches matters. Missing fields come before any count, so they block the
  // button whatever else is open. A pending item still leads to "save and continue" during
  // recognition, even as the only unresolved one. For a reviewed current item beside one failed
  // item, unresolved is 1 and next is undefined, so both "continue" branches are passed over and
  // the result is "finishReview".
  let primaryAction: UnifiedReviewPrimaryAction;
  if (current === undefined) primaryAction = nothingSelected;
  else if (current.status === needsCompletion) primaryAction = fieldsMissing;
  else if (current.status === reviewed && unresolved > 0 && next !== undefined)
    primaryAction = goOn;
  else if (isRecognizing && current.status === pendingReview) primaryAction = saveAndGoOn;
  else if (unresolved > 1) primaryAction = saveAndGoOn;
  else primaryAction = saveAndFinish(current.status === reviewed);
  return { reviewedCount, primaryAction };
}

export const UnifiedReviewProgress = { snapshotFor, nextPriorityActionableItemId };
