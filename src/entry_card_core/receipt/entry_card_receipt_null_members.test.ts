/*
 * Checks that an optional receipt key holding JSON null reads exactly like a key that is absent,
 * for notices and for captures. Each fixture builder returns a valid section and spreads its
 * argument last, so a case adds just the null key under test.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { EntryCardReceiptNotice } from "./entry_card_receipt_notice.ts";
import { EntryCardReceiptCapture } from "./entry_card_receipt_rules.ts";

const notice = (extra: JsonObject): JsonObject => ({
  type: "information",
  title: { en: "Saved" },
  message: { en: "Your card was saved." },
  ...extra,
});

const svgCapture = (extra: JsonObject): JsonObject => ({
  evidenceId: "th.qr-1",
  completedStepId: "done",
  selector: "svg.qr",
  identityScopeSelector: ".card",
  format: "svg_qr",
  passportSelector: ".passport",
  passportPattern: "Passport: (\\w+)",
  arrivalDateSelector: ".arrival",
  arrivalDatePattern: "(\\d{2}/\\d{2}/\\d{4})",
  arrivalDateLocales: ["en-GB"],
  quietZone: 4,
  ...extra,
});

/**
 * A capture bound to the current submission: it carries no passport or arrival date keys and no
 * quiet zone, so the table can add one of them as null.
 */
const pngSubmission = (extra: JsonObject): JsonObject => ({
  evidenceId: "th.qr-1",
  completedStepId: "done",
  selector: "img.qr",
  identityScopeSelector: ".card",
  format: "inline_png_qr",
  identityMode: "current_submission",
  downloadSelector: "#save",
  ...extra,
});

describe("optional receipt keys written as JSON null", () => {
  it("reads a notice whose officialUrl is null as one without a URL", () => {
    const read = EntryCardReceiptNotice.fromJson(notice({ officialUrl: null }));
    expect(read.officialUrl).toBeNull();
    expect(read.toJson()).not.toHaveProperty("officialUrl");
  });

  it("still rejects an officialUrl of another kind", () => {
    // Null is the one non-string that passes; a number still fails by kind.
    expect(() => EntryCardReceiptNotice.fromJson(notice({ officialUrl: 7 }))).toThrow(TypeError);
  });

  // The boolean is the expected requiresObservedSubmission: a null identityMode leaves the
  // passport mode in force, hence false.
  it.each<[string, JsonObject, boolean]>([
    ["identityMode", svgCapture({ identityMode: null }), false],
    ["decorativeImageSelector", svgCapture({ decorativeImageSelector: null }), false],
    [
      "passport keys of a submission-bound capture",
      pngSubmission({ passportSelector: null }),
      true,
    ],
    ["quietZone of a PNG capture", pngSubmission({ quietZone: null }), true],
  ])("reads a capture with %s null as without it", (_key, section, bound) => {
    const capture = EntryCardReceiptCapture.parse(section);
    expect(capture.requiresObservedSubmission).toBe(bound);
    // The null key must be dropped from the kept JSON, not merely tolerated while parsing.
    expect(Object.values(capture.json)).not.toContain(null);
  });
});
