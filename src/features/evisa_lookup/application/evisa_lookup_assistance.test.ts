/*
 * Checks how lookup form values are picked from a usage record and how the translation payload is
 * built from a lookup definition. The value tests pass small hand-made records and look at which
 * keys come back, with most cases placed on either side of a limit. The payload tests parse a
 * fixture definition, once whole and once stripped of its assistance, and compare the URLs, paths
 * and terms derived from it.
 */
import { describe, expect, it } from "vitest";
import { VisaApplicationLookup } from "#evisa_core";
import { xvApplicationLookupJson } from "#evisa_core/fixtures/index.ts";
import type { AutofillUsageHistoryProjectionItem } from "../../autofill_usage_record/application/autofill_usage_history_record.ts";
import {
  evisaLookupTranslationPayload,
  evisaLookupTranslationScript,
  evisaLookupValues,
} from "./evisa_lookup_assistance.ts";

/**
 * Builds just the parts of a record that the lookup code reads, hence the cast. Null fields give a
 * null snapshot, while an empty list would give a snapshot without fields.
 */
function item(
  reference: string | null,
  fields: ReadonlyArray<[string, string | null]> | null,
): AutofillUsageHistoryProjectionItem {
  const snapshot = fields && {
    traveler: { fields: fields.map(([label, value]) => ({ label, value })) },
  };
  return { reference, snapshot } as unknown as AutofillUsageHistoryProjectionItem;
}

describe("evisaLookupValues", () => {
  // The spaces around the reference and the e-mail are trimmed, and of the two "邮箱" fields the
  // first one wins.
  it("gives the reference, e-mail and birth date in the official form", () => {
    const values = evisaLookupValues(
      item(" XV-12345678 ", [
        ["邮箱", " li.ming@example.cn "],
        ["出生日期", "1990-05-06"],
        ["邮箱", "second@example.cn"],
      ]),
    );
    expect(values).toEqual({
      application_reference: "XV-12345678",
      email: "li.ming@example.cn",
      date_of_birth: "06/05/1990",
    });
  });

  // The pattern takes one letter or digit and up to 127 further characters, so 128 pass and 129 do
  // not. Dots, dashes and slashes are fine except in first place.
  it.each([
    ["-XV1", false],
    [".XV1", false],
    ["", false],
    ["A".repeat(128), true],
    ["A".repeat(129), false],
    ["XV/2026_01.a-b", true],
  ])("reference %j kept: %s", (reference, kept) => {
    expect("application_reference" in evisaLookupValues(item(reference, null))).toBe(kept);
  });

  const localPart = "a".repeat(255 - "@example.cn".length);
  it.each([
    [`${localPart}@example.cn`, false],
    [`${localPart.slice(1)}@example.cn`, true],
    ["no-at-sign.example.cn", false],
    ["two words@example.cn", false],
  ])("e-mail %j kept: %s", (email, kept) => {
    expect("email" in evisaLookupValues(item(null, [["邮箱", email]]))).toBe(kept);
  });

  // Impossible days roll over in Date and then differ from the input: 1990-02-30 becomes
  // 1990-03-02, and 1990-13-01 becomes 1991-01-01. The year 0000 has its own check, and 1990-2-3
  // already fails the pattern.
  it.each([
    ["1990-05-06", "06/05/1990"],
    ["2024-02-29", "29/02/2024"],
    ["1990-02-30", undefined],
    ["2023-02-29", undefined],
    ["0000-01-01", undefined],
    ["1990-2-3", undefined],
    ["1990-13-01", undefined],
    ["06/05/1990", undefined],
  ])("birth date %s gives %s", (text, expected) => {
    expect(evisaLookupValues(item(null, [["出生日期", text]])).date_of_birth).toBe(expected);
  });

  // A null field value is read as empty text, which fails the e-mail pattern, so the key is left
  // out instead of being set to "".
  it("gives at most the reference without a snapshot, and never an empty value", () => {
    expect(evisaLookupValues(item("XV-1", null))).toEqual({ application_reference: "XV-1" });
    expect(evisaLookupValues(item(null, [["邮箱", null]]))).toEqual({});
  });
});

describe("evisaLookupTranslationPayload", () => {
  const lookup = VisaApplicationLookup.fromJson(xvApplicationLookupJson());

  // The current URL is a page below the entry, which shows that the corpus is keyed by the entry
  // URL and not by the page being shown.
  it("describes the lookup's surface and terms for the translation script", () => {
    const current = "https://official.test/xv/evisa/status/result";
    const payload = evisaLookupTranslationPayload("XV", true, lookup, current);
    const entry = "https://official.test/xv/evisa/status";
    expect(payload).toMatchObject({
      enabled: true,
      targetLanguage: "zh-CN",
      countryCode: "XV",
      currentUrl: current,
      defaultUrl: entry,
      allowedHosts: ["official.test", "files.official.test"],
      approvedPaths: [
        { kind: "exact", value: "/xv/evisa/status" },
        { kind: "prefix", value: "/xv/evisa/status/" },
      ],
      allowOfficialLocaleNavigation: false,
      allowNavigationFallback: false,
    });
    const corpus = (payload.pageCorpora as Record<string, Record<string, unknown>>)[entry];
    expect(corpus?.urlKey).toBe(entry);
    expect(corpus?.countryCodes).toEqual(["XV"]);
    // One pattern comes from each approved path, exact or prefix alike: the path replaces that of
    // the entry and a "?" is added.
    expect(corpus?.urlPatterns).toEqual([
      "https://official.test/xv/evisa/status?",
      "https://official.test/xv/evisa/status/?",
    ]);
    expect(corpus?.terms).toEqual(
      lookup.assistance?.translationTerms.map(({ source, target }) => ({ source, target })),
    );
    // Two empty lists would also pass the comparison above, so this makes sure that the fixture
    // has terms at all.
    expect((corpus?.terms as unknown[] | undefined)?.length ?? 0).toBeGreaterThan(0);
    expect(evisaLookupTranslationScript("XV", false, lookup, current)).toContain('"enabled":false');
  });

  // The entry URL carries "?lang=en", and neither expected pattern contains it: "/status" and
  // "/check" are each followed by a bare "?".
  it("replaces the entry path and query by each approved path, and has no terms without assistance", () => {
    const json = xvApplicationLookupJson();
    delete json.assistance;
    delete json.documentDownloads;
    const [source] = json.sources as Array<Record<string, string>>;
    json.sources = [{ ...source, url: "https://official.test/status" }];
    const bare = VisaApplicationLookup.fromJson({
      ...json,
      entryUrl: "https://official.test/status?lang=en",
      approvedPaths: [
        { kind: "exact", value: "/status" },
        { kind: "exact", value: "/check" },
      ],
    });
    const payload = evisaLookupTranslationPayload("XV", false, bare, "https://official.test/check");
    // Takes the first corpus by position, so this test does not depend on its key.
    const corpus = Object.values(payload.pageCorpora as Record<string, Record<string, unknown>>)[0];
    expect(corpus?.urlPatterns).toEqual([
      "https://official.test/status?",
      "https://official.test/check?",
    ]);
    expect(corpus?.terms).toEqual([]);
  });
});
