/*
 * Tests the logic behind the modal widgets without rendering anything: calendar days, the date
 * picker's range and month grid, the modal stack, sheet dragging and sizing, focus order and the
 * stacking of dialog actions. The classes and functions are called directly with plain values, and
 * drag times are passed in as numbers, so no timers are involved.
 */
import { describe, expect, it } from "vitest";
import { CalendarDate } from "../dates/calendar_date.ts";
import { TvDatePickerModel } from "./tv_date_picker_model.ts";
import { tvNoticeDialogActionsStacked } from "./tv_dialog.tsx";
import { nextTrappedFocus } from "./tv_focus_trap.ts";
import { TvModalHost } from "./tv_modal_host.ts";
import { TvSheetDrag, tvModalSheetMaxHeight } from "./tv_sheet_drag.ts";

const day = (text: string) => CalendarDate.parseClamped(text);

describe("CalendarDate", () => {
  // An impossible day moves to the nearest end of its month, in either direction, and surrounding
  // spaces are ignored. A month out of range is not clamped but rejected, as the next table shows.
  it.each([
    ["2024-02-30", "2024-02-29"],
    ["2023-02-31", "2023-02-28"],
    ["2024-04-31", "2024-04-30"],
    ["2024-01-00", "2024-01-01"],
    [" 1900-01-01 ", "1900-01-01"],
  ])("%s is the day %s of its own month", (text, expected) => {
    expect(day(text).toString()).toBe(expected);
  });

  it.each(["2024-13-01", "2024-00-10", "24-01-01", "2024/01/01", ""])("rejects %j", (text) => {
    expect(() => day(text)).toThrow(RangeError);
  });

  it("drops the time of day of a moment", () => {
    // Date counts months from zero, so 1 is February. The moment is one second before local
    // midnight, where rounding or a shift of time zone could give another day.
    expect(CalendarDate.localDayOf(new Date(2024, 1, 29, 23, 59, 59)).toString()).toBe(
      "2024-02-29",
    );
  });
});

describe("TvDatePickerModel", () => {
  const first = day("1900-01-01");
  const last = day("2100-01-01");

  it.each([
    ["1899-12-31", "1900-01-01"],
    ["2100-01-02", "2100-01-01"],
    ["2024-02-30", "2024-02-29"],
    ["2000-06-15", "2000-06-15"],
  ])("starts on the initial day %s clamped to %s", (initial, expected) => {
    const model = new TvDatePickerModel(first, day(initial), last);
    expect(model.picked.toString()).toBe(expected);
    expect(model.visibleMonth).toEqual({
      year: Number(expected.slice(0, 4)),
      month: Number(expected.slice(5, 7)),
    });
  });

  it("picks only days of the range and shows only months that hold one", () => {
    const model = new TvDatePickerModel(first, day("1899-12-31"), last);
    expect(model.pick(day("1899-12-31"))).toBe(false);
    expect(model.picked.toString()).toBe("1900-01-01");
    // The month before January 1900 ends on 31 December 1899, one day outside the range.
    expect(model.canShowMonth(-1)).toBe(false);
    expect(model.showMonth(1)).toBe(true);
    expect(model.visibleMonth).toEqual({ year: 1900, month: 2 });
    expect(model.pick(day("1900-02-28"))).toBe(true);
    // The last day is 1 January 2100, so February 2100 holds no day that can be picked.
    expect(new TvDatePickerModel(first, last, last).canShowMonth(1)).toBe(false);
  });

  it("crosses the year between December and January", () => {
    const model = new TvDatePickerModel(first, day("2023-12-10"), last);
    model.showMonth(1);
    expect(model.visibleMonth).toEqual({ year: 2024, month: 1 });
    // The offset counts from the visible month, now January 2024, not from the picked day in
    // December.
    model.showMonth(-2);
    expect(model.visibleMonth).toEqual({ year: 2023, month: 11 });
  });

  it("lays February 2024 out in weeks from Sunday", () => {
    // Four empty cells stand for Sunday to Wednesday. With the 29 days that makes 33, so two more
    // fill the fifth week to 35.
    const weeks = new TvDatePickerModel(first, day("2024-02-10"), last).weeks();
    // 1 February 2024 was a Thursday.
    expect(weeks[0]?.map((cell) => cell?.day ?? null)).toEqual([null, null, null, null, 1, 2, 3]);
    expect(weeks.flat().filter((cell) => cell !== null)).toHaveLength(29);
    expect(weeks.at(-1)?.map((cell) => cell?.day ?? null)).toEqual([
      25,
      26,
      27,
      28,
      29,
      null,
      null,
    ]);
  });

  it("refuses a range that ends before it starts", () => {
    expect(() => new TvDatePickerModel(last, first, first)).toThrow(RangeError);
  });
});

