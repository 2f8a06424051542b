/*
 * Checks the texts and sizes of the upload cards, the preview of an itinerary's segments and the
 * wording of consecutive reviews. The functions are pure, so the rows simply pair arguments with
 * full expected results, and the exact strings and colours are pinned here.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import type { JsonObject, JsonValue } from "#shared/json/json_value.ts";
import { CategoryStatus } from "../models/category_status.ts";
import { UploadCategory } from "../models/upload_category.ts";
import {
  itinerarySegmentsPreview,
  reviewStateTitle,
  reviewStepDescription,
  uploadCardWidth,
  uploadStatusCaption,
} from "./upload_entry_presentation.ts";

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

describe("upload cards", () => {
  // From 820 px two cards share the row with a 16 px gap: (820 - 16) / 2 = 402. One pixel less
  // gives a single card the whole 819 px.
  it.each([
    [900, 442],
    [820, 402],
    [819, 819],
    [390, 390],
  ])("at %i px a card is %i px wide", (available, width) => {
    expect(uploadCardWidth(available)).toBe(width);
  });

  // Whether there is content changes the text only for a pending upload; its colour stays the same
  // in both rows.
  it.each([
    [CategoryStatus.pendingUpload, true, "Selected. Auto-recognizing…", "#6A748D"],
    [
      CategoryStatus.pendingUpload,
      false,
      "After uploading, content will be auto-recognized and filled in below.",
      "#6A748D",
    ],
    [CategoryStatus.recognizing, false, "Auto-recognizing…", "#2376EE"],
    [CategoryStatus.reviewed, true, "Saved. You can keep updating.", "#0F7B55"],
  ])("%s with content %s reads %j", (status, hasContent, text, color) => {
    expect(uploadStatusCaption(status, hasContent, en)).toEqual({ text, color });
  });
});

describe("itinerary segments preview", () => {
  // A null argument stands for an entry that is not an object, while other values become the
  // routeNumber as given, whatever their type.
  const segments = (...numbers: JsonValue[]): JsonObject => ({
    segments: numbers.map((routeNumber) =>
      routeNumber === null ? "not an object" : { routeNumber },
    ),
  });

  // Blank numbers and entries that are not objects are dropped, so three entries with two usable
  // numbers read as 2 segments. The number 7 is no string and counts as blank. A list with one
  // entry gives no preview even though its number is valid.
  it.each([
    ["zh", zh, segments("CA123", " ", " MU456 "), { title: "CA123 / MU456", detail: "共 2 段" }],
    [
      "en",
      en,
      segments("CA123", null, "MU456"),
      { title: "CA123 / MU456", detail: "2 segments in total" },
    ],
    ["one segment", en, segments("CA123"), null],
    ["blank numbers only", en, segments("", 7, "  "), null],
    ["no segments list", en, { segments: "CA123" } as JsonObject, null],
  ])("%s", (_name, l10n, summary, preview) => {
    expect(itinerarySegmentsPreview(UploadCategory.transport, summary, l10n)).toEqual(preview);
  });

  // The list holds two usable numbers, so the category alone is what makes the result null.
  it("is only for itineraries", () => {
    expect(
      itinerarySegmentsPreview(UploadCategory.accommodation, segments("A", "B"), en),
    ).toBeNull();
  });
});

describe("review state texts", () => {
  // When current equals total, the closing sentence announces the return to the materials page
  // instead of another review.
  it("names the last of two reviews", () => {
    const progress = { current: 2, total: 2 };
    expect(reviewStepDescription(progress, zh)).toBe(
      "检测到这份行程资料共有2段行程，需要连续核对2次。当前是第2次。这是最后一次核对，保存后会返回资料页。",
    );
    expect(reviewStateTitle(UploadCategory.transport, progress, zh)).toBe("行程核对（2/2）");
  });

  // Review 1 of 3 must name review 2 as the next. The title check passes null for the progress,
  // which leaves out the count.
  it("announces the next review before the last", () => {
    expect(reviewStepDescription({ current: 1, total: 3 }, en)).toBe(
      "This itinerary contains 3 segments and requires 3 consecutive reviews. This is review 1. After saving, review 2 will start automatically.",
    );
    expect(reviewStateTitle(UploadCategory.accommodation, null, en)).toBe("Accommodation review");
  });
});
