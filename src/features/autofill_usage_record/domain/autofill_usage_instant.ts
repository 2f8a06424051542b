/**
 * A UTC instant to the microsecond (a `Date` keeps only milliseconds). Stored as whole
 * microseconds since the Unix epoch.
 */
export class AutofillUsageInstant {
  private constructor(readonly epochMicros: number) {
    Object.freeze(this);
  }

  static fromEpochMicros(epochMicros: number): AutofillUsageInstant {
    if (!Number.isSafeInteger(epochMicros)) {
      throw new RangeError("An instant needs whole microseconds");
    }
    return new AutofillUsageInstant(epochMicros);
  }

  static fromDate(date: Date): AutofillUsageInstant {
    return AutofillUsageInstant.fromEpochMicros(date.getTime() * 1000);
  }

  /**
   * An ISO-8601 date or date-time ("2026-01-02T03:04:05.123456Z", "...+08:00", "20260102",
   * "2026-01-02 03:04"); without an offset it is the device's local time. Null when the text is
   * not one or names no real time. Digits past the microsecond are dropped.
   */
  static parseIso8601(text: string): AutofillUsageInstant | null {
    const match = isoPattern.exec(text);
    if (!match) return null;
    const [, yearText, month, day, hour, minute, second, fraction, offset] = match;
    const fields = {
      year: Number(yearText),
      month: Number(month),
      day: Number(day),
      hour: Number(hour ?? 0),
      minute: Number(minute ?? 0),
      second: Number(second ?? 0),
    };
    if (fields.hour > 23 || fields.minute > 59 || fields.second > 59) return null;
    const micros = Number((fraction ?? "").slice(0, 6).padEnd(6, "0"));
    const date = new Date(0);
    if (offset === undefined) {
      date.setFullYear(fields.year, fields.month - 1, fields.day);
      date.setHours(fields.hour, fields.minute, fields.second, 0);
      if (date.getFullYear() !== fields.year || date.getMonth() !== fields.month - 1) return null;
      if (date.getDate() !== fields.day) return null;
    } else {
      date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
      date.setUTCHours(fields.hour, fields.minute, fields.second, 0);
      if (date.getUTCMonth() !== fields.month - 1 || date.getUTCDate() !== fields.day) return null;
    }
    let ms = date.getTime();
    if (Number.isNaN(ms)) return null;
    if (offset !== undefined && offset.toUpperCase() !== "Z") {
      const [, sign, hours, minutes] = /^([+-])(\d{2}):?(\d{2})?$/.exec(offset) ?? [];
      const offsetMinutes = Number(hours) * 60 + Number(minutes ?? 0);
      if (Number(hours) > 23 || Number(minutes ?? 0) > 59) return null;
      ms -= (sign === "-" ? -1 : 1) * offsetMinutes * 60_000;
    }
    const epochMicros = ms * 1000 + micros;
    return Number.isSafeInteger(epochMicros) ? new AutofillUsageInstant(epochMicros) : null;
  }

  /** "YYYY-MM-DDTHH:MM:SS.mmmZ", with three more digits when the microseconds are not zero. */
  toIso8601(): string {
    const ms = Math.floor(this.epochMicros / 1000);
    const extra = this.epochMicros - ms * 1000;
    const base = new Date(ms).toISOString().slice(0, -1);
    return `${base}${extra === 0 ? "" : String(extra).padStart(3, "0")}Z`;
  }

  toDate(): Date {
    return new Date(Math.floor(this.epochMicros / 1000));
  }

  equals(other: AutofillUsageInstant): boolean {
    return this.epochMicros === other.epochMicros;
  }
}

const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;
