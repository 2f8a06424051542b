/*
 * Pins down the text comparison rules with tables of literal inputs and expected answers, calling
 * the functions directly with no browser page. The tables run from normal and compact forms,
 * through loose text and whole-option matching, to variants, dates and flags. Many rows sit in
 * pairs on either side of a limit, so a changed threshold or a dropped word list fails on a
 * specific row.
 */
import { describe, expect, it } from "vitest";
import {
  booleanValue,
  compactComparableText,
  equivalentDateText,
  expectedTextForms,
  expectedTextVariants,
  genderChoiceAliases,
  matchesWholeOption,
  normalizeText,
  optionTextMatchesExpected,
  textMatches,
} from "./text_matching.ts";

describe("normalizeText", () => {
  // The number 0 is falsy and becomes empty, while the string "0" is truthy and survives, so a
  // zero that matters has to arrive as text.
  it.each([
    ["  Date \n of\tbirth  ", "Date of birth"],
    [null, ""],
    [undefined, ""],
    [false, ""],
    [0, ""],
    ["", ""],
    [12, "12"],
    ["0", "0"],
  ])("%j gives %j", (value, expected) => {
    expect(normalizeText(value)).toBe(expected);
  });

  it("keeps only a-z and 0-9 in the compact form", () => {
    expect(compactComparableText(" Passport No. (A-12) ")).toBe("passportnoa12");
  });
});

describe("textMatches", () => {
  // Containment runs one way: the actual text may be longer than the expected one. "Nexts" has 5
  // compact characters, so its form without "s", "next", is found in "Next" but not in "Nex". An
  // empty expected text matches only an empty actual one.
  const cases: Array<[string, string, boolean]> = [
    ["Date of Birth (DD/MM/YYYY)", "Date of birth", true],
    ["Date of birth", "Date of Birth (DD/MM/YYYY)", false],
    ["Passport No", "Passports", true],
    ["Pass No", "Passport", false],
    ["Next", "Nexts", true],
    ["Nex", "Nexts", false],
    ["E-mail address", "email", true],
    ["Submit", "", false],
    ["", "", true],
    ["Nationality", "日期", false],
    ["FIELD", "field", true],
    ["Visa Application", "visas application", true],
    ["出生日期 Date of birth", "出生日期", true],
  ];
  it.each(cases)("%j against %j is %s", (actual, expected, result) => {
    expect(textMatches(actual, expected)).toBe(result);
  });

  // Only matching rows are reused, because the key may rule an element out but never prove a
  // match. "Passports" gives "paport", which "paportno" from "Passport No" contains. An empty key
  // is contained in every text, so it rules nothing out.
  it.each(cases.filter(([, , result]) => result))(
    "%j holds the loose key of %j, as a search's cheap test needs",
    (actual, expected) => {
      const compactWithoutSOrI = compactComparableText(actual).replace(/[si]/g, "");
      expect(compactWithoutSOrI.includes(expectedTextForms(expected).looseKey)).toBe(true);
    },
  );

  it("keeps the loose key without s and i, and nothing for texts without a-z and 0-9", () => {
    expect(expectedTextForms(" Visit   Purpose ").looseKey).toBe("vtpurpoe");
    expect(expectedTextForms("出生日期").looseKey).toBe("");
    // Four compact characters are below the minimum of 5, so no form without "s" is kept.
    expect(expectedTextForms("Pass").compactWithoutS).toBe("");
  });
});

describe("matchesWholeOption", () => {
  // "Male (M)" holds "m" only after punctuation turns into blanks, giving "male m"; "Female" fails
  // because "male" is not a separate word there.
  it.each([
    ["Male", "male", true],
    ["Male (M)", "m", true],
    ["CHN - China", "china", true],
    ["Chinese Taipei", "china", false],
    ["Female", "male", false],
    ["Korea, Republic of", "korea, republic of", true],
    ["Other", "", false],
  ])("%j holds %j: %s", (value, expected, result) => {
    expect(matchesWholeOption(value, expected)).toBe(result);
  });
});

describe("expected variants and option text matches", () => {
  it("adds country aliases, then the whole gender list, without case duplicates", () => {
    expect(expectedTextVariants("china")).toEqual([
      "china",
      "People's Republic of China",
      "PRC",
      "Mainland China",
      "CHN",
      "Chinese",
    ]);
    // The list's own "m" repeats the given "M" apart from case, so it is dropped and the caller's
    // spelling stays first.
    expect(expectedTextVariants(" M ")).toEqual(["M", ...genderChoiceAliases("m").slice(1)]);
    expect(genderChoiceAliases("Laki-Laki")[0]).toBe("m");
    expect(genderChoiceAliases("女")[0]).toBe("f");
    expect(genderChoiceAliases("unknown")).toEqual([]);
  });

  // A prefix needs at least 4 characters and a first token at most 4 longer: "business" (8)
  // accepts "businessman" (11) but not "businesswomen" (13).
  it.each([
    ["Male", "M", true],
    ["Female", "M", false],
    ["Female", "F", true],
    ["China", "CHN", true],
    ["Indonesia (IDN)", "Indonesian", true],
    ["Singapore", "Singaporean", true],
    ["Thailand", "Thai", true],
    ["Businessman", "Business", true],
    ["Businesswomen", "Business", false],
    ["Transit", "Tran", true],
    ["Transit", "Tra", false],
    ["", "Male", false],
  ])("option %j for expected %j: %s", (option, expected, result) => {
    expect(optionTextMatchesExpected(option, expected)).toBe(result);
  });
});

describe("equivalentDateText", () => {
  // "SEPT" is not in the month table, so that text names no day. Two texts without a day never
  // match, even when identical, as "tomorrow" shows.
  it.each([
    ["12 MEI 2025", "2025-05-12", true],
    ["12/05/2025", "2025-05-12", true],
    ["12/05/2025", "2025-12-05", false],
    ["12-05-2025", "2025/05/12", true],
    ["2025年5月12日", "12/05/2025", true],
    ["May 12th, 2025", "2025-05-12", true],
    ["1st September 2025", "2025-09-01", true],
    ["12 SEPT 2025", "2025-09-12", false],
    ["12 Foo 2025", "2025-05-12", false],
    ["tomorrow", "tomorrow", false],
  ])("%j and %j: %s", (left, right, result) => {
    expect(equivalentDateText(left, right)).toBe(result);
  });
});

describe("booleanValue", () => {
  it.each([
    [true, true],
    [false, false],
    ["true", true],
    ["yes", true],
    ["1", true],
    [1, true],
    ["", false],
    ["FALSE", false],
    ["0", false],
    [0, false],
    ["No", false],
    ["n", false],
    [null, false],
    [undefined, false],
  ])("%j reads as %s", (value, result) => {
    expect(booleanValue(value)).toBe(result);
  });
});
