/*
 * Checks the phone rule by region, number and expected error, with null for a valid number.
 */
import { describe, expect, it } from "vitest";
import { validateTravelerPhoneNumber } from "./phone_number_validation.ts";

describe("validateTravelerPhoneNumber", () => {
  // "861380013800" has twelve digits; the prefix is removed only from thirteen, so the mobile
  // pattern refuses it. "call me" is missing even for HK, because digits are required before the
  // calling code matters.
  it.each([
    // Mainland mobiles under +86 (also for an absent or unknown region id).
    ["CN", "138 0013-8000", null],
    ["CN", "+86 138 0013 8000", null],
    ["CN", "8613800138000", null],
    [null, "13800138000", null],
    ["XX", "13800138000", null],
    ["CN", "1380013800", "invalidChinaMobile"],
    ["CN", "12800138000", "invalidChinaMobile"],
    ["CN", "010-12345678", "invalidChinaMobile"],
    ["CN", "861380013800", "invalidChinaMobile"],
    ["CN", "—", "missing"],
    ["CN", "", "missing"],
    // Other calling codes: any digits.
    ["SG", "8123 4567", null],
    ["US", "(415) 555-0100", null],
    ["MY", "12", null],
    ["HK", "call me", "missing"],
  ])("region %j, phone %j gives %j", (optionId, phone, error) => {
    expect(validateTravelerPhoneNumber(optionId, phone)).toBe(error);
  });
});
