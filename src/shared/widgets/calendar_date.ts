/** A calendar day without time or zone; months are 1–12. */
export class CalendarDate {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
  ) {}

  /**
   * The day in that month; a day past the month's end is its last day (30 February is the 28th
   * or 29th, never a day of March) and a day before 1 is the 1st.
   */
  static of(year: number, month: number, day: number): CalendarDate {
    if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) {
      throw new RangeError(`Not a calendar date: ${year}-${month}-${day}`);
    }
    if (month < 1 || month > 12) throw new RangeError(`No month ${month} in ${year}`);
    return new CalendarDate(year, month, Math.min(Math.max(day, 1), daysInMonth(year, month)));
  }

  /** The local calendar day of a moment; its time of day is dropped. */
  static fromDate(date: Date): CalendarDate {
    return new CalendarDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }

  /** "YYYY-MM-DD", with the day clamped into its month as `of` does. */
  static parse(text: string): CalendarDate {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/u.exec(text.trim());
    if (!match) throw new RangeError(`Not a date in YYYY-MM-DD form: "${text}"`);
    return CalendarDate.of(Number(match[1]), Number(match[2]), Number(match[3]));
  }

  compare(other: CalendarDate): number {
    return this.year - other.year || this.month - other.month || this.day - other.day;
  }

  equals(other: CalendarDate | null | undefined): boolean {
    return other !== null && other !== undefined && this.compare(other) === 0;
  }

  /** Day of the week, 0 for Sunday. */
  get weekday(): number {
    return new Date(Date.UTC(this.year, this.month - 1, this.day)).getUTCDay();
  }

  toString(): string {
    const pad = (value: number, width: number) => String(value).padStart(width, "0");
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  /** The day written as a full date in the given locale. */
  formatFull(locale: string): string {
    return new Intl.DateTimeFormat(locale, { dateStyle: "full", timeZone: "UTC" }).format(
      new Date(Date.UTC(this.year, this.month - 1, this.day)),
    );
  }
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function asCalendarDate(value: CalendarDate | Date): CalendarDate {
  return value instanceof CalendarDate ? value : CalendarDate.fromDate(value);
}
