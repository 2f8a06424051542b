/*
 * Fixes how loosely typed JSON is read into document summaries and details. The cases pass
 * malformed, missing and oddly spelled values and expect defaults instead of errors. They also
 * check that payload maps cannot be changed after reading and that a detail is itself a summary.
 */
import { describe, expect, it } from "vitest";
import { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";
import {
  DocumentExtractionStatus,
  DocumentValidityState,
  documentExtractionStatusFromApiValue,
  documentValidityStateFromApiValue,
  TravelerDocumentSummary,
} from "./data_management_models.ts";

describe("document summary readers", () => {
  // Numbers are cut toward zero, so 12.9 gives 12 and -3.7 gives -3. A string must hold a whole
  // number: "2048" is read, but "12.5" gives 0, as does a missing size.
  it.each([
    [{ size: 12.9 }, 12],
    [{ size: "2048" }, 2048],
    [{ size: "12.5" }, 0],
    [{ size: -3.7 }, -3],
    [{}, 0],
  ])("size of %j is %d", (json, size) => {
    expect(TravelerDocumentSummary.fromJson(json).size).toBe(size);
  });

  it.each([
    [{ title: 42 }, "42"],
    [{ title: "  " }, ""],
    [{ title: " Flight " }, "Flight"],
    [{ title: null }, ""],
  ])("title of %j is %j", (json, title) => {
    expect(TravelerDocumentSummary.fromJson(json).title).toBe(title);
  });

  // Surrounding spaces, hyphens and an all-capitals underscore form are accepted, but the
  // mixed-case "Expiring-Soon" is not and falls back to unsupported, as a missing value does.
  it.each([
    ["expiringSoon", DocumentValidityState.expiringSoon],
    ["EXPIRING_SOON", DocumentValidityState.expiringSoon],
    ["expiring-soon", DocumentValidityState.expiringSoon],
    [" needs-review ", DocumentValidityState.needsReview],
    ["Expiring-Soon", DocumentValidityState.unsupported],
    ["unsupported", DocumentValidityState.unsupported],
    [undefined, DocumentValidityState.unsupported],
    ["expired", DocumentValidityState.expired],
  ])("validity state %j reads as %s", (wire, state) => {
    expect(documentValidityStateFromApiValue(wire)).toBe(state);
  });

  // Letter case is ignored, and an unknown word such as "pending" reads like a missing status.
  it.each([
    ["not_applicable", DocumentExtractionStatus.notApplicable],
    ["pending", DocumentExtractionStatus.notApplicable],
    [undefined, DocumentExtractionStatus.notApplicable],
    ["Running", DocumentExtractionStatus.running],
    ["SUCCEEDED", DocumentExtractionStatus.succeeded],
  ])("extraction status %j reads as %s", (wire, status) => {
    expect(documentExtractionStatusFromApiValue(wire)).toBe(status);
  });

  it("gives the default validity only when there is no validity object", () => {
    // Both results are unsupported, so only the reason code tells an absent validity object from
    // an empty one.
    const missing = TravelerDocumentSummary.fromJson({}).validity;
    expect([missing.state, missing.reasonCode]).toEqual(["unsupported", "missing_validity"]);
    const empty = TravelerDocumentSummary.fromJson({ validity: {} }).validity;
    expect([empty.state, empty.reasonCode]).toEqual(["unsupported", ""]);
    // A blank date becomes null, while a real one stays text and is not turned into a Date.
    const dated = TravelerDocumentSummary.fromJson({
      validity: { validFrom: "  ", validUntil: "2026-01-31", state: "usable" },
    }).validity;
    expect([dated.validFrom, dated.validUntil, dated.state]).toEqual([
      null,
      "2026-01-31",
      "usable",
    ]);
  });

  it("keeps only objects as maps, and the maps reject changes", () => {
    // The array matters here because typeof also reports "object" for arrays.
    for (const value of [["a"], "text", 3]) {
      expect(TravelerDocumentSummary.fromJson({ reviewedPayload: value }).reviewedPayload).toEqual(
        {},
      );
    }
    const summary = TravelerDocumentSummary.fromJson({ reviewedPayload: { a: "1" } });
    // The cast gets past the compile-time protection to test the runtime one. Modules run in
    // strict mode, where a refused write throws instead of being silently ignored.
    expect(() => {
      (summary.reviewedPayload as Record<string, unknown>).b = "2";
    }).toThrow(TypeError);
  });
});

describe("document detail reader", () => {
  it("reads related documents that are objects and mirrors the reviewed payload", () => {
    // The 3 and the "x" among the related documents must be dropped without losing "r1", and the
    // country code must lose its spaces.
    const detail = TravelerDocumentDetail.fromJson({
      documentKey: "d1",
      issuerCountryCode: " CN ",
      reviewedPayload: { passportNumber: "E1234" },
      relatedDocuments: [3, { documentKey: "r1" }, "x"],
    });
    expect(detail.relatedDocuments.map((item) => item.documentKey)).toEqual(["r1"]);
    expect(detail.detailPayload).toEqual(detail.reviewedPayload);
    // Checking the content as well keeps two empty payloads from passing the equality above.
    expect(detail.detailPayload).toEqual({ passportNumber: "E1234" });
    expect(detail.issuerCountryCode).toBe("CN");
    expect(detail).toBeInstanceOf(TravelerDocumentSummary);
  });
});
