/*
 * Holds both matchers to one contract by running the same table and the same random comparison
 * with `includes` on each class. The tests after that are particular to one class: repeated
 * characters for the automaton, and for the pattern matcher the three ways it hands a text over,
 * namely text length, phrase count and a pattern that cannot be built. The last of these replaces
 * the global `RegExp`, which has to be put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { longText, manyPhrases, PatternPhraseMatcher } from "./pattern_phrase_matcher.ts";
import { PhraseMatcher } from "./phrase_matcher.ts";

/** A small seeded generator, so a failing case can be reproduced. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2^53 and be rounded, but equally on every run, so a seed still fixes
    // the sequence.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function wordOf(random: () => number, alphabet: string, maxLength: number): string {
  // The length runs from 1 to `maxLength`, so no random phrase or text is empty.
  const length = 1 + Math.floor(random() * maxLength);
  let word = "";
  for (let i = 0; i < length; i++) word += alphabet[Math.floor(random() * alphabet.length)];
  return word;
}

function naive(phrases: readonly string[], text: string): number[] {
  return phrases.flatMap((phrase, index) =>
    phrase !== "" && text.includes(phrase) ? [index] : [],
  );
}

// Both matchers answer every search alike: the pattern one for short texts and small corpora, the
// automaton for the rest.
describe.each([
  ["PhraseMatcher", PhraseMatcher, 7],
  ["PatternPhraseMatcher", PatternPhraseMatcher, 11],
])("%s", (_matcherName, Matcher, seed) => {
  // In "abab" the pattern search finds "ab" at 0 and 2 and "b" at 1 and 3, yet each index appears
  // once. The row expecting nothing from "axb ee c d" would find all three phrases if they were
  // read as patterns.
  it.each([
    [
      "a phrase that is the prefix of another",
      ["arrival card", "arrival"],
      "the arrival card",
      [0, 1],
    ],
    [
      "nested, overlapping and repeated phrases",
      ["he", "she", "his", "hers", "she"],
      "ushers",
      [0, 1, 3, 4],
    ],
    [
      "phrases that are prefixes of the longest one at a position",
      ["arrival card", "arrival", "arrival card number", "arr"],
      "the arrival card number",
      [0, 1, 2, 3],
    ],
    ["a phrase found at two positions counts once", ["ab", "b"], "abab", [0, 1]],
    [
      "characters the pattern engine reads as syntax",
      ["a.b", "(x)", "[y]", "c|d", "e*", "\\d", "$^", "f-g/"],
      "a.b (x) [y] c|d e* \\d $^ f-g/",
      [0, 1, 2, 3, 4, 5, 6, 7],
    ],
    ["syntax characters match only themselves", ["a.b", "e*", "c|d"], "axb ee c d", []],
    ["case counts", ["passport"], "PASSPORT", []],
    ["nothing found", ["passport"], "visa", []],
    ["an empty phrase never matches", ["", "a"], "a", [1]],
    ["text shorter than every phrase", ["abc"], "ab", []],
    ["characters outside the basic plane", ["🎉 ok", "入境"], "入境卡 🎉 ok", [0, 1]],
    ["no phrases", [], "anything", []],
  ])("%s", (_name, phrases, text, expected) => {
    expect(new Matcher(phrases).phrasesIn(text)).toEqual(expected);
  });

  it("finds exactly the phrases `includes` finds, over many small random cases", () => {
    const random = seeded(seed);
    for (let round = 0; round < 300; round++) {
      const phrases = Array.from({ length: 1 + Math.floor(random() * 12) }, () =>
        wordOf(random, "ab.|(", 5),
      );
      const matcher = new Matcher(phrases);
      // Several texts per matcher: what one search found must not leak into the next.
      for (let text = 0; text < 5; text++) {
        // The "c" occurs in no phrase, so a "." taken as a wildcard would show up as a false
        // match.
        const subject = wordOf(random, "ab.|(c", 30);
        expect(matcher.phrasesIn(subject), `${JSON.stringify(phrases)} in ${subject}`).toEqual(
          naive(phrases, subject),
        );
      }
    }
  });
});

describe("PhraseMatcher", () => {
  it("reports each phrase once on text made of one repeated character", () => {
    const phrases = Array.from({ length: 40 }, (_, index) => "a".repeat(index + 1));
    // Without the once-per-text mark, nearly four million indices would be collected here instead
    // of 40.
    const found = new PhraseMatcher(phrases).phrasesIn("a".repeat(100_000));
    expect(found).toEqual(phrases.map((_, index) => index));
  });
});

describe("PatternPhraseMatcher", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("answers alike for long texts and large corpora, which the automaton takes", () => {
    const phrases = ["arrival card", "card number", "number"];
    // This makes 1020 characters, just over the limit, with the phrases overlapping at the very
    // end.
    const long = `${"x".repeat(longText)} arrival card number`;
    expect(new PatternPhraseMatcher(phrases).phrasesIn(long)).toEqual([0, 1, 2]);
    // One phrase over the limit, so even a short text goes to the automaton; the closing " label"
    // keeps "field 200" from matching inside "field 2000".
    const many = Array.from({ length: manyPhrases + 1 }, (_, index) => `field ${index} label`);
    expect(
      new PatternPhraseMatcher(many).phrasesIn("the field 7 label and field 2000 label"),
    ).toEqual([7, 2000]);
  });

  it("falls back to the automaton when the pattern engine refuses the phrases", () => {
    const refusing = vi.fn(() => {
      throw new SyntaxError("Regular expression too large");
    });
    // The matcher builds its pattern at the first search, not in its constructor, so the stub must
    // still be in place then.
    vi.stubGlobal("RegExp", refusing);
    const matcher = new PatternPhraseMatcher(["arrival card", "card"]);
    // The error is caught inside this call, which still returns the full answer.
    expect(matcher.phrasesIn("an arrival card")).toEqual([0, 1]);
    expect(matcher.phrasesIn("a card")).toEqual([1]);
    // Refused once, never asked again.
    expect(refusing).toHaveBeenCalledTimes(1);
  });
});
