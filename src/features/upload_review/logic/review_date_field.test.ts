/*
 * Checks which day the picker opens on for valid, overflowing, too early and unreadable texts.
 */
import { describe, expect, it } from "vitest";
import { CalendarDate } from "#shared/dates/calendar_date.ts";
import { reviewPickerInitialDate } from "./review_date_field.ts";

const since1900 = CalendarDate.clamped(1900, 1, 1);
const today = CalendarDate.clamped(2025, 3, 2);

// February 2025 has 28 days, so "2025-02-30" rolls over to March 2. Days before the first allowed
// one, and unreadable texts, open at that first day.
describe("where a review date's picker opens", () => {
  it.each([
    ["2025-02-30", since1900, "2025-03-02"],
    ["2024-02-30", since1900, "2024-03-01"],
    ["2025-03-05", since1900, "2025-03-05"],
    ["1899-12-31", since1900, "1900-01-01"],
    ["2025-01-10", today, "2025-03-02"],
    ["2025/03/05", since1900, "1900-01-01"],
    ["2025-03", since1900, "1900-01-01"],
    ["", today, "2025-03-02"],
  ])("%j (first %s) opens at %s", (text, first, expected) => {
    expect(reviewPickerInitialDate(text, first).toIsoText()).toBe(expected);
  });
});
