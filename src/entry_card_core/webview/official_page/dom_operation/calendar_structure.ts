/*
 * Calendars told by their structure rather than their library: a grid of at least 28 day
 * numbers (the cells in a row of their own, or in week rows), under a caption naming a month and
 * a year. What a day cell is dated by, when the calendar says it (an ISO date or a spelled-out
 * one in a label or attribute), comes from here too.
 */
import { visibleTextOf } from "./element_text.ts";
import { calendarDayText, monthNumberOfName, normalizeText } from "./text_matching.ts";
import { isSeenByPerson, isVisible } from "./visibility.ts";

const dayNumber = /^\d{1,2}$/;

function isDayNumberText(text: string): boolean {
  return dayNumber.test(text) && Number(text) >= 1 && Number(text) <= 31;
}

/** The elements whose shown text is a day number (the cheap text is read first). */
function dayTextCells(elements: readonly Element[]): Element[] {
  return elements.filter(
    (element) =>
      isDayNumberText(normalizeText(element.textContent)) &&
      isDayNumberText(normalizeText(visibleTextOf(element))),
  );
}

/** The day cells of a container: its own children, else the children of its week rows. */
export function structuralDayCells(container: Element): Element[] {
  const children = Array.from(container.children);
  const direct = dayTextCells(children);
  if (direct.length >= 28) return direct;
  const nested = children.flatMap((row) => dayTextCells(Array.from(row.children)));
  return nested.length >= 28 ? nested : [];
}

/** The innermost shown containers of a month's day cells under a root. */
export function structuralDayGrids(root: ParentNode): Element[] {
  const grids: Element[] = [];
  for (const element of Array.from(root.querySelectorAll("*"))) {
    // Four week rows at the least, or a month of cells in one row.
    if (element.childElementCount < 4 || element.closest("select, datalist")) continue;
    if (!isVisible(element) || structuralDayCells(element).length < 28) continue;
    grids.push(element);
  }
  return grids.filter((grid) => !grids.some((other) => other !== grid && grid.contains(other)));
}

/** The month a calendar shows. */
export interface ShownMonth {
  readonly year: number;
  readonly month: number;
}

function monthOf(year: number, month: number): ShownMonth | null {
  return year >= 1800 && year <= 2200 && month >= 1 && month <= 12 ? { year, month } : null;
}

/**
 * The month a caption names when its whole text is a month and a year and nothing else:
 * "May 2026", "2026年5月", "2026-05", "05/2026". A hint that merely mentions one ("on or after
 * 1 May 2026") is no caption.
 */
export function captionMonth(text: string): ShownMonth | null {
  const caption = normalizeText(text).toLowerCase();
  if (caption.length === 0 || caption.length > 40) return null;
  const numeric =
    caption.match(/^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*月?$/) ??
    caption.match(/^(\d{4})\s*年?\s+(\d{1,2})\s*月$/);
  if (numeric) return monthOf(Number(numeric[1]), Number(numeric[2]));
  const monthFirst = caption.match(/^(\d{1,2})\s*[-/.]\s*(\d{4})$/);
  if (monthFirst) return monthOf(Number(monthFirst[2]), Number(monthFirst[1]));
  let year = 0;
  let month = 0;
  for (const word of caption.split(/[\s,.]+/).filter(Boolean)) {
    const chinese = word.match(/^(\d{4})年(?:(\d{1,2})月)?$/) ?? word.match(/^()(\d{1,2})月$/);
    const found = {
      year: chinese?.[1] ? Number(chinese[1]) : /^\d{4}$/.test(word) ? Number(word) : 0,
      month: chinese?.[2] ? Number(chinese[2]) : Number(monthNumberOfName(word)),
    };
    // Every word names the month or the year, each once.
    if (!found.year && !found.month) return null;
    if ((found.year && year) || (found.month && month)) return null;
    year ||= found.year;
    month ||= found.month;
  }
  return year && month ? monthOf(year, month) : null;
}

/** The captions of a calendar outside its day grids: shown elements whose text is a month. */
export function calendarCaptions(
  root: Element,
  grids: readonly Element[],
): Array<{ element: Element; month: ShownMonth }> {
  const captions: Array<{ element: Element; month: ShownMonth }> = [];
  for (const element of [root, ...Array.from(root.querySelectorAll("*"))]) {
    if (grids.some((grid) => grid.contains(element) || element.contains(grid))) continue;
    if (captions.some((caption) => caption.element.contains(element))) continue;
    const month = captionMonth(
      element instanceof HTMLSelectElement
        ? (element.options[element.selectedIndex]?.textContent ?? "")
        : visibleTextOf(element),
    );
    if (month && isSeenByPerson(element)) captions.push({ element, month });
  }
  return captions;
}

/**
 * The month (YYYY-MM) most of a grid's cells are dated with, when at least half a month of them
 * carry dates (the greyed days of the neighbouring months are fewer).
 */
export function labelledGridMonth(cells: readonly Element[]): string | null {
  const counts = new Map<string, number>();
  for (const cell of cells) {
    const day = labelledCellDate(cell);
    if (day) counts.set(day.slice(0, 7), (counts.get(day.slice(0, 7)) ?? 0) + 1);
  }
  let best: string | null = null;
  for (const [month, count] of counts) {
    if (count >= 15 && (best === null || count > (counts.get(best) ?? 0))) best = month;
  }
  return best;
}

/** The attributes a calendar dates a cell by. */
const dateAttributes = [
  "aria-label",
  "title",
  "data-day",
  "data-date",
  "data-iso-date",
  "data-vc-date",
  "data-value",
  "datetime",
];

/** The date ("YYYY-MM-DD") a day cell is labelled with, itself or its first inner element. */
export function labelledCellDate(cell: Element): string {
  const holders = [cell, cell.firstElementChild].filter(
    (element): element is Element => element !== null,
  );
  for (const holder of holders) {
    for (const name of dateAttributes) {
      const day = calendarDayText(holder.getAttribute(name));
      if (day) return day;
    }
  }
  return "";
}
