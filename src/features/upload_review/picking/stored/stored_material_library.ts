import type { TravelerDocumentSummary } from "#features/data_management/models/data_management_models.ts";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { UploadCategory } from "../../models/upload_category.ts";

/** One stored document as the picker lists it. */
export interface AttachmentLibraryItem {
  readonly summary: TravelerDocumentSummary;
  readonly category: UploadCategory;
  readonly title: string;
  readonly details: readonly string[];
  /** The upload time, none while it is not synced yet. */
  readonly uploadedAt: Date | null;
  readonly statusLabel: string | null;
  /** The document can be taken as it is. */
  readonly reusable: boolean;
}

export interface AttachmentDayGroup {
  readonly key: string;
  readonly items: readonly AttachmentLibraryItem[];
}

export const unknownDayKey = "unknown";

const two = (n: number) => String(n).padStart(2, "0");

/** The local calendar day of an upload as year-month-day, or "unknown" without a time. */
export function dayKeyOf(time: Date | null): string {
  if (!time || Number.isNaN(time.getTime())) return unknownDayKey;
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

/** Groups the sorted items by local day, in the order each day first appears. */
export function groupByLocalDay(items: readonly AttachmentLibraryItem[]): AttachmentDayGroup[] {
  const groups = new Map<string, AttachmentLibraryItem[]>();
  for (const item of items) {
    const key = dayKeyOf(item.uploadedAt);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups].map(([key, list]) => ({ key, items: Object.freeze(list) }));
}

export function dayTitle(l10n: AppLocalizations, key: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return l10n.pick("上传时间待同步", "Upload time pending sync");
  const [, year, month, day] = match.map(Number);
  return l10n.pick(`${year}年${month}月${day}日`, `${month}/${day}/${year}`);
}

export function timeLabel(l10n: AppLocalizations, time: Date | null): string {
  if (!time || Number.isNaN(time.getTime())) {
    return l10n.pick("上传时间待同步", "Upload time pending sync");
  }
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  return l10n.pick(`${clock} 上传`, `Uploaded at ${clock}`);
}

export function itemCountLabel(l10n: AppLocalizations, count: number): string {
  return l10n.pick(`${count} 份`, count === 1 ? "1 item" : `${count} items`);
}

/** The card's detail lines: the first two that are not blank. */
export function cardDetailLines(details: readonly string[]): string[] {
  return details.filter((line) => line.trim() !== "").slice(0, 2);
}

/** The preview dialog's footer: every non-blank detail line. */
export function previewFooterText(details: readonly string[]): string {
  return details.filter((line) => line.trim() !== "").join(" · ");
}

export function categoryLabel(l10n: AppLocalizations, category: UploadCategory): string {
  return l10n.pick(category.chineseDisplayLabel, category.englishDisplayLabel);
}

/** Chip ink and fill per category. */
export function categoryChipColors(category: UploadCategory): { ink: string; fill: string } {
  switch (category.name) {
    case "idPhoto":
      return { ink: "#1D5FD1", fill: "#E6F0FF" };
    case "transport":
      return { ink: "#9A5B00", fill: "#FFF3DC" };
    case "accommodation":
      return { ink: "#1E7A3C", fill: "#E4F6EA" };
    default:
      return { ink: "#1A2C42", fill: "#EEF0F4" };
  }
}
