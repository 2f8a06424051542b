/*
 * Calendar pickers whose control cannot take typed text (a button showing a placeholder, a
 * read-only input): the date goes in through the calendar as a person would put it there. One
 * evaluation per move, since the page renders each move after the evaluation: open the calendar,
 * move it to the date's month with its own controls, click the day, then read what the form
 * holds. A day the calendar refuses is not filled, and a calendar the fill opened is closed
 * when the fill gives up.
 */
import {
  captionedCalendarOf,
  labelledCellDate,
  shownMonth,
  structuralDayCells,
  structuralDayGrids,
} from "./calendar_structure.ts";
import { committedChoiceTexts } from "./committed_choice.ts";
import { closeDateControlTransientUi, dateOptionClickTarget } from "./date_pickers.ts";
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import { publicSelector } from "./element_discovery.ts";
import { elementValueText, visibleTextOf } from "./element_text.ts";
import {
  clickElement,
  dispatchKeyboard,
  dispatchValueEvents,
  focusElement,
} from "./input_simulation.ts";
import { ownFieldContainer, triggerElementNearInput } from "./option_panels.ts";
import { lookAgain, settledLooksLeft } from "./text_fill.ts";
import { calendarDayText, monthNumberOfName, normalizeText } from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

/** Moves a calendar may make in one conversation before the date goes to the person. */
const maxCalendarMoves = 6;
/** Opening attempts before a calendar that never shows goes to the person. */
const maxCalendarOpens = 3;
/** How long an opening attempt is given to show its calendar before the next one. */
const calendarOpenWaitMs = 300;
/** Month steps clicked in one evaluation (a birth date decades back moves by years first). */
const maxMonthClicks = 240;

interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

function payloadText(payload: DomPayload): string {
  return payload.value === null || payload.value === undefined ? "" : String(payload.value);
}

/** The date a text names, or null. */
function calendarDate(value: unknown): CalendarDate | null {
  const day = calendarDayText(value);
  const parts = day.match(/^(\d{4})-(\d{2})-(\d{2})$/);
  if (!parts) return null;
  return { year: Number(parts[1]), month: Number(parts[2]), day: Number(parts[3]) };
}

/**
 * A control that only opens a calendar: a button or button-like element, or a read-only input
 * (never a native date input, whose value the form reads as it is written).
 */
export function isCalendarTriggerControl(control: Element): boolean {
  if (control instanceof HTMLInputElement) {
    return control.readOnly && ["", "text", "search"].includes(control.type);
  }
  if (control instanceof HTMLButtonElement) return true;
  const role = control.getAttribute("role");
  return role === "button" || role === "combobox";
}

/** The inputs of the control's own field whose value the form may submit (hidden ones too). */
function fieldInputs(control: Element): Element[] {
  const field = ownFieldContainer(control) ?? control.parentElement;
  const inputs = field ? Array.from(field.querySelectorAll("input, select, textarea")) : [];
  if (control.matches("input, select, textarea") && !inputs.includes(control)) inputs.push(control);
  return inputs;
}

/**
 * Where the form holds the date, when it does: a hidden or native input of the field, the
 * control's value or shown text (as the page rendered it), its `aria-*` or `data-` value. Gives
 * the text that names the date, or null.
 */
export function heldCalendarDate(control: Element, value: string): string | null {
  const wanted = calendarDayText(value);
  if (!wanted) return null;
  const texts: unknown[] = [];
  for (const input of fieldInputs(control)) texts.push(elementValueText(input));
  if (!(control instanceof HTMLInputElement)) {
    texts.push(visibleTextOf(control), ...committedChoiceTexts(control));
  }
  for (const name of ["aria-valuetext", "data-value", "data-date", "value"]) {
    texts.push(control.getAttribute(name));
  }
  for (const text of texts) {
    if (typeof text === "string" && calendarDayText(text) === wanted) return normalizeText(text);
  }
  return null;
}

/** Whether the page shows a calendar. */
export function calendarShown(): boolean {
  return openCalendars().length > 0;
}

