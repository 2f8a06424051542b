/*
 * Builds usage intents whose trigger id and trigger time both follow from one number, so tests get
 * distinct intents in a known order.
 */
import { AutofillUsageInstant } from "../domain/autofill_usage_instant.ts";
import {
  AutofillUsageRecordIntent,
  type AutofillUsageRecordIntentFields,
} from "../domain/autofill_usage_record_intent.ts";
import { entryCardFields, evisaFields } from "../domain/testing/usage_intent_fixtures.ts";

const baseMicros = 1_772_326_800_000_000;

/** An entry card for Japan triggered `seconds` after a fixed moment (whole milliseconds). */
export function entryCardAt(
  seconds: number,
  changes: Partial<AutofillUsageRecordIntentFields> = {},
): AutofillUsageRecordIntent {
  // For 2 seconds the id ends in 000000000002 and the time is the base plus 2,000,000
  // microseconds. The changes come last, so they can replace even these.
  return new AutofillUsageRecordIntent({
    ...entryCardFields(),
    triggerId: `00000000-0000-4000-8000-${String(seconds).padStart(12, "0")}`,
    triggeredAt: AutofillUsageInstant.fromEpochMicros(baseMicros + seconds * 1_000_000),
    ...changes,
  });
}

/** A Vietnam e-visa application triggered `seconds` after the same moment. */
export function evisaAt(
  seconds: number,
  changes: Partial<AutofillUsageRecordIntentFields> = {},
): AutofillUsageRecordIntent {
  // The different first group keeps this id apart from an entry card's at the same second.
  return new AutofillUsageRecordIntent({
    ...evisaFields(),
    triggerId: `11111111-0000-4000-8000-${String(seconds).padStart(12, "0")}`,
    triggeredAt: AutofillUsageInstant.fromEpochMicros(baseMicros + seconds * 1_000_000),
    ...changes,
  });
}
