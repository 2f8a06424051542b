/**
 * A day on the calendar, with no time of day and no time zone: dates that documents print are
 * compared as written, never shifted through a zone.
 */
export class CalendarDate {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
  ) {}

  /**
   * The day in that month, for pickers that move by month or year: a day past the month's end is
   * its last day (30 February is the 28th or 29th, never a day of March), a day before 1 the 1st.
   */
  static clamped(year: number, month: number, day: number): CalendarDate {
    if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) {
      throw new RangeError(`Not a calendar date: ${year}-${month}-${day}`);
    }
    if (month < 1 || month > 12) throw new RangeError(`No month ${month} in ${year}`);
    return new CalendarDate(year, month, Math.min(Math.max(day, 1), daysInMonth(year, month)));
  }

  /** "YYYY-MM-DD", with the day clamped into its month as `clamped` does. */
  static parseClamped(text: string): CalendarDate {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/u.exec(text.trim());
    if (!match) throw new RangeError(`Not a date in YYYY-MM-DD form: "${text}"`);
    return CalendarDate.clamped(Number(match[1]), Number(match[2]), Number(match[3]));
  }

  /** The date, or null when year, month and day name no real day (30 February, month 13). */
  static of(year: number, month: number, day: number): CalendarDate | null {
    if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    return new CalendarDate(year, month, day);
  }

  /** The local calendar day of an instant, as the device shows it. */
  static localDayOf(instant: Date): CalendarDate {
    return new CalendarDate(instant.getFullYear(), instant.getMonth() + 1, instant.getDate());
  }

  /** Negative, zero or positive as this day is before, on or after the other. */
  compareTo(other: CalendarDate): number {
    return this.year - other.year || this.month - other.month || this.day - other.day;
  }

  equals(other: CalendarDate | null | undefined): boolean {
    return other !== null && other !== undefined && this.compareTo(other) === 0;
  }

  isBefore(other: CalendarDate): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: CalendarDate): boolean {
    return this.compareTo(other) > 0;
  }

  /** Months later on the calendar; a day the target month lacks becomes its last day. */
  addMonths(months: number): CalendarDate {
    const index = this.month - 1 + months;
    const year = this.year + Math.floor(index / 12);
    const month = (((index % 12) + 12) % 12) + 1;
    return new CalendarDate(year, month, Math.min(this.day, daysInMonth(year, month)));
  }

  /** Day of the week, 0 for Sunday. */
  get weekday(): number {
    return new Date(Date.UTC(this.year, this.month - 1, this.day)).getUTCDay();
  }

  /** "YYYY-MM-DD". */
  toIsoText(): string {
    const pad = (value: number, width: number) => String(value).padStart(width, "0");
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  toString(): string {
    return this.toIsoText();
  }

  /** The day written as a full date in the given locale. */
  formatFull(locale: string): string {
    return new Intl.DateTimeFormat(locale, { dateStyle: "full", timeZone: "UTC" }).format(
      new Date(Date.UTC(this.year, this.month - 1, this.day)),
    );
  }
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function asCalendarDate(value: CalendarDate | Date): CalendarDate {
  return value instanceof CalendarDate ? value : CalendarDate.localDayOf(value);
}
