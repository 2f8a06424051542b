import type { FileTypeGroup } from "../../platform/document_pickers.ts";
import { CalendarDate } from "../dates/calendar_date.ts";

/** The file chooser's types for an input's `accept`: none is any file. */
export function fileTypeGroupsOf(accept: string, label: string): FileTypeGroup[] {
  const tokens = accept
    .split(",")
    .map((token) => token.trim().toLowerCase())
    .filter((token) => token !== "");
  const mimeTypes = tokens.filter((token) => token.includes("/"));
  const extensions = tokens.filter((token) => token.startsWith(".")).map((token) => token.slice(1));
  if (mimeTypes.length === 0 && extensions.length === 0) return [];
  return [{ label, mimeTypes, uniformTypeIdentifiers: [], extensions }];
}

const earliest = new CalendarDate(1900, 1, 1);
const latest = new CalendarDate(2100, 12, 31);

/** The day a date, month or datetime-local value starts with, or null. */
export function dayOf(value: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})(?:-(\d{2}))?/u.exec(value.trim());
  if (!match) return null;
  return CalendarDate.of(Number(match[1]), Number(match[2]), match[3] ? Number(match[3]) : 1);
}

/** The calendar's range and first day for an input's value, min and max. */
export function calendarRange(
  value: string,
  min: string,
  max: string,
  today: CalendarDate,
): { first: CalendarDate; initial: CalendarDate; last: CalendarDate } {
  const first = dayOf(min) ?? earliest;
  let last = dayOf(max) ?? latest;
  if (last.isBefore(first)) last = first;
  const initial = dayOf(value) ?? today;
  return { first, initial, last };
}

/** The time a time or datetime-local value holds, as hours and minutes, or null. */
export function timeOf(value: string): { hour: number; minute: number } | null {
  const match = /(?:^|T)(\d{2}):(\d{2})/u.exec(value.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

const two = (value: number) => String(value).padStart(2, "0");

/** The value a date or time input takes for the chosen day and time, in its wire format. */
export function inputValueOf(
  kind: "date" | "time" | "datetime-local" | "month",
  day: CalendarDate | null,
  time: { hour: number; minute: number } | null,
): string | null {
  const clock = time ? `${two(time.hour)}:${two(time.minute)}` : null;
  switch (kind) {
    case "date":
      return day ? day.toIsoText() : null;
    case "month":
      return day ? day.toIsoText().slice(0, 7) : null;
    case "time":
      return clock;
    case "datetime-local":
      return day && clock ? `${day.toIsoText()}T${clock}` : null;
  }
}
