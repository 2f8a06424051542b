/*
 * Moving a calendar to a month with its own controls, inside its root only: the native year and
 * month selects of its header, its year and month views (a grid of years or of months opened
 * from its caption), else its year arrows, then its month arrows, as many clicks as the months
 * between. An arrow's direction is read from its label, title, class or data attributes, its
 * icon, or its place beside the caption.
 */

import { dayGrids, isHeaderSelect } from "./calendar_roots.ts";
import { calendarCaptions, type ShownMonth } from "./calendar_structure.ts";
import { visibleTextOf } from "./element_text.ts";
import { isFormAction } from "./form_actions.ts";
import { clickElement, dispatchValueEvents } from "./input_simulation.ts";
import { monthNumberOfName, normalizeText } from "./text_matching.ts";
import { isSeenByPerson } from "./visibility.ts";

export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

type Direction = "previous" | "next";
type Unit = "month" | "year";

/** Month steps clicked in one evaluation (ten years); the next one reads the caption again. */
const maxMonthClicks = 120;

const pressable = 'button, [role="button"], a, [data-action], [class*="prev"], [class*="next"]';
const previousWords = /prev|previous|上一|back|left|«|‹|←|^<$/i;
const nextWords = /next|下一|forward|right|»|›|→|^>$/i;
const yearWords = /year|fast|super|double|decade|«|»|年/i;

/** The words a control is known by: label, title, class, data attributes, icon and text. */
function controlWords(element: Element): string {
  const words = [
    element.getAttribute("aria-label"),
    element.getAttribute("title"),
    element.getAttribute("class"),
    visibleTextOf(element),
  ];
  for (const holder of [element, ...Array.from(element.querySelectorAll("*"))]) {
    for (const attribute of Array.from(holder.attributes)) {
      if (attribute.name.startsWith("data-")) words.push(attribute.name.slice(5), attribute.value);
    }
    if (holder !== element) {
      words.push(holder.getAttribute("class"), holder.getAttribute("href"));
      words.push(holder.getAttribute("xlink:href"));
    }
  }
  return words
    .filter((word): word is string => typeof word === "string" && word !== "")
    .map((word) => normalizeText(word))
    .join(" ");
}

/** What the words say of a control's direction and unit, when they say it. */
function namedDirection(element: Element): { direction: Direction; unit: Unit } | null {
  const words = controlWords(element);
  const previous = previousWords.test(words);
  const next = nextWords.test(words);
  if (previous === next) return null;
  return {
    direction: previous ? "previous" : "next",
    unit: yearWords.test(words) ? "year" : "month",
  };
}

/** The calendar's pressable controls outside its day grids that a person can see. */
function headerControls(root: Element, grids: readonly Element[]): Element[] {
  return Array.from(root.querySelectorAll(pressable)).filter(
    (element) =>
      !grids.some((grid) => grid.contains(element)) &&
      // A container of both arrows is neither.
      !element.querySelector("button, [role='button'], [data-action]") &&
      isSeenByPerson(element) &&
      !isFormAction(element),
  );
}

/**
 * The calendar's own control that moves it a month or a year: one whose words name the
 * direction, else, for months, the unnamed control on that side of the caption.
 */
function navigationControl(root: Element, direction: Direction, unit: Unit): Element | null {
  const grids = dayGrids(root);
  const controls = headerControls(root, grids);
  const named = controls.find((element) => {
    const read = namedDirection(element);
    return read?.direction === direction && read.unit === unit;
  });
  if (named || unit === "year") return named ?? null;
  const caption = calendarCaptions(root, grids)[0]?.element;
  if (!caption) return null;
  const middle = caption.getBoundingClientRect();
  const centre = middle.left + middle.width / 2;
  // Arrows without words: the only unnamed control left of the caption, or right of it.
  const sided = controls.filter((element) => {
    if (namedDirection(element) || caption.contains(element) || element.contains(caption))
      return false;
    if (normalizeText(visibleTextOf(element)).replace(/[<>‹›«»←→]/g, "") !== "") return false;
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    return direction === "previous" ? x < centre : x > centre;
  });
  return sided.length === 1 ? (sided[0] ?? null) : null;
}

/** Whether a navigation control is switched off (the calendar's range ends there). */
function navigationDisabled(element: Element): boolean {
  return (
    element.matches(":disabled, [aria-disabled='true'], [data-disabled]") ||
    /disabled/.test(element.getAttribute("class") ?? "")
  );
}

/** The native year or month select of the calendar's header, when it has one. */
function headerSelect(root: Element, unit: Unit): HTMLSelectElement | null {
  for (const select of Array.from(root.querySelectorAll("select"))) {
    if (!isHeaderSelect(select) || !isSeenByPerson(select)) continue;
    const texts = Array.from(select.options).map((option) => normalizeText(option.textContent));
    const years = texts.filter((text) => /^\d{4}$/.test(text)).length;
    if (unit === "year" ? years > 1 : years <= 1) return select;
  }
  return null;
}

