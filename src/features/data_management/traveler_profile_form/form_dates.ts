import { CalendarDate } from "#shared/dates/calendar_date.ts";

/**
 * Reads "year-month-day". Out-of-range months and days roll over into the next month or year,
 * so 2024-2-30 is 1 March 2024; anything else (slashes, words) is no date.
 */
export function parseFormDate(value: string | null | undefined): CalendarDate | null {
  if (value === null || value === undefined || value === "") return null;
  const parts = value.split("-");
  if (parts.length !== 3 || !parts.every((part) => /^\s*[+-]?\d+\s*$/u.test(part))) return null;
  const [year, month, day] = parts.map((part) => Number.parseInt(part, 10)) as [
    number,
    number,
    number,
  ];
  const rolled = new Date(0);
  rolled.setUTCFullYear(year, month - 1, day);
  return CalendarDate.of(rolled.getUTCFullYear(), rolled.getUTCMonth() + 1, rolled.getUTCDate());
}

/** The date, or the first allowed date when it lies before it. */
export function dateNotBefore(date: CalendarDate, first: CalendarDate): CalendarDate {
  return date.isBefore(first) ? first : date;
}
