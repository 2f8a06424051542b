/*
 * Checks the automaton in three ways: against answers worked out by hand, against a plain
 * `includes` scan on random input, and on a long run of one character. One generator supplies the
 * random phrases and texts, so the order of the draws fixes every case. Expected lists hold phrase
 * indices in ascending order.
 */
import { describe, expect, it } from "vitest";
import { PhraseMatcher } from "./phrase_matcher.ts";

/** A small seeded generator, so a failing case can be reproduced. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder stays below 2147483648, so results lie in [0, 1); seed 7 first gives
    // 1282168116, about 0.597.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function wordOf(random: () => number, alphabet: string, maxLength: number): string {
  const length = 1 + Math.floor(random() * maxLength);
  let word = "";
  for (let i = 0; i < length; i++) word += alphabet[Math.floor(random() * alphabet.length)];
  return word;
}

function naive(phrases: readonly string[], text: string): number[] {
  // Going through the phrases in order keeps the indices ascending and the duplicates in; empty
  // phrases need their own test because `includes("")` is true for every text.
  return phrases.flatMap((phrase, index) =>
    phrase !== "" && text.includes(phrase) ? [index] : [],
  );
}

describe("PhraseMatcher", () => {
  it.each([
    [
      "nested, overlapping and repeated phrases",
      ["he", "she", "his", "hers", "she"],
      "ushers",
      [0, 1, 3, 4],
    ],
    [
      "a phrase that is the prefix of another",
      ["arrival card", "arrival"],
      "the arrival card",
      [0, 1],
    ],
    ["nothing found", ["passport"], "visa", []],
    ["an empty phrase never matches", ["", "a"], "a", [1]],
    ["text shorter than every phrase", ["abc"], "ab", []],
    ["characters outside the basic plane", ["🎉 ok", "入境"], "入境卡 🎉 ok", [0, 1]],
    ["no phrases", [], "anything", []],
  ])("%s", (_name, phrases, text, expected) => {
    expect(new PhraseMatcher(phrases).phrasesIn(text)).toEqual(expected);
  });

  it("finds exactly the phrases `includes` finds, over many small random cases", () => {
    const random = seeded(7);
    for (let round = 0; round < 300; round++) {
      const phrases = Array.from({ length: 1 + Math.floor(random() * 12) }, () =>
        wordOf(random, "abc", 5),
      );
      const matcher = new PhraseMatcher(phrases);
      // Several texts per matcher: what one search reported must not leak into the next.
      for (let text = 0; text < 5; text++) {
        // No phrase holds a "d", so each one sends the automaton back to its root in mid-text.
        const subject = wordOf(random, "abcd", 30);
        expect(matcher.phrasesIn(subject), `${JSON.stringify(phrases)} in ${subject}`).toEqual(
          naive(phrases, subject),
        );
      }
    }
  });

  it("reports each phrase once on text made of one repeated character", () => {
    const phrases = Array.from({ length: 40 }, (_, index) => "a".repeat(index + 1));
    // From the 41st character on, each "a" falls back from depth 40 to 39 and returns to 40, whose
    // endings are already reported.
    const found = new PhraseMatcher(phrases).phrasesIn("a".repeat(100_000));
    expect(found).toEqual(phrases.map((_, index) => index));
  });
});
