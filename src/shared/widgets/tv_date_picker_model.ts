import { asCalendarDate, CalendarDate, daysInMonth } from "../dates/calendar_date.ts";

export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

/** The calendar sheet's state: the range, the picked day and the month on show. */
export class TvDatePickerModel {
  readonly firstDate: CalendarDate;
  readonly lastDate: CalendarDate;
  #picked: CalendarDate;
  #visible: CalendarMonth;

  constructor(
    firstDate: CalendarDate | Date,
    initialDate: CalendarDate | Date,
    lastDate: CalendarDate | Date,
  ) {
    this.firstDate = asCalendarDate(firstDate);
    this.lastDate = asCalendarDate(lastDate);
    if (this.firstDate.compareTo(this.lastDate) > 0) {
      throw new RangeError(
        `The first date ${this.firstDate} is after the last date ${this.lastDate}`,
      );
    }
    this.#picked = this.clamp(asCalendarDate(initialDate));
    this.#visible = { year: this.#picked.year, month: this.#picked.month };
  }

  /** The day raised to the first date or lowered to the last. */
  clamp(date: CalendarDate): CalendarDate {
    if (date.compareTo(this.firstDate) < 0) return this.firstDate;
    if (date.compareTo(this.lastDate) > 0) return this.lastDate;
    return date;
  }

  get picked(): CalendarDate {
    return this.#picked;
  }

  get visibleMonth(): CalendarMonth {
    return this.#visible;
  }

  isSelectable(date: CalendarDate): boolean {
    return date.compareTo(this.firstDate) >= 0 && date.compareTo(this.lastDate) <= 0;
  }

  /** Picks a day of the range; false (nothing changes) outside it. */
  pick(date: CalendarDate): boolean {
    if (!this.isSelectable(date)) return false;
    this.#picked = date;
    this.#visible = { year: date.year, month: date.month };
    return true;
  }

  #shifted(delta: number): CalendarMonth {
    const index = this.#visible.year * 12 + (this.#visible.month - 1) + delta;
    return { year: Math.floor(index / 12), month: (index % 12) + 1 };
  }

  canShowMonth(delta: number): boolean {
    const { year, month } = this.#shifted(delta);
    const start = CalendarDate.clamped(year, month, 1);
    const end = CalendarDate.clamped(year, month, daysInMonth(year, month));
    return end.compareTo(this.firstDate) >= 0 && start.compareTo(this.lastDate) <= 0;
  }

  /** Shows the month `delta` months away; false when it holds no day of the range. */
  showMonth(delta: number): boolean {
    if (!this.canShowMonth(delta)) return false;
    this.#visible = this.#shifted(delta);
    return true;
  }

  /** The visible month as weeks from Sunday; null pads the days of other months. */
  weeks(): (CalendarDate | null)[][] {
    const { year, month } = this.#visible;
    const cells: (CalendarDate | null)[] = Array.from(
      { length: CalendarDate.clamped(year, month, 1).weekday },
      () => null,
    );
    for (let day = 1; day <= daysInMonth(year, month); day++) {
      cells.push(CalendarDate.clamped(year, month, day));
    }
    while (cells.length % 7 !== 0) cells.push(null);
    return Array.from({ length: cells.length / 7 }, (_, week) =>
      cells.slice(week * 7, week * 7 + 7),
    );
  }
}
