import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../shared/json/json_value.ts";
import { ReviewDraft } from "../../upload_review/models/review_draft.ts";
import { SelectedUploadFile } from "../../upload_review/models/selected_files.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import { TravelerDocumentValidity } from "../models/data_management_models.ts";
import { TravelerDocumentRecord } from "../models/traveler_document_record.ts";
import {
  accommodationDestinationCountryCode,
  transportDestinationCountryCode,
  transportSummaryArrivesInCountry,
  transportSummaryHasIdentifiableCountry,
  transportSummaryInvolvesCountry,
  travelerDocumentRecordInvolvesCountry,
} from "./shared_attachment_country_matching.ts";

function record(category: UploadCategory, redactedSummary: JsonObject) {
  return new TravelerDocumentRecord({
    documentKey: "k",
    travelerProfileKey: "",
    category,
    groupKey: "",
    file: SelectedUploadFile.fromRawFileName(category, "a"),
    preview: null,
    draft: ReviewDraft.empty(category),
    redactedSummary,
    validity: TravelerDocumentValidity.defaultValidity,
    status: "reviewed",
    fallbackUploadedAt: null,
  });
}

describe("itinerary countries", () => {
  it("matches every country when the summary names none, and nothing for other categories", () => {
    const blank = record(UploadCategory.transport, { title: "MU583" });
    expect(transportSummaryHasIdentifiableCountry(blank.redactedSummary)).toBe(false);
    expect([
      travelerDocumentRecordInvolvesCountry(blank, "TH"),
      travelerDocumentRecordInvolvesCountry(blank, ""),
    ]).toEqual([true, true]);
    expect(travelerDocumentRecordInvolvesCountry(record(UploadCategory.passport, {}), "TH")).toBe(
      false,
    );
  });

  it("counts a placeholder arrival as identifiable that involves no real country", () => {
    const summary = { arrivalCountry: "--" };
    expect(transportSummaryHasIdentifiableCountry(summary)).toBe(true);
    expect(transportSummaryInvolvesCountry(summary, "TH")).toBe(false);
  });

  it("involves both ends but arrives only at one", () => {
    const summary = { departureCountry: "CN", arrivalCountry: "泰国" };
    expect([
      transportSummaryInvolvesCountry(summary, "CN"),
      transportSummaryInvolvesCountry(summary, "th "),
    ]).toEqual([true, true]);
    expect([
      transportSummaryArrivesInCountry(summary, "CN"),
      transportSummaryArrivesInCountry(summary, "TH"),
    ]).toEqual([false, true]);
    expect(transportSummaryInvolvesCountry({ arrivalCountryCode: "TH" }, "")).toBe(false);
    expect(transportDestinationCountryCode(summary)).toBe("泰国");
  });

  it.each([
    [{ arrivalPort: "bkk" }, "TH"],
    [{ segments: [{ arrivalCountry: "CN" }, { arrivalCountry: "SG" }] }, "SG"],
    [{ segments: [{ arrivalCountry: "CN" }, 3] }, "CN"],
    [{ arrivalCountry: "到达国家" }, null],
  ])("destination of %j is %j", (summary, code) => {
    expect(transportDestinationCountryCode(summary)).toBe(code);
  });
});

describe("stay countries", () => {
  it.each([
    [{ country: "待核对国家", address: "Jalan Ampang, Kuala Lumpur" }, "MY"],
    [{ city: "新山" }, "MY"],
    [{ address: "Singapore, near Malaysia" }, "SG"],
    [{ address: "Bangkok then Seoul" }, "KR"],
    [{ country: "Thailand" }, "Thailand"],
    [{ title: "  " }, null],
  ])("country of %j is %j", (summary, code) => {
    expect(accommodationDestinationCountryCode(summary)).toBe(code);
  });
});
