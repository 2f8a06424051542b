/*
 * Pins down how transport and accommodation summaries are matched to a country and how that
 * country is labelled. The cases feed small summaries to the matching functions, wrapped in a
 * record where the rule also depends on the category. They cover placeholders, nested segments,
 * inference from place names and the difference between travelling through a country and arriving
 * in it. Badge cases run against both the Chinese and the English localizations.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { ReviewDraft } from "../../upload_review/models/review_draft.ts";
import { SelectedUploadFile } from "../../upload_review/models/selected_files.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import { TravelerDocumentValidity } from "../models/data_management_models.ts";
import { TravelerDocumentRecord } from "../models/traveler_document_record.ts";
import {
  accommodationCountryBadgeCode,
  accommodationCountryBadgeLabel,
  accommodationDestinationCountryCode,
  transportDestinationCountryBadgeLabel,
  transportDestinationCountryCode,
  transportSummaryArrivesInCountry,
  transportSummaryHasIdentifiableArrivalCountry,
  transportSummaryHasIdentifiableCountry,
  transportSummaryInvolvesCountry,
  travelerDocumentRecordInvolvesCountry,
} from "./shared_attachment_country_matching.ts";

/**
 * Only the category and the summary vary, because the record-level country rule reads nothing
 * else; the other fields are fillers the constructor needs.
 */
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
    // A title is not among the transport country or location keys, so the flight number names no
    // country. The record then matches even the empty code, because the code is not looked at in
    // that case.
    const blank = record(UploadCategory.transport, { title: "MU583" });
    expect(transportSummaryHasIdentifiableCountry(blank.redactedSummary)).toBe(false);
    expect([
      travelerDocumentRecordInvolvesCountry(blank, "TH"),
      travelerDocumentRecordInvolvesCountry(blank, ""),
    ]).toEqual([true, true]);
    // An empty summary is not enough to match everything: that leniency belongs to transport and
    // accommodation records.
    expect(travelerDocumentRecordInvolvesCountry(record(UploadCategory.passport, {}), "TH")).toBe(
      false,
    );
  });

  // The rows cover a plain placeholder, placeholders in mixed case and under several keys, and one
  // that sits inside a segment.
  it.each([
    ["--", { arrivalCountry: "--" }],
    ["unknown", { arrivalCountryCode: "Unknown", departureCountry: "n/a" }],
    ["an em dash in a segment", { segments: [{ nextCountry: "—" }] }],
  ])(
    "names no country with the placeholder %s, so it stays in every preparation",
    (_n, summary) => {
      const itinerary = record(UploadCategory.transport, summary);
      expect([
        transportSummaryHasIdentifiableCountry(summary),
        transportSummaryHasIdentifiableArrivalCountry(summary),
        travelerDocumentRecordInvolvesCountry(itinerary, "TH"),
      ]).toEqual([false, false, true]);
    },
  );

  it("still matches the real country beside a placeholder", () => {
    // The arrival makes the summary identifiable, so the match-everything rule no longer applies
    // and MY is refused.
    const summary = { departureCountry: "--", arrivalCountry: "TH" };
    expect(
      travelerDocumentRecordInvolvesCountry(record(UploadCategory.transport, summary), "MY"),
    ).toBe(false);
    expect(transportSummaryArrivesInCountry(summary, "th")).toBe(true);
  });

  it("involves both ends but arrives only at one", () => {
    // The arrival is written as a Chinese name and must be translated to TH before comparing,
    // while the asked code "th " must be trimmed and upper-cased.
    const summary = { departureCountry: "CN", arrivalCountry: "泰国" };
    expect([
      transportSummaryInvolvesCountry(summary, "CN"),
      transportSummaryInvolvesCountry(summary, "th "),
    ]).toEqual([true, true]);
    expect([
      transportSummaryArrivesInCountry(summary, "CN"),
      transportSummaryArrivesInCountry(summary, "TH"),
    ]).toEqual([false, true]);
    // Called directly, the summary check refuses an empty code, unlike the record-level check on a
    // summary without countries.
    expect(transportSummaryInvolvesCountry({ arrivalCountryCode: "TH" }, "")).toBe(false);
    // The destination comes back as written, not as a code.
    expect(transportDestinationCountryCode(summary)).toBe("泰国");
  });

  // In order: a port code is resolved to its country; among segments the first country other than
  // CN wins; CN is still used when it is the sole result, with the stray 3 ignored; a placeholder
  // gives null.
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
  // The first row skips the placeholder country and finds Kuala Lumpur in the address. Where two
  // countries are mentioned, the keyword table decides and not the position in the text: SG stands
  // before MY, and KR before TH, so "Bangkok then Seoul" gives KR. A written country is returned
  // unchanged.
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

describe("country badges", () => {
  const zh = new AppLocalizationsZh();
  const en = new AppLocalizationsEn();
  // Atlantis is unknown to the catalog, so it has no code but still shows its own text as the
  // label. A placeholder gives neither.
  it.each([
    [{ country: "泰国" }, "TH", "泰国", "Thailand"],
    [{ address: "Jalan Ampang, Kuala Lumpur" }, "MY", "马来西亚", "Malaysia"],
    [{ country: "Atlantis" }, null, "Atlantis", "Atlantis"],
    [{ country: "--" }, null, null, null],
  ])("stay %j shows code %j and label %j / %j", (summary, code, zhLabel, enLabel) => {
    expect([
      accommodationCountryBadgeCode(summary),
      accommodationCountryBadgeLabel(summary, zh),
      accommodationCountryBadgeLabel(summary, en),
    ]).toEqual([code, zhLabel, enLabel]);
  });

  it("labels an itinerary by its destination in the active language", () => {
    const summary = { departureCountry: "CN", arrivalCountry: "泰国" };
    expect([
      transportDestinationCountryBadgeLabel(summary, zh),
      transportDestinationCountryBadgeLabel(summary, en),
      transportDestinationCountryBadgeLabel({ title: "MU583" }, en),
    ]).toEqual(["泰国", "Thailand", null]);
  });
});
