/*
 * Checks usage-record wire values and hands them back almost as they came, for tests that need a
 * domain but not its real types. Bad input throws a `FormatException` with a fixed message, and
 * the arrival context checks its source through the same reader that callers can use alone. No
 * state is kept between calls.
 */
import { FormatException } from "#shared/errors/format_exception.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { isJsonIntegerLiteral } from "#shared/json/lossless_json.ts";
import type { AccountUsageRecordDomain } from "../account_usage_record_domain.ts";

/** What the double reads: the wire values themselves and the snapshot object. */
export interface DoubleUsageRecordTypes {
  readonly kind: "entry_card" | "evisa_application";
  readonly source: "itinerary" | "provisional_device_local";
  readonly snapshot: { readonly schemaVersion: number; readonly json: JsonObject };
}

const snapshotKeys = ["schemaVersion", "traveler", "transport", "accommodation"];

/**
 * A stand-in for the usage-record domain with its messages and its main checks, so that the
 * account client's tests see the domain's format errors pass through unchanged.
 */
export const usageRecordDomainDouble: AccountUsageRecordDomain<DoubleUsageRecordTypes> = {
  usageKindFromApiValue(text) {
    if (text === "entry_card" || text === "evisa_application") return text;
    throw new FormatException("Unsupported autofill usage kind.");
  },
  arrivalDateSourceFromApiValue(text) {
    if (text === "itinerary" || text === "provisional_device_local") return text;
    throw new FormatException("Unsupported arrival-date source.");
  },
  arrivalContextFromJson(json) {
    // A source that is not text is replaced by one that matches neither accepted value, so it
    // fails with the source error before the date is looked at.
    const source = usageRecordDomainDouble.arrivalDateSourceFromApiValue(
      typeof json.arrivalDateSource === "string" ? json.arrivalDateSource.trim() : "",
    );
    const date = typeof json.arrivalDate === "string" ? json.arrivalDate.trim() : "";
    // Tests the shape only (four, two and two digits), not the calendar.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) {
      throw new FormatException("arrivalDate must be an ISO local date.");
    }
    // Goes by truthiness, so provisional members that are null or missing pass.
    if (source === "itinerary" && (json.provisionalTimezoneId || json.provisionalLocalDate)) {
      throw new FormatException("Itinerary arrival date cannot contain provisional context.");
    }
    // Compared untrimmed with the trimmed date; a missing value fails too.
    if (source === "provisional_device_local" && json.provisionalLocalDate !== date) {
      throw new FormatException("provisionalLocalDate must match arrivalDate.");
    }
    return { arrivalDate: date, arrivalDateSource: source };
  },
  snapshotFromJson(json) {
    // Object keys are unique, so an equal count with every expected key present means exactly
    // these four, in any order.
    const keys = Object.keys(json);
    if (keys.length !== snapshotKeys.length || !snapshotKeys.every((key) => keys.includes(key))) {
      throw new FormatException("Snapshot JSON members are invalid.");
    }
    if (!isJsonIntegerLiteral(json.schemaVersion)) {
      throw new FormatException("Snapshot schema version is invalid.");
    }
    return { schemaVersion: Number(json.schemaVersion.value), json };
  },
};
