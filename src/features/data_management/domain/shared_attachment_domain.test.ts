/*
 * Checks the names shown for shared records and their order by travel date. The naming cases
 * contrast the short title, which shows a property name even when it is a placeholder, with the
 * usage label, which skips placeholders. The ordering case mixes usable, missing and numeric
 * dates.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#shared/json/json_value.ts";
import { ReviewDraft } from "../../upload_review/models/review_draft.ts";
import { SelectedUploadFile } from "../../upload_review/models/selected_files.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import { TravelerDocumentValidity } from "../models/data_management_models.ts";
import { TravelerDocumentRecord } from "../models/traveler_document_record.ts";
import { preparationUsageLabel, sharedAttachmentShortTitle } from "./shared_attachment_naming.ts";
import { compareSharedAttachmentRecordsByDepartureDateDescending } from "./shared_attachment_ordering.ts";

/**
 * The default key suits the naming cases; the ordering case passes distinct keys because they
 * break ties.
 */
function record(category: UploadCategory, redactedSummary: JsonObject, documentKey = "k") {
  return new TravelerDocumentRecord({
    documentKey,
    travelerProfileKey: "",
    category,
    groupKey: "",
    file: SelectedUploadFile.fromRawFileName(category, "a.pdf"),
    preview: null,
    draft: ReviewDraft.empty(category),
    redactedSummary,
    validity: TravelerDocumentValidity.defaultValidity,
    status: "reviewed",
    fallbackUploadedAt: null,
  });
}
const stay = (summary: JsonObject) => record(UploadCategory.accommodation, summary);
const trip = (summary: JsonObject, key = "k") => record(UploadCategory.transport, summary, key);

describe("short title", () => {
  // The fourth row shows that a trip ignores propertyName, and the last that a placeholder
  // property is still shown.
  it.each([
    [stay({ propertyName: "Hotel A", title: "Booking" }), "Hotel A"],
    [stay({ title: "Booking" }), "Booking"],
    [stay({}), "fallback"],
    [trip({ propertyName: "Hotel A", title: "MU583" }), "MU583"],
    [stay({ propertyName: "待输入酒店" }), "待输入酒店"],
  ])("%#", (item, title) => {
    expect(sharedAttachmentShortTitle(item, "fallback")).toBe(title);
  });
});

describe("preparation usage label", () => {
  // Placeholder numbers give way to the next key and finally to the title. A title is refused only
  // for its 待输入 prefix, so "n/a" passes as a title although it is skipped as a number.
  it.each([
    [trip({ routeNumber: "待核对口岸", flightNumber: "MU583" }), "MU583"],
    [trip({ routeNumber: "—", title: "待输入行程" }), "fallback"],
    [trip({ routeNumber: "N/A", trainNumber: "G1" }), "G1"],
    [trip({ routeNumber: "unknown", title: "航班" }), "航班"],
    [trip({ routeNumber: " 待输入航班号 ", title: "n/a" }), "n/a"],
    [stay({ propertyName: "--", hotelName: "Hotel B" }), "Hotel B"],
    [stay({ routeNumber: "MU583" }), "fallback"],
  ])("%#", (item, label) => {
    expect(preparationUsageLabel(item, "fallback")).toBe(label);
  });
});

describe("travel-date order", () => {
  it("puts the later travel date first, undated last, then by key", () => {
    // The numeric departure of "y" is ignored, so its arrival on 2026-05-01 counts and ties with
    // "z"; the key puts "y" first. "c" has nothing but a numeric date and is sorted with the
    // undated records.
    const items = [
      trip({}, "b"),
      trip({ departureDate: "2026-04-01" }, "x"),
      trip({}, "a"),
      trip({ departureDate: 20260601, arrivalDate: "2026-05-01" }, "y"),
      trip({ departureDate: "2026-05-01" }, "z"),
      trip({ departureDate: 20260701 }, "c"),
    ];
    // Sorting works in place, so a copy keeps the input list as written.
    const order = [...items].sort(compareSharedAttachmentRecordsByDepartureDateDescending);
    expect(order.map((item) => item.documentKey)).toEqual(["y", "z", "x", "a", "b", "c"]);
  });
});