/** Sets a native header select to the option whose text is the year or names the month. */
function chooseHeaderOption(select: HTMLSelectElement, unit: Unit, target: CalendarDate): boolean {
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
function clickNavigation(root: Element, direction: Direction, unit: Unit, times: number): boolean {
  for (let step = 0; step < times; step++) {
    const control = navigationControl(root, direction, unit);
    if (!control || navigationDisabled(control)) return false;
    // One click a step: a second `click()` would move the calendar twice.
    clickElement(control);
  }
  return true;
}

/** The cells of a year or month view: pressable elements whose text is a year or a month. */
function viewCells(root: Element, unit: Unit): Array<{ element: Element; value: number }> {
  const cells: Array<{ element: Element; value: number }> = [];
  for (const element of Array.from(
    root.querySelectorAll(
      'button, [role="button"], [role="gridcell"], [role="option"], td, li, [data-pc-section="year"], [data-pc-section="month"], span[class*="year"], span[class*="month"]',
    ),
  )) {
    if (cells.some((cell) => element.contains(cell.element) || cell.element.contains(element)))
      continue;
    const text = normalizeText(visibleTextOf(element));
    const value =
      unit === "year"
        ? /^\d{4}$/.test(text)
          ? Number(text)
          : 0
        : Number(monthNumberOfName(text) || (text.match(/^(\d{1,2})月$/)?.[1] ?? 0));
    if (value && isSeenByPerson(element) && !isFormAction(element)) cells.push({ element, value });
  }
  const distinct = new Set(cells.map((cell) => cell.value));
  return distinct.size >= (unit === "year" ? 6 : 12) ? cells : [];
}

function refused(element: Element): boolean {
  return element.matches(":disabled, [aria-disabled='true'], [data-disabled], [class*='disabled']");
}

/**
 * A step in the calendar's year or month view when one is shown: the target's year or month is
 * clicked, or the view's arrows move it towards the year. Null when no view is shown.
 */
export function moveInView(root: Element, target: CalendarDate): boolean | null {
  const years = viewCells(root, "year");
  if (years.length > 0) {
    const cell = years.find((entry) => entry.value === target.year);
    if (cell) {
      if (refused(cell.element)) return false;
      clickElement(cell.element);
      return true;
    }
    const direction =
      target.year < Math.min(...years.map((entry) => entry.value)) ? "previous" : "next";
    // A year view's arrows move it a decade, named as months or as years.
    return (
      clickNavigation(root, direction, "month", 1) || clickNavigation(root, direction, "year", 1)
    );
  }
  const months = viewCells(root, "month");
  if (months.length === 0) return null;
  const cell = months.find((entry) => entry.value === target.month);
  if (!cell || refused(cell.element)) return false;
  clickElement(cell.element);
  return true;
}

/** The caption's own control that opens the year view, when the calendar has one. */
function yearViewOpener(root: Element, shown: ShownMonth): Element | null {
  const grids = dayGrids(root);
  const caption = calendarCaptions(root, grids)[0]?.element;
  const controls = headerControls(root, grids).filter((element) => !namedDirection(element));
  return (
    controls.find((element) => normalizeText(visibleTextOf(element)) === String(shown.year)) ??
    controls.find((element) =>
      /year view|switch|choose year|select year|选择年/i.test(
        `${element.getAttribute("aria-label") ?? ""} ${element.getAttribute("title") ?? ""}`,
      ),
    ) ??
    controls.find(
      (element) => caption !== undefined && (element === caption || caption.contains(element)),
    ) ??
    null
  );
}

/**
 * Moves the calendar from the month it shows towards the target's; false when it cannot. A year
 * or more away it takes the header selects, the year arrows or the year view before the month
 * arrows. `viewOpened` says the year view was opened earlier in this fill (it is opened once).
 */
export function moveCalendar(
  root: Element,
  shown: ShownMonth,
  target: CalendarDate,
  viewOpened: boolean,
): "moved" | "view" | "stuck" {
  const yearSelect = headerSelect(root, "year");
  const monthSelect = headerSelect(root, "month");
  if (yearSelect || monthSelect) {
    const year = yearSelect
      ? chooseHeaderOption(yearSelect, "year", target)
      : shown.year === target.year;
    const month = monthSelect
      ? chooseHeaderOption(monthSelect, "month", target)
      : shown.month === target.month;
    if (year && month) return "moved";
  }
  let months = target.year * 12 + target.month - (shown.year * 12 + shown.month);
  const direction: Direction = months < 0 ? "previous" : "next";
  months = Math.abs(months);
  const years = Math.floor(months / 12);
  if (years > 0 && navigationControl(root, direction, "year")) {
    return clickNavigation(root, direction, "year", years) ? "moved" : "stuck";
  }
  if (years > 0 && !viewOpened) {
    const opener = yearViewOpener(root, shown);
    if (opener) {
      clickElement(opener);
      return "view";
    }
  }
  return clickNavigation(root, direction, "month", Math.min(months, maxMonthClicks))
    ? "moved"
    : "stuck";
}
