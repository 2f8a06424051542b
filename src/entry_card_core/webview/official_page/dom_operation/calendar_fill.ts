/*
 * Calendar pickers whose control cannot take typed text (a button showing a placeholder, a
 * read-only input): the date goes in through the calendar as a person would put it there. One
 * evaluation per move, since the page renders each move after the evaluation: open the calendar,
 * move it to the date's month with its own controls, click the day once the calendar rests in
 * the grid its caption names, then read what the form holds. Every click stays inside the
 * field's own widget. A day the calendar refuses is not filled; a fill that gives up closes the
 * calendar it opened and puts the field back as it found it.
 */

import {
  bump,
  counter,
  foreignCalendars,
  foreignMark,
  forgetConversation,
  ownedCalendar,
} from "./calendar_conversation.ts";
import { dayClickTarget, refusedCell, targetCell } from "./calendar_days.ts";
import {
  forgetFieldAsFound,
  heldCalendarDate,
  noteFieldAsFound,
  putFieldBack,
} from "./calendar_field_state.ts";
import { type CalendarDate, moveCalendar, moveInView } from "./calendar_navigation.ts";
import { insideOwnWidget, openCalendarFrom } from "./calendar_opening.ts";
import {
  calendarMoving,
  type GridMonth,
  openCalendars,
  readCalendar,
  shownCalendarMonth,
} from "./calendar_roots.ts";
import { closeDateControlTransientUi } from "./date_pickers.ts";
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import { publicSelector } from "./element_discovery.ts";
import { clickElement } from "./input_simulation.ts";
import { lookAgain, settledLooksLeft } from "./text_fill.ts";
import { calendarDayText } from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

export { heldCalendarDate } from "./calendar_field_state.ts";

/** Moves a calendar may make in one conversation before the date goes to the person. */
const maxCalendarMoves = 10;
/** Opening attempts before a calendar that never shows goes to the person. */
const maxCalendarOpens = 3;
/** How long an opening attempt is given to show its calendar before the next one. */
const calendarOpenWaitMs = 300;
/** Looks at a calendar still moving, or showing two grids of one month, before giving up. */
const maxCalendarWaits = 12;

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

