/*
 * Finding a date control's calendar and reading it: the calendar's root is a known picker's
 * popup, the popup the control names (aria-controls, aria-owns), or the day grid's own
 * container, the widest ancestor that holds no other form field and none of the form's actions.
 * Each day grid's month comes from one caption; a grid whose dated cells name another month,
 * or that shares its caption with another grid, is not that month's.
 */
import {
  calendarCaptions,
  labelledGridMonth,
  type ShownMonth,
  structuralDayCells,
  structuralDayGrids,
} from "./calendar_structure.ts";
import { visibleTextOf } from "./element_text.ts";
import { holdsFormAction } from "./form_actions.ts";
import { monthNumberOfName, normalizeText } from "./text_matching.ts";
import { isSeenByPerson, isVisible } from "./visibility.ts";

/** Roots of pickers known by their library. */
const knownPickers =
  ".react-datepicker, .p-datepicker-panel, .p-datepicker:not(.p-inputwrapper), .n-date-panel, .rdp-root, .MuiDateCalendar-root, .el-picker-panel, .ant-picker-panel";
/** Popups that may hold a calendar, or a whole step of the form. */
const genericPopups = '[role="dialog"]:has([role="grid"]), [role="application"]:has([role="grid"])';

/** Whether a select is a calendar header's year or month select. */
export function isHeaderSelect(select: Element): select is HTMLSelectElement {
  if (!(select instanceof HTMLSelectElement)) return false;
  const texts = Array.from(select.options).map((option) => normalizeText(option.textContent));
  return (
    texts.filter((text) => /^\d{4}$/.test(text)).length > 1 ||
    texts.filter((text) => monthNumberOfName(text)).length >= 12
  );
}

/** Whether the container holds a form field other than the control (header selects aside). */
function holdsOtherField(container: Element, control: Element | null): boolean {
  return Array.from(
    container.querySelectorAll('input:not([type="hidden"]), select, textarea'),
  ).some(
    (element) =>
      element !== control &&
      !control?.contains(element) &&
      !isHeaderSelect(element) &&
      element.getAttribute("aria-hidden") !== "true",
  );
}

/** Whether a container may be a calendar's root: no other field, no form action, not the form. */
function confinedRoot(container: Element, control: Element | null): boolean {
  return (
    container !== document.body &&
    container.tagName !== "FORM" &&
    !holdsOtherField(container, control) &&
    !holdsFormAction(container)
  );
}

/** Cells of a grid whose own text is a day number. */
export function dayCells(grid: Element): Element[] {
  const cells = Array.from(
    grid.querySelectorAll(
      '[role="gridcell"], [role="option"], td, .n-date-panel-date, button[name="day"], [data-day]',
    ),
  );
  const numbered = cells.filter((cell) => /^\d{1,2}$/.test(normalizeText(visibleTextOf(cell))));
  return numbered.length >= 28 ? numbered : structuralDayCells(grid);
}

/** Whether a person can use the grid: seen, and not hidden from them by the page. */
function usableGrid(grid: Element, root: Element): boolean {
  if (grid !== root && !isSeenByPerson(grid)) return false;
  const hidden = grid.closest('[aria-hidden="true"], [inert]');
  return hidden === null || hidden === root || !root.contains(hidden);
}

/**
 * The month day grids of a calendar: the innermost grids, tables or lists that hold a month of
 * day numbers (an outer one would hold the header too), else grids told by their structure.
 */
export function dayGrids(root: Element): Element[] {
  const selector =
    '[role="grid"], [role="table"], [role="listbox"], table, .n-date-panel-dates, [class*="month-view"], [class*="__month"]';
  const grids = [root, ...Array.from(root.querySelectorAll(selector))].filter(
    (grid) => (grid === root || isVisible(grid)) && dayCells(grid).length >= 28,
  );
  const innermost = grids.filter(
    (grid) => !grids.some((other) => other !== grid && grid.contains(other)),
  );
  const found = innermost.length > 0 ? innermost : structuralDayGrids(root);
  return found.filter((grid) => usableGrid(grid, root));
}

