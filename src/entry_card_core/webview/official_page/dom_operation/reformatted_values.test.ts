/*
 * Runs reformattedValueMatches over a table of shown text, typed text and expected answer, from
 * spaced phone numbers and dial codes to decimals and thousands separators.
 */
import { describe, expect, it } from "vitest";
import { reformattedValueMatches } from "./reformatted_values.ts";

describe("reformattedValueMatches", () => {
  // "+8613800138000" fails because no separator ends the dial code; identical texts also give
  // false, as nothing was reformatted.
  it.each<[string, string, boolean]>([
    ["138 0013 8000", "13800138000", true],
    ["+86 138 0013 8000", "13800138000", true],
    ["(138) 0013-8000", "13800138000", true],
    ["138.0013.8000", "13800138000", true],
    ["+86 138 0013 8001", "13800138000", false],
    ["138 0013 800", "13800138000", false],
    ["831 0013 8000", "13800138000", false],
    ["+8613800138000", "13800138000", false],
    ["2.00", "2", true],
    ["1,200", "1200", true],
    ["3", "2", false],
    ["13800138000", "13800138000", false],
    ["Guinea", "guinea", false],
    ["", "2", false],
  ])("%j shows %j: %j", (shown, typed, result) => {
    expect(reformattedValueMatches(shown, typed)).toBe(result);
  });
});
