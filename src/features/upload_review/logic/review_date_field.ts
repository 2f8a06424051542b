import { CalendarDate } from "#shared/dates/calendar_date.ts";

/**
 * Where a review date's picker opens: the written day, a day beyond its month's end rolled over
 * (the thirtieth of February is 2 March, or 1 March in a leap year), never before the first
 * selectable day; a text that reads as no date opens at that first day.
 */
export function reviewPickerInitialDate(text: string, first: CalendarDate): CalendarDate {
  const parts = text.trim().split("-");
  if (parts.length !== 3 || !parts.every((part) => /^\d+$/.test(part))) return first;
  const [year, month, day] = parts.map((part) => Number.parseInt(part, 10)) as [
    number,
    number,
    number,
  ];
  const rolled = new Date(0);
  rolled.setUTCFullYear(year, month - 1, day);
  const date = CalendarDate.clamped(
    rolled.getUTCFullYear(),
    rolled.getUTCMonth() + 1,
    rolled.getUTCDate(),
  );
  return date.isBefore(first) ? first : date;
}
