/*
 * Checks the template compiler and matcher in three ways: fixed texts with their expected values,
 * term pairs that must yield no template, and seeded random texts. For the random texts a regular
 * expression built from the same source serves as the oracle, so the table-based matcher must
 * agree with it on both the null results and the extracted values.
 */
import { describe, expect, it } from "vitest";
import { compileTranslationTemplate, matchTranslationTemplate } from "./translation_template.ts";

/** The regular expression a template stands for, used here as the reference. */
function referencePattern(source: string): RegExp {
  // The split has no capture group, so placeholders vanish and empty ends stay: "{0}-{1}" gives
  // "", "-" and "", the hyphen then being escaped.
  const literals = source
    .split(/\{[012]\}/g)
    .map((text) => text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&"));
  // Joining puts one capture group at each placeholder, so groups are numbered in source order, as
  // the matcher's values are.
  return new RegExp(`^${literals.join("([A-Za-z0-9][A-Za-z0-9._/-]{0,127})")}$`, "i");
}

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so the
    // quotient lies in [0, 1) and an index scaled from it stays in bounds.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

describe("translation templates", () => {
  // Values come back in source order, not by digit: "{1} of {0}" on "3 of 9" gives "3" first.
  it.each<[string, string, string[] | null]>([
    ["Step {0} of {1}", "STEP 2 of 5", ["2", "5"]],
    ["{0}-{1}-{2}", "2024-05-01", ["2024", "05", "01"]],
    ["{0}-{1}", "a-b-c", ["a-b", "c"]],
    ["Flight {0}", "Flight TG.665/A", ["TG.665/A"]],
    ["Flight {0}", "Flight -TG", null],
    ["Flight {0}", "Flight TG 665", null],
    ["Ref {0}", `Ref ${"x".repeat(128)}`, ["x".repeat(128)]],
    ["Ref {0}", `Ref ${"x".repeat(129)}`, null],
    ["{1} of {0}", "3 of 9", ["3", "9"]],
  ])("matches %j against %j", (source, text, values) => {
    const template = compileTranslationTemplate(source, `→ ${source}`);
    expect(template).not.toBeNull();
    expect(matchTranslationTemplate(template as NonNullable<typeof template>, text)).toEqual(
      values,
    );
  });

  it.each([
    ["no placeholder", "Step", "步骤"],
    ["a repeated placeholder", "{0} and {0}", "{0}{0}"],
    ["four placeholders", "{0}{1}{2}{0}", "{0}{1}{2}{0}"],
    ["a target missing one", "{0} of {1}", "第{0}"],
  ])("has no template with %s", (_name, source, target) => {
    expect(compileTranslationTemplate(source, target)).toBeNull();
  });

  it("gives the values a greedy regular expression gives, on 3,000 seeded cases", () => {
    const random = seeded(10);
    const pick = (items: string) => items[Math.floor(random() * items.length)] as string;
    const sources = [
      "{0}-{1}-{2}",
      "{0}.{1}",
      "Step {0} of {1}",
      "{0}/{1}-x",
      "a{0}{1}b",
      "{2}:{0}",
    ];
    for (let round = 0; round < 3_000; round++) {
      // Cycling gives each of the six sources 500 rounds.
      const source = sources[round % sources.length] as string;
      const text = Array.from({ length: 1 + Math.floor(random() * 14) }, () =>
        pick("aA1-./_x: bStepof"),
      ).join("");
      const template = compileTranslationTemplate(source, source);
      const reference = referencePattern(source).exec(text);
      // The drawn text is the failure message; `slice(1)` drops the whole match and leaves the
      // groups.
      expect(
        matchTranslationTemplate(template as NonNullable<typeof template>, text),
        text,
      ).toEqual(reference ? reference.slice(1) : null);
    }
  });
});