function monthKey(month: { year: number; month: number }): string {
  return `${month.year}-${String(month.month).padStart(2, "0")}`;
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

/** Whether the page shows a calendar. */
export function calendarShown(): boolean {
  return openCalendars().length > 0;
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

/**
 * The fill gives up: whatever it opened is closed, the field is put back as the fill found it,
 * and the date stays with the person or fails. A field that cannot be put back goes to the
 * person, who is told what it shows.
 */
function givenUp(
  control: Element,
  match: DomMatch,
  status: string,
  reason: string,
  evidence: string,
): DomResult {
  const opened = counter(control, "tvCalendarOpens") > 0;
  const closing = opened || ownedCalendar(control) ? closeDateControlTransientUi(control) : [];
  forgetConversation(control);
  const back = putFieldBack(control);
  forgetFieldAsFound(control);
  return {
    status: back.restored ? status : "manual_assist",
    noMoreRetries: true,
    reason: back.restored ? reason : `${reason}; the field holds another date`,
    evidence: [
      `Filled using ${publicSelector(match.candidate)}`,
      evidence,
      ...closing,
      ...back.evidence,
    ],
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

/** A calendar still moving, or showing one month in two grids, is looked at again later. */
function waitForCalendar(control: Element, match: DomMatch, value: string): DomResult {
  if (bump(control, "tvCalendarWaits") > maxCalendarWaits) {
    return givenUp(
      control,
      match,
      "manual_assist",
      "Date picker calendar did not come to rest; the date is left to the person",
      `Calendar still moving while looking for ${value}`,
    );
  }
  return pending(match, "Date picker calendar is moving", "Waiting for the calendar to rest");
}

/** The calendar's own answer when it refuses the target's month or day. */
function notOffered(control: Element, match: DomMatch, value: string, evidence: string) {
  return givenUp(control, match, "failed", `Date picker does not offer ${value}`, evidence);
}

/**
 * Moves the owned calendar towards the target's month: in its year or month view when one is
 * shown, else from the month its caption shows. A move that left the calendar where it was ends
 * the fill: the control clicked is not this calendar's, or it cannot go there.
 */
function moveTowards(
  control: Element,
  match: DomMatch,
  calendar: Element,
  target: CalendarDate,
  value: string,
): DomResult {
  const dataset = (control as HTMLElement).dataset;
  if (bump(control, "tvCalendarMoves") > maxCalendarMoves) {
    return notOffered(control, match, value, "Calendar cannot move to the requested month");
  }
  const inView = moveInView(calendar, target);
  if (inView !== null) {
    if (!inView) return notOffered(control, match, value, "Calendar view does not offer the date");
    delete dataset.tvCalendarLastMonth;
    return pending(
      match,
      "Date picker calendar is moving to the requested month",
      "Chose in calendar view",
    );
  }
  const shown = shownCalendarMonth(calendar);
  if (!shown) {
    return givenUp(
      control,
      match,
      "manual_assist",
      "Date picker calendar shows no readable month; the date is left to the person",
      "Calendar month not readable",
    );
  }
  const distance = Math.abs(target.year * 12 + target.month - (shown.year * 12 + shown.month));
  const last = Number(dataset.tvCalendarLastMonth ?? Number.NaN);
  if (Number.isFinite(last) && distance >= last) {
    return notOffered(control, match, value, "Calendar did not move towards the requested month");
  }
  const moved = moveCalendar(calendar, shown, target, dataset.tvCalendarView === "1");
  if (moved === "stuck") {
    return notOffered(control, match, value, "Calendar cannot move to the requested month");
  }
  if (moved === "view") {
    dataset.tvCalendarView = "1";
    delete dataset.tvCalendarLastMonth;
  } else {
    dataset.tvCalendarLastMonth = String(distance);
  }
  return pending(
    match,
    "Date picker calendar is moving to the requested month",
    `Moved calendar from ${monthKey(shown)}`,
  );
}

/** Clicks the target's day in the one grid whose caption shows the target's month. */
function chooseDay(
  control: Element,
  match: DomMatch,
  calendar: Element,
  grid: GridMonth,
  target: CalendarDate,
  value: string,
): DomResult {
  const cell = targetCell(grid, target);
  if (!cell) return notOffered(control, match, value, "Calendar has no cell for the day");
  if (refusedCell(cell)) return notOffered(control, match, value, "Calendar day is disabled");
  const click = dayClickTarget(cell);
  if (!insideOwnWidget(control, calendar, click)) {
    return givenUp(
      control,
      match,
      "failed",
      "Date picker day lies outside the field's own calendar",
      "Refused a click outside the date field's widget",
    );
  }
  bump(control, "tvCalendarClicked");
  // A plain click: Enter would pick the day the calendar highlights, which need not be this one.
  clickElement(click);
  return pending(
    match,
    "Calendar day clicked; waiting for the form to hold it",
    `Clicked calendar day ${target.day}`,
  );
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
  if (payload.autocompleteCommitOnly !== true) {
    forgetConversation(control);
    noteFieldAsFound(control);
  }
  const held = heldCalendarDate(control, value);
  if (held !== null) {
    const wasOurs =
      counter(control, "tvCalendarOpens") > 0 || counter(control, "tvCalendarClicked") > 0;
    forgetConversation(control);
    forgetFieldAsFound(control);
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
    // picker took it back (out of its range), holds another day, or shows it without holding it.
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
  if (!calendar) {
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
    for (const shown of openCalendars(control)) shown.setAttribute(foreignMark, "");
    openCalendarFrom(control, counter(control, "tvCalendarOpens"));
    if (dataset) dataset.tvCalendarOpenedAt = String(performance.now());
    return pending(match, "Date picker calendar is opening", "Opened date picker calendar");
  }
  if (counter(control, "tvCalendarOpens") === 0) bump(control, "tvCalendarOpens");
  // A day is only clicked once the calendar rests: a sliding calendar still shows the
  // outgoing month's grid beside the new one.
  if (calendarMoving(calendar)) return waitForCalendar(control, match, value);
  const grids = readCalendar(calendar);
  const wanted = monthKey(target);
  const onTarget = grids.filter((grid) => grid.month && monthKey(grid.month) === wanted);
  if (onTarget.length === 1 && onTarget[0]) {
    return chooseDay(control, match, calendar, onTarget[0], target, value);
  }
  if (onTarget.length > 1) return waitForCalendar(control, match, value);
  const shown = shownCalendarMonth(calendar);
  if (shown && monthKey(shown) === wanted && grids.length > 0) {
    // The caption names the month, but no grid is its alone yet.
    return waitForCalendar(control, match, value);
  }
  return moveTowards(control, match, calendar, target, value);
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
