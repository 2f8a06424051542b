/*
 * Checks date parts against option texts: digit runs match by number, years need four digits,
 * month names need equal text.
 */
import { describe, expect, it } from "vitest";
import { optionTextMatchesDatePart } from "./date_part_text.ts";

describe("optionTextMatchesDatePart", () => {
  it.each([
    ["07", "7", true],
    ["07", "07", true],
    ["07", "July (07)", true],
    ["7", "17", false],
    ["1990", "1990", true],
    ["1990", "90", false],
    ["90", "1990", false],
    ["Jan", "Jan", true],
    ["Jan", "January", false],
    ["Jan", "01", false],
    ["", "", false],
  ])("part %j against option %j: %j", (part, option, expected) => {
    // Rows list the part first, but the function takes the option first.
    expect(optionTextMatchesDatePart(option, part)).toBe(expected);
  });
});