/** The calendar roots the page shows: known pickers, else a dialog or popup with a day grid. */
function openCalendars(): Element[] {
  const roots: Element[] = [];
  const known = document.querySelectorAll(
    '.react-datepicker, .p-datepicker-panel, .p-datepicker:not(.p-inputwrapper), .n-date-panel, .rdp-root, .MuiDateCalendar-root, .el-picker-panel, .ant-picker-panel, [role="dialog"]:has([role="grid"]), [role="application"]:has([role="grid"])',
  );
  for (const root of Array.from(known)) {
    if (isVisible(root) && !roots.some((other) => other.contains(root))) roots.push(root);
  }
  const calendars = roots.filter((root) => dayGrid(root) !== null);
  // Any other calendar by its structure: a month of day cells under a month-and-year caption.
  for (const grid of structuralDayGrids(document.body ?? document)) {
    if (calendars.some((root) => root.contains(grid))) continue;
    const root = captionedCalendarOf(grid);
    if (root && !calendars.some((other) => other.contains(root) || root.contains(other)))
      calendars.push(root);
  }
  return calendars;
}

/**
 * The first month's day grid of a calendar: the innermost grid, table or list that holds a
 * month of day numbers (an outer one would hold the header too).
 */
function dayGrid(root: Element): Element | null {
  const selector =
    '[role="grid"], [role="table"], [role="listbox"], table, .n-date-panel-dates, [class*="month-view"], [class*="__month"]';
  const grids = [root, ...Array.from(root.querySelectorAll(selector))].filter(
    (grid) => (grid === root || isVisible(grid)) && dayCells(grid).length >= 28,
  );
  const innermost = grids.filter(
    (grid) => !grids.some((other) => other !== grid && grid.contains(other)),
  );
  return innermost[0] ?? structuralDayGrids(root)[0] ?? null;
}

