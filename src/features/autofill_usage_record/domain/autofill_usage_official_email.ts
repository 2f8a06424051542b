import type { JsonObject } from "#shared/json/json_value.ts";
import { AutofillUsageRecordIntent } from "./autofill_usage_record_intent.ts";
import { AutofillUsageSnapshotSection } from "./autofill_usage_snapshot.ts";
import { travelerEmailLabel } from "./autofill_usage_snapshot_labels.ts";

const emailPattern = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;
const maxEmailLength = 254;

/**
 * A copy whose traveller e-mail is the address the official page reported. The page may report
 * nothing: an empty or blank value, like a malformed one, keeps the recorded address. The copy
 * goes through the storage form again, so it is fully validated (an address holding the
 * passport number fails, and the caller keeps the previous intent).
 */
export function withAutofillUsageOfficialEmail(
  intent: AutofillUsageRecordIntent,
  email: string,
): AutofillUsageRecordIntent {
  const trimmed = email.trim();
  if (trimmed === "" || trimmed.length > maxEmailLength || !emailPattern.test(trimmed)) {
    return intent;
  }
  const traveler = AutofillUsageSnapshotSection.captured(
    "traveler",
    intent.snapshot.traveler.fields.map((field) =>
      field.label === travelerEmailLabel ? trimmed : field.value,
    ),
  );
  const json = intent.toEncryptedJson();
  const snapshot = { ...(json.snapshot as JsonObject), traveler: traveler.toJson() };
  return AutofillUsageRecordIntent.fromEncryptedJson({ ...json, snapshot });
}
