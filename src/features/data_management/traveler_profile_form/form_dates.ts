/** A calendar date without time or zone; months and days count from 1. */
export interface FormDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

function fromUtc(time: number): FormDate {
  const date = new Date(time);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

function utcTime(date: FormDate): number {
  const value = new Date(0);
  value.setUTCFullYear(date.year, date.month - 1, date.day);
  return value.getTime();
}

/**
 * Reads "year-month-day". Out-of-range months and days roll over into the next month or year,
 * so 2024-2-30 is 1 March 2024; anything else (slashes, words) is no date.
 */
export function parseFormDate(value: string | null | undefined): FormDate | null {
  if (value === null || value === undefined || value === "") return null;
  const parts = value.split("-");
  if (parts.length !== 3 || !parts.every((part) => /^\s*[+-]?\d+\s*$/u.test(part))) return null;
  const [year, month, day] = parts.map((part) => Number.parseInt(part, 10)) as [
    number,
    number,
    number,
  ];
  return fromUtc(utcTime({ year, month, day }));
}

export function formatFormDate(date: FormDate): string {
  const pad = (value: number, width: number) => String(value).padStart(width, "0");
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

export function compareFormDates(a: FormDate, b: FormDate): number {
  return utcTime(a) - utcTime(b);
}

/** The date, or the first allowed date when it lies before it. */
export function dateNotBefore(date: FormDate, first: FormDate): FormDate {
  return compareFormDates(date, first) < 0 ? first : date;
}
