/*
 * Pins down the rules for white space, keys and Chinese text with fixed examples, then ties them
 * together with random texts. The tidy check is a shortcut around normalising and keying, so the
 * last test confirms that whatever it accepts would come out of both unchanged except for case.
 */
import { describe, expect, it } from "vitest";
import {
  collapseWhitespace,
  containsChineseText,
  isTidyNonChineseText,
  translationKeyFor,
  translationKeyForCollapsed,
} from "./translation_text.ts";

describe("translation text rules", () => {
  // In "Surname :" the blank before the colon outlasts the punctuation step and goes only in the
  // final trim, once the colon is stripped. "Time: 10:30" keeps its colons because only trailing
  // marks are removed.
  it.each([
    ["  PASSPORT \n\t NUMBER  ", "passport number"],
    ["Do you agree ?", "do you agree?"],
    ["Name , surname ; title !", "name, surname; title!"],
    ["Date of birth：*", "date of birth"],
    ["Full name＊:", "full name"],
    ["Surname :", "surname"],
    ["Time: 10:30", "time: 10:30"],
  ])("keys %j as %j", (text, key) => {
    expect(translationKeyFor(text)).toBe(key);
  });

  it("collapses white space and tells Chinese text", () => {
    expect(collapseWhitespace("\u00a0 a \n b  ")).toBe("a b");
    // Katakana lies below U+3400, so it does not count as Chinese; "㐀" is U+3400 itself, the
    // lowest character that does.
    expect([
      containsChineseText("Passport 护照"),
      containsChineseText("パスポート"),
      containsChineseText("㐀"),
    ]).toEqual([true, false, true]);
  });

  it.each([
    ["Passport number", true],
    ["Time: 10:30", true],
    ["Are you sure? Yes", true],
    ["PASSPORT  NUMBER", false],
    ["Passport\u00a0number", false],
    ["Passport\nnumber", false],
    [" Passport", false],
    ["Passport ", false],
    ["Do you agree ?", false],
    ["Date of birth:", false],
    ["Full name＊", false],
    ["护照 Passport", false],
  ])("tells %j tidy: %s", (text, tidy) => {
    expect(isTidyNonChineseText(text)).toBe(tidy);
  });

  it("calls a text tidy only when it is its own normalized form and its lower case is its key", () => {
    // The two-blank entry means a text of up to eight draws can hold sixteen characters.
    const alphabet = [
      "a",
      "B",
      " ",
      "  ",
      "\t",
      "\u00a0",
      "?",
      ".",
      ":",
      "：",
      "*",
      "＊",
      "护",
      "İ",
      "1",
    ];
    let state = 5;
    const random = () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    let tidyCount = 0;
    for (let round = 0; round < 3000; round++) {
      let text = "";
      const length = 1 + Math.floor(random() * 8);
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
      // Only one direction is tested: nothing is asserted about a text that is called untidy.
      if (!isTidyNonChineseText(text)) continue;
      tidyCount++;
      expect(collapseWhitespace(text), JSON.stringify(text)).toBe(text);
      expect(translationKeyForCollapsed(text), JSON.stringify(text)).toBe(text.toLowerCase());
      expect(containsChineseText(text), JSON.stringify(text)).toBe(false);
    }
    // Both kinds were drawn.
    expect(tidyCount).toBeGreaterThan(100);
    // Together the bounds fail the test if the check accepts or rejects nearly everything, when
    // the loop would prove little.
    expect(tidyCount).toBeLessThan(2900);
  });
});
