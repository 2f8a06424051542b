/*
 * Checks how passport summaries turn into the profiles a run can fill from, and how a selected id
 * finds its profile again. Summaries and travelers are built in memory, sorted with the exported
 * comparator where order matters, and passed to the expansion as a map keyed by traveler id.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#shared/json/json_value.ts";
import { travelerProfileWith } from "../../travelers/testing/traveler_profile_fixtures.ts";
import {
  comparePassportSummariesByUploadedAtDescending,
  expandAutofillProfiles,
  type PassportSummary,
  resolvePreparationTravelerProfile,
} from "./passport_profiles.ts";

/**
 * The fixed title is itself a placeholder name, so it can never win as a display name in these
 * cases.
 */
function passport(
  documentKey: string,
  uploadedAt: string,
  reviewedPayload: JsonObject = {},
  redactedSummary: JsonObject = {},
): PassportSummary {
  return {
    documentKey,
    documentType: "passport",
    title: "护照资料",
    uploadedAt,
    redactedSummary,
    extractedDraft: {},
    reviewedPayload,
  };
}

describe("passport-backed profiles", () => {
  // The stored e-mail has no @, which lets a well-formed passport e-mail replace it.
  const traveler = travelerProfileWith({ id: "tp-1", email: "not-an-email" });

  it("offers a traveler with one passport once, as stored", () => {
    // One summary is below the threshold of two, so X1 is not merged in and the id gets no suffix.
    const expanded = expandAutofillProfiles(
      [traveler],
      new Map([["tp-1", [passport("p1", "2026-01-01T00:00:00Z", { documentNumber: "X1" })]]]),
    );
    expect(expanded).toEqual([traveler]);
  });

  it("offers a traveler with two passports once per passport, newest first, with that passport's values", () => {
    const older = passport("p-old", "2025-01-01T00:00:00Z", {
      documentNumber: "OLD1",
      gender: "女",
    });
    const newer = passport("p-new", "2026-01-01T00:00:00Z", {
      documentNumber: "NEW1",
      chineseName: "待输入姓名",
      fullName: "ZHANG SAN",
      email: "  zhang.new@example.com ",
    });
    const summaries = [older, newer].sort(comparePassportSummariesByUploadedAtDescending);
    const expanded = expandAutofillProfiles([traveler], new Map([["tp-1", summaries]]));

    // The newer passport carries no gender, so "male" comes from the stored traveler, while 女 on
    // the older one is mapped to "female".
    expect(expanded.map((p) => [p.id, p.passportNumber, p.gender])).toEqual([
      ["tp-1:p-new", "NEW1", "male"],
      ["tp-1:p-old", "OLD1", "female"],
    ]);
    // A placeholder name gives way to the next useful one; a well-formed e-mail is trimmed.
    expect(expanded[0]?.displayName).toBe("ZHANG SAN");
    expect(expanded[0]?.email).toBe("zhang.new@example.com");
    // Neither source is well formed here, so the stored text is kept as it stands.
    expect(expanded[1]?.email).toBe("not-an-email");
    expect(Object.isFrozen(expanded)).toBe(true);
  });

  it("names a passport without any useful name after the stored traveler, else 新出行人", () => {
    const placeholders = { chineseName: "待输入姓名", fullName: "护照资料" };
    // Two summaries are needed, because a single one would skip the merge and its naming rules.
    const named = expandAutofillProfiles(
      [traveler],
      new Map([["tp-1", [passport("a", "", placeholders), passport("b", "", placeholders)]]]),
    );
    expect(named[0]?.displayName).toBe(traveler.displayName);
    const unnamed = travelerProfileWith({ id: "tp-2", displayName: "新出行人" });
    const none = expandAutofillProfiles(
      [unnamed],
      new Map([["tp-2", [passport("a", "", placeholders), passport("b", "", placeholders)]]]),
    );
    expect(none[0]?.displayName).toBe("新出行人");
  });

  // In the third row neither date parses, so both count as undated and the key decides: k1 before
  // k2.
  it.each([
    { a: ["k1", "2026-01-01"], b: ["k2", "2025-01-01"], first: "k1" },
    { a: ["k1", ""], b: ["k2", "2025-01-01"], first: "k2" },
    { a: ["k2", "not a time"], b: ["k1", ""], first: "k1" },
    { a: ["k2", "2026-01-01"], b: ["k1", "2026-01-01"], first: "k1" },
  ])("orders passport summaries: $a before or after $b", ({ a, b, first }) => {
    const list = [passport(a[0] ?? "", a[1] ?? ""), passport(b[0] ?? "", b[1] ?? "")];
    list.sort(comparePassportSummariesByUploadedAtDescending);
    expect(list[0]?.documentKey).toBe(first);
  });

  it.each([
    { id: " tp-1 ", expected: "tp-1" },
    { id: "tp-1:p-old", expected: "tp-1:p-old" },
    { id: "tp-9", expected: "tp-9:p" },
    { id: "", expected: null },
    { id: "nobody", expected: null },
  ])("resolves the selection's traveler id $id", ({ id, expected }) => {
    // "tp-1" must hit the stored traveler before any prefix match, "tp-9" exists only as a prefix,
    // and ":odd" has nothing before its colon.
    const expanded = [
      traveler.copyWith({ id: "tp-1:p-new" }),
      traveler.copyWith({ id: "tp-1:p-old" }),
      traveler.copyWith({ id: "tp-9:p" }),
      traveler.copyWith({ id: ":odd" }),
    ];
    expect(resolvePreparationTravelerProfile(expanded, id, [traveler])?.id ?? null).toBe(expected);
  });
});
