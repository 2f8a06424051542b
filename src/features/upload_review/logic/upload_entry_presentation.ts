/*
 * Turns upload and review state into what the page shows: card widths and titles, status captions
 * with their colours, a preview of an itinerary's route numbers and the wording of consecutive
 * reviews. The functions are pure and independent of one another; the ones that build text take
 * the localization as an argument and choose between a Chinese and an English version.
 */
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { CategoryStatus } from "../models/category_status.ts";
import { UploadCategory } from "../models/upload_category.ts";

const twoColumnMinWidth = 820;
const cardSpacing = 16;

/** Two cards a row from 820 px on, else one across the whole width. */
export function uploadCardWidth(availableWidth: number): number {
  // The gap is taken off before halving, so two cards and the space between them fill the row
  // exactly: at 900 px, 442 + 16 + 442.
  return availableWidth >= twoColumnMinWidth ? (availableWidth - cardSpacing) / 2 : availableWidth;
}

export function uploadCardTitle(category: UploadCategory, l10n: AppLocalizations): string {
  return l10n.pick(`${category.chineseDisplayLabel}上传`, `${category.englishDisplayLabel} upload`);
}

export interface StatusCaption {
  readonly text: string;
  readonly color: string;
}

/**
 * The text and colour are chosen together by status, so a caption's colour cannot drift from its
 * meaning.
 */
export function uploadStatusCaption(
  status: CategoryStatus,
  hasContent: boolean,
  l10n: AppLocalizations,
): StatusCaption {
  switch (status) {
    case CategoryStatus.recognizing:
      return { text: l10n.pick("正在自动识别…", "Auto-recognizing…"), color: "#2376EE" };
    case CategoryStatus.pendingReview:
      return {
        text: l10n.pick(
          "识别完成，请核对自动填入的内容",
          "Recognition complete. Please review the auto-filled content.",
        ),
        color: "#A56200",
      };
    case CategoryStatus.reviewed:
      return {
        text: l10n.pick("已保存，可继续更新", "Saved. You can keep updating."),
        color: "#0F7B55",
      };
    // Reached by a pending upload, the status without a case of its own. Only here does hasContent
    // matter: it separates a file already chosen from an empty card.
    default:
      return {
        text: hasContent
          ? l10n.pick("已选择，正在自动识别…", "Selected. Auto-recognizing…")
          : l10n.pick(
              "上传后自动识别并填入下方",
              "After uploading, content will be auto-recognized and filled in below.",
            ),
        color: "#6A748D",
      };
  }
}

export interface SegmentsPreview {
  readonly title: string;
  readonly detail: string;
}

/** An itinerary of several segments reads as its route numbers; none when no number is given. */
export function itinerarySegmentsPreview(
  category: UploadCategory,
  summary: Readonly<JsonObject> | null | undefined,
  l10n: AppLocalizations,
): SegmentsPreview | null {
  if (category !== UploadCategory.transport) return null;
  // The summary may be null or undefined; segments is then undefined and fails the array check
  // below.
  const segments = summary?.segments;
  // A single segment gets no preview. The length is that of the raw list, before unusable entries
  // are dropped.
  if (!Array.isArray(segments) || segments.length <= 1) return null;
  // The summary is untyped JSON, so entries are narrowed to plain objects first; null and arrays
  // need explicit tests because typeof reports "object" for both. A routeNumber that is missing,
  // not a string or blank becomes "" and is removed by the last filter.
  const numbers = segments
    .filter(
      (entry): entry is JsonObject =>
        entry !== null && typeof entry === "object" && !Array.isArray(entry),
    )
    .map((entry) => (typeof entry.routeNumber === "string" ? entry.routeNumber.trim() : ""))
    .filter((number) => number !== "");
  if (numbers.length === 0) return null;
  // Counts the numbers that are shown: "CA123", " " and " MU456 " give "CA123 / MU456" and a count
  // of 2.
  const n = numbers.length;
  return { title: numbers.join(" / "), detail: l10n.pick(`共 ${n} 段`, `${n} segments in total`) };
}

export interface ReviewProgress {
  /** From 1. */
  readonly current: number;
  /**
   * Used both as the number of segments and as the number of reviews.
   */
  readonly total: number;
}

export function reviewStepDescription(progress: ReviewProgress, l10n: AppLocalizations): string {
  const { current: c, total: t } = progress;
  // A current value equal to or beyond the total is treated as the last review, so no review past
  // the total is announced. For 1 of 3 the sentence names review 2.
  const next =
    c >= t
      ? l10n.pick(
          "这是最后一次核对，保存后会返回资料页。",
          "This is the last review; after saving you will return to the materials page.",
        )
      : l10n.pick(
          `保存当前后会自动进入第${c + 1}次核对。`,
          `After saving, review ${c + 1} will start automatically.`,
        );
  return l10n.pick(
    `检测到这份行程资料共有${t}段行程，需要连续核对${t}次。当前是第${c}次。${next}`,
    `This itinerary contains ${t} segments and requires ${t} consecutive reviews. This is review ${c}. ${next}`,
  );
}

/**
 * Without progress the title is just the category and the word for review. With 2 of 2 the Chinese
 * title ends in "（2/2）", using full-width brackets, and the English one in "(2/2)".
 */
export function reviewStateTitle(
  category: UploadCategory,
  progress: ReviewProgress | null,
  l10n: AppLocalizations,
): string {
  const zh = category.chineseDisplayLabel;
  const en = category.englishDisplayLabel;
  if (!progress) return l10n.pick(`${zh}核对`, `${en} review`);
  const { current: c, total: t } = progress;
  return l10n.pick(`${zh}核对（${c}/${t}）`, `${en} review (${c}/${t})`);
}
