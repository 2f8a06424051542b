/*
 * Checks the pure conversions between a page's input attributes and the app's pickers, in both
 * directions: `accept` lists, calendar ranges and times are read, and input values are written. A
 * fixed "today" keeps the results independent of the clock.
 */
import { describe, expect, it } from "vitest";
import { CalendarDate } from "../dates/calendar_date.ts";
import { calendarRange, fileTypeGroupsOf, inputValueOf, timeOf } from "./web_view_prompt_values.ts";

describe("values of a page's pickers", () => {
  // Blank tokens are dropped, so " , " counts as no restriction; ".PDF" is lowercased and loses
  // its dot.
  it.each([
    { accept: "", mimeTypes: null, extensions: null },
    { accept: " , ", mimeTypes: null, extensions: null },
    { accept: "image/*,.PDF", mimeTypes: ["image/*"], extensions: ["pdf"] },
    {
      accept: "application/pdf, .jpg ,.jpeg",
      mimeTypes: ["application/pdf"],
      extensions: ["jpg", "jpeg"],
    },
  ])("offers the file chooser the types of accept=$accept", ({ accept, mimeTypes, extensions }) => {
    const groups = fileTypeGroupsOf(accept, "Files");
    // An empty list, not a group with empty types, stands for any file.
    if (mimeTypes === null) expect(groups).toEqual([]);
    else
      expect(groups).toEqual([
        { label: "Files", mimeTypes, uniformTypeIdentifiers: [], extensions },
      ]);
  });

  it("opens the calendar on the value, within min and max, on today without a value", () => {
    const today = new CalendarDate(2027, 6, 1);
    const range = calendarRange("2027-03-10", "2027-01-01", "2027-12-31", today);
    expect([range.first, range.initial, range.last].map(String)).toEqual([
      "2027-01-01",
      "2027-03-10",
      "2027-12-31",
    ]);
    const open = calendarRange("", "", "", today);
    expect(String(open.initial)).toBe("2027-06-01");
    expect(String(open.first)).toBe("1900-01-01");
    // A month input's value and a max before its min.
    const month = calendarRange("2027-04", "2027-05-01", "2027-02-01", today);
    // The month value starts on day 1, and since the max lies before the min, the last day becomes
    // the first.
    expect([month.initial, month.first, month.last].map(String)).toEqual([
      "2027-04-01",
      "2027-05-01",
      "2027-05-01",
    ]);
  });

  // "25:00" has the right shape but fails the hour limit of 24; the longer value is read after its
  // "T".
  it.each([
    { value: "09:30", time: { hour: 9, minute: 30 } },
    { value: "2027-03-10T23:05", time: { hour: 23, minute: 5 } },
    { value: "25:00", time: null },
    { value: "", time: null },
  ])("reads the time of $value", ({ value, time }) => {
    expect(timeOf(value)).toEqual(time);
  });

  it.each([
    { kind: "date", value: "2027-03-15" },
    { kind: "month", value: "2027-03" },
    { kind: "time", value: "07:05" },
    { kind: "datetime-local", value: "2027-03-15T07:05" },
  ] as const)("writes a $kind input's value", ({ kind, value }) => {
    expect(inputValueOf(kind, new CalendarDate(2027, 3, 15), { hour: 7, minute: 5 })).toBe(value);
    // With neither day nor time, each kind gives null rather than a partial value.
    expect(inputValueOf(kind, null, null)).toBeNull();
  });
});
