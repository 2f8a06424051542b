import { AutofillUsageArrivalContext } from "../domain/autofill_usage_arrival_context.ts";
import { AutofillUsageArrivalDateSource } from "../domain/autofill_usage_kind.ts";
import type { AutofillUsageRecordIntent } from "../domain/autofill_usage_record_intent.ts";
import { entryCardAt, evisaAt } from "./timed_usage_intents.ts";

/** Entry cards of this many uses take turns; every fifth index is an e-visa of its own. */
export const crashEntryCardUses = 3;

export function crashIsEvisa(index: number): boolean {
  return index % 5 === 4;
}

export function crashUseOf(index: number): number {
  return index % crashEntryCardUses;
}

/** The intent appended at one index: later indices are later triggers. */
export function crashIntent(index: number): AutofillUsageRecordIntent {
  if (crashIsEvisa(index)) return evisaAt(index);
  return entryCardAt(index, {
    arrivalContext: new AutofillUsageArrivalContext(
      `2026-03-0${crashUseOf(index) + 1}`,
      AutofillUsageArrivalDateSource.itinerary,
    ),
  });
}
