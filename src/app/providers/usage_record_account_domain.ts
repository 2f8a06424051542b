/*
 * Connects the usage-record feature to the account client, which is generic over the value types
 * it carries. The interface fixes those types, and the object supplies the matching readers, each
 * passing its raw input straight to the feature's own parser, so parsing rules stay in one place.
 */
import type { AccountUsageRecordDomain } from "../../features/account/account_usage_record_domain.ts";
import { AutofillUsageArrivalContext } from "../../features/autofill_usage_record/domain/autofill_usage_arrival_context.ts";
import {
  AutofillUsageArrivalDateSource,
  AutofillUsageKind,
} from "../../features/autofill_usage_record/domain/autofill_usage_kind.ts";
import type { AutofillUsageSnapshot } from "../../features/autofill_usage_record/domain/autofill_usage_snapshot.ts";
import { autofillUsageSnapshotFromAccountJson } from "../../features/autofill_usage_record/infrastructure/autofill_usage_record_api.ts";

/** The usage-record value types that account answers carry. */
export interface AppUsageRecordTypes {
  readonly kind: AutofillUsageKind;
  readonly source: AutofillUsageArrivalDateSource;
  readonly snapshot: AutofillUsageSnapshot;
}

/** The usage-record domain's own readers, as the account client calls them. */
export const appUsageRecordDomain: AccountUsageRecordDomain<AppUsageRecordTypes> = {
  // Wrapped in an arrow function so the static method is still called on its class, keeping `this`
  // intact when the client calls the reader on its own.
  usageKindFromApiValue: (text) => AutofillUsageKind.fromApiValue(text),
  arrivalDateSourceFromApiValue: (text) => AutofillUsageArrivalDateSource.fromApiValue(text),
  arrivalContextFromJson: (json) => AutofillUsageArrivalContext.fromJson(json),
  snapshotFromJson: (json) => autofillUsageSnapshotFromAccountJson(json),
};
