/*
 * Calendars told by their structure rather than their library: a grid of at least 28 day
 * numbers (the cells in a row of their own, or in week rows), under a caption naming a month and
 * a year. What a day cell is dated by, when the calendar says it (an ISO date or a spelled-out
 * one in a label or attribute), comes from here too.
 */
import { visibleTextOf } from "./element_text.ts";
import { calendarDayText, monthNumberOfName, normalizeText } from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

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

/** Texts of a calendar outside its day grid (its header), one per element. */
export function headerTexts(root: Element, grid: Element): string[] {
  const texts: string[] = [];
  for (const element of Array.from(root.querySelectorAll("*"))) {
    if (grid.contains(element) || !isVisible(element)) continue;
    if (element instanceof HTMLSelectElement) {
      const option = element.options[element.selectedIndex];
      if (option) texts.push(normalizeText(option.textContent));
      continue;
    }
    let own = "";
    for (const node of Array.from(element.childNodes)) {
      if (node.nodeType === Node.TEXT_NODE) own += node.textContent ?? "";
    }
    const text = normalizeText(own);
    if (text) texts.push(text);
  }
  return texts;
}

/** The month a calendar shows: a month name (or "N月") and a year in its header. */
export function shownMonth(root: Element, grid: Element): { year: number; month: number } | null {
  let year = 0;
  let month = 0;
  for (const text of headerTexts(root, grid)) {
    for (const word of text.split(/[\s,./-]+/)) {
      const chinese = word.match(/^(\d{4})年(?:(\d{1,2})月)?$/) ?? word.match(/^()(\d{1,2})月$/);
      if (chinese) {
        if (!year && chinese[1]) year = Number(chinese[1]);
        if (!month && chinese[2]) month = Number(chinese[2]);
        continue;
      }
      if (!year && /^\d{4}$/.test(word)) year = Number(word);
      const named = monthNumberOfName(word);
      if (!month && named) month = Number(named);
    }
    if (year && month) return { year, month };
  }
  return null;
}

/**
 * The calendar around a day grid: its nearest ancestor (up to six levels, never the body) whose
 * caption names the month shown, or null when none does.
 */
export function captionedCalendarOf(grid: Element): Element | null {
  let ancestor = grid.parentElement;
  for (let level = 0; level < 6 && ancestor && ancestor !== document.body; level++) {
    if (shownMonth(ancestor, grid)) return ancestor;
    ancestor = ancestor.parentElement;
  }
  return null;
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
