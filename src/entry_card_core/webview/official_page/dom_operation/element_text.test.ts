import { describe, expect, it } from "vitest";

describe("letter case of page text", () => {
  // Searches skip the rendered text of an element when its text content, in lower case and
  // compacted, cannot hold the expected text, unless upper-casing the text content changes that
  // compact form. CSS may show any text in upper case, so this needs: upper-casing a character
  // never takes ASCII letters or digits away from its compact lower-case form, only adds some.
  it("only ever adds ASCII letters to a character's compact lower-case form", () => {
    const compact = (text: string) => text.replace(/[^a-z0-9]+/g, "");
    const losing: string[] = [];
    const adding: string[] = [];
    for (let codePoint = 0x80; codePoint <= 0x10ffff; codePoint++) {
      if (codePoint >= 0xd800 && codePoint <= 0xdfff) continue;
      const character = String.fromCodePoint(codePoint);
      const lower = compact(character.toLowerCase());
      const upper = compact(character.toUpperCase().toLowerCase());
      if (upper === lower) continue;
      if (upper.length > lower.length && upper.startsWith(lower)) adding.push(character);
      else losing.push(codePoint.toString(16));
    }
    expect(losing).toEqual([]);
    expect(adding).toEqual(expect.arrayContaining(["ß", "\uFB01", "ı", "ſ", "\u01F0"]));
  });
});
