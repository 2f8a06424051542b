/*
 * Carries a usage's arrival date with its source and maps them to and from four flat JSON members.
 * Reading resolves the source first, because the source decides whether the two provisional
 * members must be empty or must both be filled. Building an instance directly skips these checks,
 * so a bad combination is then caught only by a later check.
 */
import { FormatException } from "#shared/errors/format_exception.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { AutofillUsageArrivalDateSource } from "./autofill_usage_kind.ts";
import {
  hasUsageValue,
  requireAutofillUsageIsoLocalDate,
  requiredUsageText,
} from "./autofill_usage_text_rules.ts";

export const itineraryWithProvisionalContextMessage =
  "Itinerary arrival date cannot contain provisional context.";
export const provisionalDateMismatchMessage = "provisionalLocalDate must match arrivalDate.";

/**
 * The arrival date of a usage and where it came from. The device's time zone and local date
 * belong only to a provisional date; the intent checks that on construction.
 */
export class AutofillUsageArrivalContext {
  constructor(
    readonly arrivalDate: string,
    readonly arrivalDateSource: AutofillUsageArrivalDateSource,
    readonly provisionalTimezoneId: string | null = null,
    readonly provisionalLocalDate: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** The four arrival members of a flat object (an intent's own, or a server record's). */
  static fromJson(object: JsonObject): AutofillUsageArrivalContext {
    const source = AutofillUsageArrivalDateSource.fromApiValue(
      requiredUsageText(object.arrivalDateSource, "arrivalDateSource"),
    );
    const arrivalDate = requireAutofillUsageIsoLocalDate(object.arrivalDate, "arrivalDate");
    if (source === AutofillUsageArrivalDateSource.itinerary) {
      if (
        hasUsageValue(object.provisionalTimezoneId) ||
        hasUsageValue(object.provisionalLocalDate)
      ) {
        throw new FormatException(itineraryWithProvisionalContextMessage);
      }
      return new AutofillUsageArrivalContext(arrivalDate, source);
    }
    const localDate = requireAutofillUsageIsoLocalDate(
      object.provisionalLocalDate,
      "provisionalLocalDate",
    );
    // The device's date is the arrival date here, so both must name the same day: 2026-03-02
    // against 2026-03-03 fails, before the time zone is looked at.
    if (localDate !== arrivalDate) throw new FormatException(provisionalDateMismatchMessage);
    const timezoneId = requiredUsageText(object.provisionalTimezoneId, "provisionalTimezoneId");
    return new AutofillUsageArrivalContext(arrivalDate, source, timezoneId, localDate);
  }

  toJson(): JsonObject {
    return {
      arrivalDate: this.arrivalDate,
      arrivalDateSource: this.arrivalDateSource.apiValue,
      provisionalTimezoneId: this.provisionalTimezoneId,
      provisionalLocalDate: this.provisionalLocalDate,
    };
  }

  equals(other: AutofillUsageArrivalContext): boolean {
    // Comparing text works because toJson writes the same four members in the same order on both
    // sides; a member added there would take part in equality too.
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }
}