/** Cells of a grid whose own text is a day number. */
function dayCells(grid: Element): Element[] {
  const cells = Array.from(
    grid.querySelectorAll(
      '[role="gridcell"], [role="option"], td, .n-date-panel-date, button[name="day"], [data-day]',
    ),
  );
  const numbered = cells.filter((cell) => /^\d{1,2}$/.test(normalizeText(visibleTextOf(cell))));
  return numbered.length >= 28 ? numbered : structuralDayCells(grid);
}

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
function refusedCell(cell: Element): boolean {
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

type Direction = "previous" | "next";

/** The calendar's own control that moves it a month or a year, or null. */
function navigationControl(
  root: Element,
  grid: Element,
  direction: Direction,
  unit: "month" | "year",
): Element | null {
  const previous = /prev|previous|上一|back|left|«|‹/i;
  const next = /next|下一|forward|right|»|›/i;
  const year = /year|fast|super|double|decade|«|»|年/i;
  for (const element of Array.from(
    root.querySelectorAll(
      'button, [role="button"], a, .n-date-panel-month__prev, .n-date-panel-month__next, .n-date-panel-month__fast-prev, .n-date-panel-month__fast-next, [data-action], [class*="prev"], [class*="next"]',
    ),
  )) {
    if (grid.contains(element) || !isVisible(element)) continue;
    // A container of both controls is neither.
    if (element.querySelector("button, [role='button'], [data-action]")) continue;
    const name = [
      element.getAttribute("data-action"),
      element.getAttribute("aria-label"),
      element.getAttribute("title"),
      element.getAttribute("class"),
      element.getAttribute("data-pc-section"),
      visibleTextOf(element),
    ]
      .filter(Boolean)
      .join(" ");
    if (!(direction === "previous" ? previous : next).test(name)) continue;
    if ((direction === "previous" ? next : previous).test(name) && !/prev|next/i.test(name))
      continue;
    if (year.test(name) !== (unit === "year")) continue;
    return element;
  }
  return null;
}

/** Whether a navigation control is switched off (the calendar's range ends there). */
function navigationDisabled(element: Element): boolean {
  return (
    element.matches(":disabled, [aria-disabled='true'], [data-disabled]") ||
    /disabled/.test(element.getAttribute("class") ?? "")
  );
}

/** The native year or month select of a calendar header, when it has one. */
function headerSelect(
  root: Element,
  grid: Element,
  unit: "month" | "year",
): HTMLSelectElement | null {
  for (const select of Array.from(root.querySelectorAll("select"))) {
    if (grid.contains(select) || !isVisible(select)) continue;
    const texts = Array.from(select.options).map((option) => normalizeText(option.textContent));
    const years = texts.filter((text) => /^\d{4}$/.test(text)).length;
    const months = texts.filter((text) => monthNumberOfName(text)).length;
    if (unit === "year" ? years > 1 : months >= 12) return select;
  }
  return null;
}

/** Sets a native header select to the option whose text is the year or names the month. */
function chooseHeaderOption(
  select: HTMLSelectElement,
  unit: "month" | "year",
  target: CalendarDate,
): boolean {
  const option = Array.from(select.options).find((item) => {
    const text = normalizeText(item.textContent);
    return unit === "year"
      ? text === String(target.year)
      : Number(monthNumberOfName(text)) === target.month;
  });
  if (!option || option.disabled) return false;
  select.value = option.value;
  dispatchValueEvents(select);
  return true;
}

/** Clicks a navigation control a number of times; false when it is missing or switched off. */
function clickNavigation(
  root: Element,
  grid: Element,
  direction: Direction,
  unit: "month" | "year",
  times: number,
): boolean {
  for (let step = 0; step < times; step++) {
    const control = navigationControl(root, grid, direction, unit);
    if (!control || navigationDisabled(control)) return false;
    // One click a step: a second `click()` would move the calendar twice.
    clickElement(control);
  }
  return true;
}

/** Moves the calendar from the month it shows to the target's; false when it cannot. */
function moveCalendar(
  root: Element,
  grid: Element,
  shown: { year: number; month: number },
  target: CalendarDate,
): boolean {
  const yearSelect = headerSelect(root, grid, "year");
  const monthSelect = headerSelect(root, grid, "month");
  if (yearSelect || monthSelect) {
    const year = yearSelect
      ? chooseHeaderOption(yearSelect, "year", target)
      : shown.year === target.year;
    const month = monthSelect
      ? chooseHeaderOption(monthSelect, "month", target)
      : shown.month === target.month;
    if (year && month) return true;
  }
  let months = target.year * 12 + target.month - (shown.year * 12 + shown.month);
  const direction: Direction = months < 0 ? "previous" : "next";
  months = Math.abs(months);
  const years = Math.floor(months / 12);
  if (years > 0 && navigationControl(root, grid, direction, "year")) {
    if (!clickNavigation(root, grid, direction, "year", years)) return false;
    months -= years * 12;
  }
  return clickNavigation(root, grid, direction, "month", Math.min(months, maxMonthClicks));
}

const foreignMark = "data-tv-foreign-calendar";
const ownerMark = "data-tv-calendar-for";

/** A name for the control that its calendar carries once claimed. */
function controlToken(control: Element): string {
  const dataset = (control as HTMLElement).dataset;
  if (!dataset) return "";
  if (!dataset.tvCalendarToken) dataset.tvCalendarToken = Math.random().toString(36).slice(2, 10);
  return dataset.tvCalendarToken;
}

/**
 * The open calendar of this control: one inside its own field (an inline calendar), one it
 * claimed earlier, else one that opened since the control was clicked (calendars open before
 * that carry the foreign mark). Null when none is this control's.
 */
function ownedCalendar(control: Element): Element | null {
  const token = controlToken(control);
  const field = ownFieldContainer(control);
  const calendars = openCalendars();
  const inline = calendars.find((calendar) => field?.contains(calendar));
  if (inline) return inline;
  const claimed = calendars.find((calendar) => calendar.getAttribute(ownerMark) === token);
  if (claimed) return claimed;
  if (counter(control, "tvCalendarOpens") === 0) return null;
  const fresh = calendars.filter(
    (calendar) => !calendar.hasAttribute(foreignMark) && !calendar.hasAttribute(ownerMark),
  );
  if (fresh.length !== 1 || !fresh[0]) return null;
  fresh[0].setAttribute(ownerMark, token);
  return fresh[0];
}

/** Open calendars that belong to other fields (not inline in this field, not claimed by it). */
function foreignCalendars(control: Element): Element[] {
  const token = controlToken(control);
  const field = ownFieldContainer(control);
  return openCalendars().filter(
    (calendar) => !field?.contains(calendar) && calendar.getAttribute(ownerMark) !== token,
  );
}

/** The day cell of the target in a grid that shows its month. */
function targetCell(grid: Element, target: CalendarDate): Element | null {
  const cells = dayCells(grid);
  const wanted = `${target.year}-${String(target.month).padStart(2, "0")}-${String(target.day).padStart(2, "0")}`;
  const named = cells.find(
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
    cells.find(
      (cell) =>
        !outsideMonthCell(cell) && Number(normalizeText(visibleTextOf(cell))) === target.day,
    ) ?? null
  );
}

/**
 * Opens the calendar as a person would: a click on the control (a toggling trigger gets one
 * click, never two in a row), then on the trigger beside it, then the keyboard.
 */
function openCalendarFrom(control: Element, attempt: number): void {
  const trigger = triggerElementNearInput(control);
  if (attempt === 2 && trigger && trigger !== control) {
    clickElement(trigger);
    return;
  }
  if (attempt >= 3) {
    focusElement(control);
    dispatchKeyboard(control, "ArrowDown");
    return;
  }
  clickElement(control);
  focusElement(control);
}

/**
 * Where a day is clicked: its enabled button, else the innermost element showing the day's
 * number (calendars listen on the element inside the cell, a click on the cell misses it).
 */
function dayClickTarget(cell: Element): Element {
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

/**
 * The element of a date control that opens its calendar: the control, or the one read-only
 * input inside a picker's wrapper.
 */
export function calendarControlOf(control: Element): Element {
  if (control.matches("input, button, select, textarea")) return control;
  const inputs = Array.from(control.querySelectorAll("input")).filter(
    (input) => isVisible(input) && input.type !== "hidden",
  );
  return inputs.length === 1 && inputs[0]?.readOnly ? inputs[0] : control;
}

function counter(control: Element, key: string): number {
  const dataset = (control as HTMLElement).dataset;
  const count = Number(dataset?.[key] ?? "0");
  return Number.isInteger(count) ? count : 0;
}

function bump(control: Element, key: string): number {
  const next = counter(control, key) + 1;
  const dataset = (control as HTMLElement).dataset;
  if (dataset) dataset[key] = String(next);
  return next;
}

function forgetConversation(control: Element): void {
  const dataset = (control as HTMLElement).dataset;
  if (!dataset) return;
  delete dataset.tvCalendarOpens;
  delete dataset.tvCalendarOpenedAt;
  delete dataset.tvCalendarMoves;
  delete dataset.tvCalendarClicked;
}

/** The fill gives up: whatever it opened is closed, and the date stays with the person or fails. */
function givenUp(
  control: Element,
  match: DomMatch,
  status: string,
  reason: string,
  evidence: string,
): DomResult {
  const opened = counter(control, "tvCalendarOpens") > 0;
  forgetConversation(control);
  const closing = opened || ownedCalendar(control) ? closeDateControlTransientUi(control) : [];
  return {
    status,
    noMoreRetries: true,
    reason,
    evidence: [`Filled using ${publicSelector(match.candidate)}`, evidence, ...closing],
  };
}

function pending(match: DomMatch, reason: string, evidence: string): DomResult {
  return {
    status: "detected",
    retryAutocomplete: true,
    reason,
    evidence: [`Filled using ${publicSelector(match.candidate)}`, evidence],
  };
}

/**
 * One move of the calendar conversation for a date control that only opens a calendar. The
 * driver repeats it (`retryAutocomplete`) until the form holds the date, the calendar refuses
 * it, or the date has to go to the person.
 */
export function fillDateThroughCalendar(payload: DomPayload, match: DomMatch): DomResult {
  const control = match.element;
  const value = payloadText(payload);
  const selector = publicSelector(match.candidate);
  // Marks of an earlier pass that ended early belong to another conversation.
  if (payload.autocompleteCommitOnly !== true) forgetConversation(control);
  const held = heldCalendarDate(control, value);
  if (held !== null) {
    const wasOurs =
      counter(control, "tvCalendarOpens") > 0 || counter(control, "tvCalendarClicked") > 0;
    forgetConversation(control);
    const closing = wasOurs && ownedCalendar(control) ? closeDateControlTransientUi(control) : [];
    return {
      status: "filled",
      evidence: [`Filled using ${selector}`, ...closing, `Verified date held by the form ${held}`],
    };
  }
  const target = calendarDate(value);
  if (!target) {
    return givenUp(
      control,
      match,
      "failed",
      "Date value is not a calendar date",
      `Not a date: ${value}`,
    );
  }
  if (counter(control, "tvCalendarClicked") > 0) {
    // The day was clicked in an earlier evaluation and the form still does not hold it: the
    // picker took it back (out of its range) or shows it without holding it.
    return givenUp(
      control,
      match,
      "failed",
      "Date picker did not keep the requested date",
      "Clicked calendar day was not held by the form",
    );
  }
  const foreign = foreignCalendars(control);
  if (foreign.length > 0 && counter(control, "tvCalendarOpens") === 0) {
    // Another field's calendar is still open: it is closed before this one opens, so no day of
    // it is ever taken for this field's.
    bump(control, "tvCalendarOpens");
    for (const calendar of foreign) calendar.setAttribute(foreignMark, "");
    closeDateControlTransientUi(control);
    return pending(match, "Another calendar was closed first", "Closed another field's calendar");
  }
  const calendar = ownedCalendar(control);
  const grid = calendar ? dayGrid(calendar) : null;
  if (!calendar || !grid) {
    // A calendar may take a few frames to show; a second attempt too soon would close it.
    const dataset = (control as HTMLElement).dataset;
    const openedAt = Number(dataset?.tvCalendarOpenedAt ?? Number.NaN);
    if (performance.now() - openedAt < calendarOpenWaitMs) {
      return pending(match, "Date picker calendar is opening", "Waiting for the calendar to show");
    }
    if (bump(control, "tvCalendarOpens") > maxCalendarOpens) {
      return givenUp(
        control,
        match,
        "manual_assist",
        "Date picker calendar did not open; the date is left to the person",
        "No calendar opened from the date control",
      );
    }
    for (const shown of openCalendars()) shown.setAttribute(foreignMark, "");
    openCalendarFrom(control, counter(control, "tvCalendarOpens"));
    if (dataset) dataset.tvCalendarOpenedAt = String(performance.now());
    return pending(match, "Date picker calendar is opening", "Opened date picker calendar");
  }
  if (counter(control, "tvCalendarOpens") === 0) bump(control, "tvCalendarOpens");
  const shown = shownMonth(calendar, grid);
  if (!shown) {
    return givenUp(
      control,
      match,
      "manual_assist",
      "Date picker calendar shows no readable month; the date is left to the person",
      "Calendar month not readable",
    );
  }
  if (shown.year !== target.year || shown.month !== target.month) {
    if (
      bump(control, "tvCalendarMoves") > maxCalendarMoves ||
      !moveCalendar(calendar, grid, shown, target)
    ) {
      return givenUp(
        control,
        match,
        "failed",
        `Date picker does not offer ${value}`,
        "Calendar cannot move to the requested month",
      );
    }
    return pending(
      match,
      "Date picker calendar is moving to the requested month",
      `Moved calendar from ${shown.year}-${String(shown.month).padStart(2, "0")}`,
    );
  }
  const cell = targetCell(grid, target);
  if (!cell) {
    return givenUp(
      control,
      match,
      "failed",
      `Date picker does not offer ${value}`,
      "Calendar has no cell for the day",
    );
  }
  if (refusedCell(cell)) {
    return givenUp(
      control,
      match,
      "failed",
      `Date picker does not offer ${value}`,
      "Calendar day is disabled",
    );
  }
  bump(control, "tvCalendarClicked");
  // A plain click: Enter would pick the day the calendar highlights, which need not be this one.
  clickElement(dayClickTarget(cell));
  return pending(
    match,
    "Calendar day clicked; waiting for the form to hold it",
    `Clicked calendar day ${target.day}`,
  );
}

/**
 * The settled check of a date fill that wrote into an input: the form holds the date (the input
 * or the field's submitted input), read after the page's change and blur handling.
 */
export function settledDateResult(payload: DomPayload, match: DomMatch): DomResult {
  const control = match.element;
  const value = payloadText(payload);
  const held = heldCalendarDate(control, value);
  if (held !== null) {
    return { status: "filled", evidence: [`Verified date held by the form ${held}`] };
  }
  if (settledLooksLeft(payload)) return lookAgain(publicSelector(match.candidate));
  return {
    status: "failed",
    noMoreRetries: true,
    reason: "Date control did not keep the requested date",
    evidence: [
      `Filled using ${publicSelector(match.candidate)}`,
      "Date was not held after the page settled",
      ...(openCalendars().length > 0 ? closeDateControlTransientUi(control) : []),
    ],
  };
}
