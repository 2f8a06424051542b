/*
 * The marks a calendar conversation keeps between evaluations: on the control, its counters
 * (opening attempts, moves, waits, the day clicked); on a calendar, the control that claimed it
 * or the mark of one that was open before (another field's).
 */
import { openCalendars } from "./calendar_roots.ts";
import { ownFieldContainer } from "./option_panels.ts";
import { isVisible } from "./visibility.ts";

export const foreignMark = "data-tv-foreign-calendar";
const ownerMark = "data-tv-calendar-for";

/** A name for the control that its calendar carries once claimed. */
function controlToken(control: Element): string {
  const dataset = (control as HTMLElement).dataset;
  if (!dataset) return "";
  if (!dataset.tvCalendarToken) dataset.tvCalendarToken = Math.random().toString(36).slice(2, 10);
  return dataset.tvCalendarToken;
}

/**
 * The open calendar of this control: one it claimed earlier (still its root while the calendar
 * shows its year or month view), one inside its own field (an inline calendar), else one that
 * opened since the control was clicked (calendars open before that carry the foreign mark).
 * Null when none is this control's.
 */
export function ownedCalendar(control: Element): Element | null {
  const token = controlToken(control);
  const claimed = Array.from(document.querySelectorAll(`[${ownerMark}="${token}"]`)).find(
    (element) => isVisible(element),
  );
  if (claimed) return claimed;
  const field = ownFieldContainer(control);
  const calendars = openCalendars(control);
  const inline = calendars.find((calendar) => field?.contains(calendar));
  if (inline) {
    inline.setAttribute(ownerMark, token);
    return inline;
  }
  if (counter(control, "tvCalendarOpens") === 0) return null;
  const fresh = calendars.filter(
    (calendar) => !calendar.hasAttribute(foreignMark) && !calendar.hasAttribute(ownerMark),
  );
  if (fresh.length !== 1 || !fresh[0]) return null;
  fresh[0].setAttribute(ownerMark, token);
  return fresh[0];
}

/** Open calendars that belong to other fields (not inline in this field, not claimed by it). */
export function foreignCalendars(control: Element): Element[] {
  const token = controlToken(control);
  const field = ownFieldContainer(control);
  return openCalendars(control).filter(
    (calendar) => !field?.contains(calendar) && calendar.getAttribute(ownerMark) !== token,
  );
}

export function counter(control: Element, key: string): number {
  const dataset = (control as HTMLElement).dataset;
  const count = Number(dataset?.[key] ?? "0");
  return Number.isInteger(count) ? count : 0;
}

export function bump(control: Element, key: string): number {
  const next = counter(control, key) + 1;
  const dataset = (control as HTMLElement).dataset;
  if (dataset) dataset[key] = String(next);
  return next;
}

const conversationKeys = [
  "tvCalendarOpens",
  "tvCalendarOpenedAt",
  "tvCalendarMoves",
  "tvCalendarWaits",
  "tvCalendarClicked",
  "tvCalendarLastMonth",
  "tvCalendarView",
] as const;

export function forgetConversation(control: Element): void {
  const dataset = (control as HTMLElement).dataset;
  if (!dataset) return;
  for (const key of conversationKeys) delete dataset[key];
}
