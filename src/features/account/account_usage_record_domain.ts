import type { JsonObject } from "../../shared/json/json_value.ts";

/**
 * The value types of the usage-record domain that account answers carry: the usage kind, the
 * arrival-date source and the typed snapshot. The usage-record subsystem owns them; the account
 * client is written against whatever it supplies.
 */
export interface AccountUsageRecordTypes {
  readonly kind: unknown;
  readonly source: unknown;
  readonly snapshot: unknown;
}

/** The arrival date of a record and where it came from. */
export interface AccountArrival<D extends AccountUsageRecordTypes> {
  readonly arrivalDate: string;
  readonly arrivalDateSource: D["source"];
}

/**
 * The readers of the usage-record domain that the account client calls. Each raises its own
 * format errors, which reach the caller unchanged.
 */
export interface AccountUsageRecordDomain<D extends AccountUsageRecordTypes> {
  /** `AutofillUsageKind.fromApiValue`. */
  usageKindFromApiValue(text: string): D["kind"];
  /** `AutofillUsageArrivalDateSource.fromApiValue`. */
  arrivalDateSourceFromApiValue(text: string): D["source"];
  /**
   * `AutofillUsageArrivalContext.fromJson` over an object of exactly "arrivalDate",
   * "arrivalDateSource", "provisionalTimezoneId" and "provisionalLocalDate".
   */
  arrivalContextFromJson(json: JsonObject): AccountArrival<D>;
  /** `AutofillUsageSnapshot.fromJson`. */
  snapshotFromJson(json: JsonObject): D["snapshot"];
}

/** What a usage-record upsert sends: `AutofillUsageRecordIntent.toRequestJson`. */
export interface AccountUsageRecordRequest {
  toRequestJson(): JsonObject;
}
