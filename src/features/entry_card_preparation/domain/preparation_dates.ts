import { CalendarDate } from "#shared/dates/calendar_date.ts";

const isoDate =
  /^([+-]?\d{4,6})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ](\d{2}):?(\d{2})?(?::?(\d{2})(?:[.,]\d{1,9})?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/iu;

/**
 * The calendar day an ISO-8601 date or date-time names (extended or basic form). A value with a
 * zone designator names an instant and is read by its UTC day: 2025-03-02T01:00+08:00 is 1 March.
 * A value without one is taken as written. Null when the text is no real date.
 */
export function preparationCalendarDay(text: string): CalendarDate | null {
  const match = isoDate.exec(text.trim());
  if (match === null) return null;
  const [, year, month1, day1, month2, day2, hours, minutes, seconds, zone] = match;
  if (
    hours !== undefined &&
    (Number(hours) > 23 || Number(minutes ?? "0") > 59 || Number(seconds ?? "0") > 59)
  ) {
    return null;
  }
  let offsetMinutes = 0;
  if (zone !== undefined && zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = Number(digits.slice(2) || "0");
    if (zoneHours > 14 || zoneMinutes > 59) return null;
    offsetMinutes = (zone.startsWith("-") ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  }
  const written = CalendarDate.of(Number(year), Number(month1 ?? month2), Number(day1 ?? day2));
  if (written === null || zone === undefined) return written;
  const instant = new Date(0);
  instant.setUTCFullYear(written.year, written.month - 1, written.day);
  instant.setUTCHours(Number(hours ?? "0"), Number(minutes ?? "0") - offsetMinutes);
  return CalendarDate.of(instant.getUTCFullYear(), instant.getUTCMonth() + 1, instant.getUTCDate());
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return (typeof value === "string" ? value : String(value)).trim();
}

/**
 * Whether a stored travel date lies strictly before today's local calendar day. The fallback
 * is judged when the value is no date; an unparsable date never counts as passed.
 */
export function preparationDateHasPassed(
  value: unknown,
  today: CalendarDate,
  fallback?: unknown,
): boolean {
  const day = preparationCalendarDay(textOf(value)) ?? preparationCalendarDay(textOf(fallback));
  return day?.isBefore(today) ?? false;
}
