/*
 * Checks the input decoration rules against tables of expected values: the line, fill and height
 * that follow from the options, and when a field row is narrow. Each table row is built with
 * tvFieldDecoration and then passed through tvFieldLineFor, so the two functions are tested
 * together.
 */
import { describe, expect, it } from "vitest";
import {
  type TvFieldDecorationOptions,
  tvFieldDecoration,
  tvFieldLineFor,
  tvFieldRowNarrow,
} from "./tv_form_decoration.ts";

/**
 * Matched by position with the lines array of each table row below, so reordering one means
 * reordering the other.
 */
const states = [
  { focused: false, hasError: false },
  { focused: true, hasError: false },
  { focused: false, hasError: true },
  { focused: true, hasError: true },
] as const;

describe("tvFieldDecoration", () => {
  it.each<[string, TvFieldDecorationOptions, (string | null)[], string | null, number]>([
    ["standard", {}, [null, "1.5 #2376EE", "1 #FF3B30", "1.5 #FF3B30"], null, 48],
    [
      "standard, needs review",
      { needsReview: true },
      ["1 #FFE0B2", "1.5 #2376EE", "1 #FF3B30", "1.5 #FF3B30"],
      "rgba(255, 222, 167, 0.2)",
      48,
    ],
    [
      "review",
      { reviewStyle: true },
      ["0.5 #DEDEDE", "1 #2376EE", "0.5 #FF3B30", "0.5 #FF3B30"],
      "#F4F4F4",
      40,
    ],
    [
      "review, needs review",
      { reviewStyle: true, needsReview: true, errorColor: "#D00000" },
      ["0.5 #C65900", "1 #2376EE", "0.5 #D00000", "0.5 #D00000"],
      "#FDF7ED",
      40,
    ],
  ])(
    "%s: lines at rest, focused, in error and both; fill; height",
    (_name, options, lines, fill, height) => {
      const decoration = tvFieldDecoration(options);
      expect(
        states.map((state) => {
          const line = tvFieldLineFor(decoration, state);
          return line ? `${line.width} ${line.color}` : null;
        }),
      ).toEqual(lines);
      // The review look sets both sizes to 40 itself, while the standard look reads them from the
      // theme input, so a theme change surfaces here.
      expect([decoration.fillColor, decoration.minHeight, decoration.suffixMinSize]).toEqual([
        fill,
        height,
        height,
      ]);
    },
  );

  it("helper text is amber, darker in the standard look", () => {
    expect(tvFieldDecoration({ helperText: "x" }).helperColor).toBe("#A56200");
    expect(tvFieldDecoration({ helperText: "x", reviewStyle: true }).helperColor).toBe("#C65900");
  });

  it("a disabled field keeps its resting line when focused", () => {
    // tvFieldDecoration has no option for enabled and returns true, so the disabled case overrides
    // a copy.
    const decoration = { ...tvFieldDecoration({ reviewStyle: true }), enabled: false };
    expect(tvFieldLineFor(decoration, { focused: true, hasError: false })).toEqual({
      width: 0.5,
      color: "#DEDEDE",
    });
  });
});

describe("tvFieldRowNarrow", () => {
  // Both limits are strict: 14 × 1.5 is exactly 21 and stays wide, 14 × 1.6 is 22.4 and stacks.
  it.each([
    [299, 1, true],
    [300, 1, false],
    [1000, 1.5, false],
    [1000, 1.6, true],
  ])("at width %s and text scale %s: narrow %s", (width, scale, narrow) => {
    expect(tvFieldRowNarrow(width, scale)).toBe(narrow);
  });
});
