import type { JsonObject } from "#shared/json/json_value.ts";
import { isJsonIntegerLiteral, isLosslessNumber, toPlainJson } from "#shared/json/lossless_json.ts";
import type { AutofillUsageRecordApi } from "../../account/account_api_client.ts";
import type {
  AccountAutofillUsageRecordDetail,
  AccountAutofillUsageRecordSummary,
} from "../../account/account_usage_records.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import type {
  AutofillUsageArrivalDateSource,
  AutofillUsageKind,
} from "../domain/autofill_usage_kind.ts";
import { AutofillUsageSnapshot } from "../domain/autofill_usage_snapshot.ts";

/** The usage-record types that account answers carry here. */
export interface UsageRecordTypes {
  readonly kind: AutofillUsageKind;
  readonly source: AutofillUsageArrivalDateSource;
  readonly snapshot: AutofillUsageSnapshot;
}

/** The account client's usage-record and file operations over the typed domain. */
export type UsageRecordApi = AutofillUsageRecordApi<UsageRecordTypes>;
export type UsageRecordDetail = AccountAutofillUsageRecordDetail<UsageRecordTypes>;
export type UsageRecordSummary = AccountAutofillUsageRecordSummary<UsageRecordTypes>;

/** Makes the account client of one session. */
export type UsageRecordApiFactory = (session: AuthSession) => UsageRecordApi;

/** The signed-in session now, or null. */
export type CurrentSessionGetter = () => AuthSession | null;

/** Same user id and access token as the session an operation was started for. */
export function isSameSession(current: AuthSession | null, session: AuthSession): boolean {
  return (
    current !== null &&
    current.userId === session.userId &&
    current.accessToken === session.accessToken
  );
}

/**
 * Reads a snapshot of an account answer. The account client keeps numbers as written, so the
 * schema version arrives as a number literal; only an integer literal counts as an integer.
 */
export function autofillUsageSnapshotFromAccountJson(json: JsonObject): AutofillUsageSnapshot {
  const version = json.schemaVersion;
  const plain = toPlainJson(json) as JsonObject;
  if (isLosslessNumber(version)) {
    const written = version.value;
    // Refused by the snapshot reader as it should be: 2.0 is not an integer literal.
    if (!isJsonIntegerLiteral(version)) plain.schemaVersion = written;
  }
  return AutofillUsageSnapshot.fromJson(plain);
}
