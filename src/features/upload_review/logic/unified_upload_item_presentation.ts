import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { UnifiedUploadBatchItem } from "../models/unified_upload_batch.ts";
import {
  localizedUploadCategoryLabel,
  UploadCategory,
  uploadCategories,
} from "../models/upload_category.ts";

/** Passports first, then photos, itineraries and stays; arrival order within a category. */
export function orderUnifiedUploadItemsForReview(
  items: readonly UnifiedUploadBatchItem[],
): UnifiedUploadBatchItem[] {
  return uploadCategories.flatMap((category) => items.filter((item) => item.category === category));
}

const chineseCategoryWords: ReadonlyArray<readonly [UploadCategory, readonly string[]]> = [
  [UploadCategory.passport, ["护照", "护照材料", "护照照片"]],
  [UploadCategory.idPhoto, ["证件照", "证件照片"]],
  [UploadCategory.transport, ["客票", "机票", "行程", "往返客票", "火车票", "船票", "登机牌"]],
  [UploadCategory.accommodation, ["住宿", "酒店", "民宿"]],
];

function isChineseLabel(text: string): boolean {
  const first = text.codePointAt(0);
  if (first === undefined || first < 0x3400 || first > 0x9fff) return false;
  return !/[A-Za-z]/.test(text);
}

/** The item's tab and form label, numbered among the batch's items of its category. */
export function localizedUnifiedUploadItemLabel(
  item: UnifiedUploadBatchItem,
  l10n: AppLocalizations,
  items: readonly UnifiedUploadBatchItem[],
): string {
  // A kind the recognition could not name is never shown as the passport it is read as.
  if (!item.canBeSaved) return l10n.pick("未知资料", "Unknown material");
  const peers = items.filter((peer) => peer.category === item.category && peer.canBeSaved);
  const found = peers.findIndex((peer) => peer.itemKey === item.itemKey);
  const number = Math.max(found, 0) + 1;
  const raw = item.displayLabel.trim();
  let base = localizedUploadCategoryLabel(item.category, l10n);
  if (isChineseLabel(raw)) {
    const stem = raw.replace(/\s*\d+\s*$/, "").trim();
    const named = chineseCategoryWords.find(([, words]) => words.includes(stem));
    if (named) base = localizedUploadCategoryLabel(named[0], l10n);
    if (peers.length <= 1) return stem === raw ? base : `${base}${raw.slice(stem.length)}`;
    return `${base}${number}`;
  }
  return peers.length <= 1 ? base : `${base}${number}`;
}