describe("TvModalHost", () => {
  it("answers each modal once: its value, or null when dismissed", async () => {
    const host = new TvModalHost();
    // Replaced once the sheet's build runs. open only stores build, so the test has to call it as
    // a renderer would.
    let closeFirst: (value: string | null) => void = () => undefined;
    const first = host.open<string>("sheet", (close) => {
      closeFirst = close;
      return null;
    });
    const second = host.open<number>("dialog", () => null);
    host.top?.build(() => undefined);
    expect(host.entries.map((entry) => entry.kind)).toEqual(["sheet", "dialog"]);
    expect(host.dismissTop()).toBe(true);
    expect(await second).toBeNull();
    // The dialog is gone by now, so the first entry is the sheet, and its build hands the real
    // close to closeFirst.
    host.entries[0]?.build(host.entries[0].close);
    closeFirst("chosen");
    // The entry is already settled, so this call returns early and the answer stays "chosen".
    closeFirst("again");
    expect(await first).toBe("chosen");
    expect(host.entries).toEqual([]);
    expect(host.dismissTop()).toBe(false);
  });
});

describe("sheet drag and size", () => {
  // Every drag ends on a sheet 200 high. 120 is past the halfway point of 100, while the fling
  // covers only 40 but makes its last 30 in 10 ms.
  it.each([
    ["a short slow drag settles", [0, 10, 20, 30], 100, false],
    ["past half the height closes", [0, 40, 80, 120], 100, true],
    ["a fling closes", [0, 5, 10, 40], 10, true],
    ["an upward drag never closes", [0, -50, -120, -200], 100, false],
  ] as const)("%s", (_name, ys, stepMs, closes) => {
    const drag = new TvSheetDrag();
    drag.start(ys[0], 0);
    ys.slice(1).forEach((y, index) => {
      drag.move(y, (index + 1) * stepMs);
    });
    expect(drag.end(200)).toBe(closes);
  });

  // 717.4 is 85% of 844, and a keyboard of 300 leaves 417.4. In the last row the keyboard is
  // taller than the screen, and the result stops at 0 instead of going negative.
  it.each([
    [844, 0, 717.4],
    [844, 300, 417.4],
    [400, 500, 0],
  ])(
    "on a %s-high screen with a %s keyboard the sheet is at most %s high",
    (screen, keyboard, max) => {
      expect(tvModalSheetMaxHeight(screen, keyboard)).toBeCloseTo(max, 5);
    },
  );
});

describe("focus trap and dialog layout rules", () => {
  // Focus wraps at both ends. With no current element it enters at the end it is moving from, and
  // an unknown element such as "x" counts as none.
  it.each([
    [null, false, "a"],
    [null, true, "c"],
    ["a", false, "b"],
    ["c", false, "a"],
    ["a", true, "c"],
    ["x", false, "a"],
  ] as const)("from %s (backwards %s) Tab goes to %s", (current, backwards, expected) => {
    expect(nextTrappedFocus(["a", "b", "c"], current, backwards)).toBe(expected);
  });

  it("has nowhere to go without focusable elements", () => {
    expect(nextTrappedFocus([], null, false)).toBeNull();
  });

  // At scale 1 the switch lies between 367 and 368. A scale above 1.5 stacks the actions even at
  // width 400.
  it.each([
    [360, 1, true],
    [367, 1, true],
    [368, 1, false],
    [400, 1.5, false],
    [400, 1.6, true],
  ])("dialog actions at width %s and text scale %s stack: %s", (width, scale, stacked) => {
    expect(tvNoticeDialogActionsStacked(width, scale)).toBe(stacked);
  });
});