/** The popups the control names in aria-controls or aria-owns. */
function namedPopups(control: Element): Element[] {
  const holders = [control, control.closest('[role="combobox"]')].filter(
    (element): element is Element => element !== null,
  );
  const ids = holders.flatMap((holder) =>
    `${holder.getAttribute("aria-controls") ?? ""} ${holder.getAttribute("aria-owns") ?? ""}`
      .split(/\s+/)
      .filter(Boolean),
  );
  return ids
    .map((id) => document.getElementById(id))
    .filter((element): element is HTMLElement => element !== null && isVisible(element));
}

/** The root around a day grid: its widest confined ancestor (up to six levels) with a caption. */
function structuralRoot(grid: Element, control: Element | null): Element | null {
  let root: Element | null = null;
  let ancestor = grid.parentElement;
  for (let level = 0; level < 6 && ancestor && confinedRoot(ancestor, control); level++) {
    root = ancestor;
    ancestor = ancestor.parentElement;
  }
  if (!root) return null;
  return calendarCaptions(root, dayGrids(root)).length > 0 ? root : null;
}

/**
 * The calendar roots the page shows: known pickers, the popups the control names, and any
 * other calendar by its structure, each confined to its own widget.
 */
export function openCalendars(control: Element | null = null): Element[] {
  const roots: Element[] = [];
  const add = (root: Element | null) => {
    if (!root || roots.some((other) => other.contains(root) || root.contains(other))) return;
    if (dayGrids(root).length > 0) roots.push(root);
  };
  for (const root of Array.from(document.querySelectorAll(knownPickers))) {
    if (isVisible(root)) add(root);
  }
  const popups = [
    ...(control ? namedPopups(control) : []),
    ...Array.from(document.querySelectorAll(genericPopups)).filter((popup) => isVisible(popup)),
  ];
  for (const popup of popups) {
    if (confinedRoot(popup, control)) add(popup);
  }
  for (const grid of structuralDayGrids(document.body ?? document)) {
    if (roots.some((root) => root.contains(grid))) continue;
    add(structuralRoot(grid, control));
  }
  return roots;
}

/** A day grid of a calendar and the month it shows, when one caption says it alone. */
export interface GridMonth {
  readonly grid: Element;
  readonly cells: Element[];
  readonly month: ShownMonth | null;
}

/**
 * Each day grid of a calendar with its month: the single nearest caption's, unless the grid's
 * dated cells name another month or another grid shares that caption (a calendar sliding from
 * one month to the next shows both grids under one caption).
 */
export function readCalendar(root: Element): GridMonth[] {
  const grids = dayGrids(root);
  const captions = calendarCaptions(root, grids);
  const own = grids.map((grid) => {
    for (let ancestor = grid.parentElement; ancestor; ancestor = ancestor.parentElement) {
      const near = captions.filter((caption) => ancestor?.contains(caption.element));
      if (near.length === 1) return near[0] ?? null;
      if (near.length > 1 || ancestor === root || !root.contains(ancestor)) return null;
    }
    return null;
  });
  return grids.map((grid, index) => {
    const cells = dayCells(grid);
    const caption = own[index] ?? null;
    const shared = own.some((other, at) => at !== index && other !== null && other === caption);
    const labelled = labelledGridMonth(cells);
    const named = caption
      ? `${caption.month.year}-${String(caption.month.month).padStart(2, "0")}`
      : null;
    const month = caption && !shared && (labelled === null || labelled === named);
    return { grid, cells, month: month ? caption.month : null };
  });
}

/** The month a calendar shows for moving it: its first grid's caption, else its only caption. */
export function shownCalendarMonth(root: Element): ShownMonth | null {
  const read = readCalendar(root);
  const first = read.find((entry) => entry.month !== null);
  if (first?.month) return first.month;
  const captions = calendarCaptions(
    root,
    read.map((entry) => entry.grid),
  );
  const months = new Set(captions.map((caption) => `${caption.month.year}-${caption.month.month}`));
  return months.size === 1 ? (captions[0]?.month ?? null) : null;
}

/** Whether the calendar is still moving (a slide or fade of its own that has an end). */
export function calendarMoving(root: Element): boolean {
  if (typeof root.getAnimations !== "function") return false;
  return root.getAnimations({ subtree: true }).some((animation) => {
    if (animation.playState !== "running" && !animation.pending) return false;
    const end = animation.effect?.getComputedTiming().endTime;
    return typeof end === "number" && Number.isFinite(end);
  });
}
