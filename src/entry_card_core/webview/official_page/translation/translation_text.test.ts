import { describe, expect, it } from "vitest";
import { collapseWhitespace, containsChineseText, translationKeyFor } from "./translation_text.ts";

describe("translation text rules", () => {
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
    expect([
      containsChineseText("Passport 护照"),
      containsChineseText("パスポート"),
      containsChineseText("㐀"),
    ]).toEqual([true, false, true]);
  });
});
