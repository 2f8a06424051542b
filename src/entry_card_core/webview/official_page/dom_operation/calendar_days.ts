/*
 * The day cells of a calendar grid: the cell of a date (by its date label, else its number among
 * the month's own days), whether the calendar refuses it, and the element a click must reach.
 */
import type { CalendarDate } from "./calendar_navigation.ts";
import type { GridMonth } from "./calendar_roots.ts";
import { labelledCellDate } from "./calendar_structure.ts";
import { dateOptionClickTarget } from "./date_pickers.ts";
import { visibleTextOf } from "./element_text.ts";
import { calendarDayText, normalizeText } from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

/** A cell of a neighbouring month, shown greyed at the grid's edges. */
function outsideMonthCell(cell: Element): boolean {
  const marks = [cell, cell.parentElement, cell.closest("td")]
    .map((element) => (element?.getAttribute("class") ?? "").toLowerCase())
    .join(" ");
  return /outside|other-month|prev-month|next-month|excluded|not-current|adjacent|day--old|day--new|is-other/.test(
    marks,
  );
}

/** Whether the calendar refuses a cell (disabled, out of its range). */
export function refusedCell(cell: Element): boolean {
  const target = dateOptionClickTarget(cell);
  for (const element of [cell, target, cell.closest("td")]) {
    if (!element) continue;
    if (element.matches(":disabled, [aria-disabled='true'], [data-disabled]")) return true;
    if (
      /(^|[\s_-])(is-)?(disabled|unavailable)\b|--disabled/.test(
        element.getAttribute("class") ?? "",
      )
    )
      return true;
  }
  return false;
}

/** The day cell of the target in a grid that shows its month. */
export function targetCell(grid: GridMonth, target: CalendarDate): Element | null {
  const wanted = `${target.year}-${String(target.month).padStart(2, "0")}-${String(target.day).padStart(2, "0")}`;
  const named = grid.cells.find(
    (cell) =>
      [
        cell.getAttribute("aria-label"),
        cell.getAttribute("data-day"),
        cell.getAttribute("title"),
        cell.getAttribute("data-date"),
      ].some((text) => calendarDayText(text) === wanted) || labelledCellDate(cell) === wanted,
  );
  if (named) return named;
  return (
    grid.cells.find(
      (cell) =>
        !outsideMonthCell(cell) &&
        !labelledCellDate(cell) &&
        Number(normalizeText(visibleTextOf(cell))) === target.day,
    ) ?? null
  );
}

/**
 * Where a day is clicked: its enabled button, else the innermost element showing the day's
 * number (calendars listen on the element inside the cell, a click on the cell misses it).
 */
export function dayClickTarget(cell: Element): Element {
  const button = dateOptionClickTarget(cell);
  if (button !== cell) return button;
  const day = normalizeText(visibleTextOf(cell));
  let target = cell;
  for (;;) {
    const inner = Array.from(target.children).find(
      (child) => isVisible(child) && normalizeText(visibleTextOf(child)) === day,
    );
    if (!inner) return target;
    target = inner;
  }
}
