import type { EntryCardContractLoader } from "#entry_card_core/contract_loader";
import { travelerCountryOptionFor } from "#entry_card_core/options";
import type { EntryCardReceiptDownload, EntryCardReceiptLookup } from "#entry_card_core/receipt";
import { EntryCardReceiptPlan } from "#entry_card_core/receipt";
import type { Timers } from "#platform/clock.ts";
import type { AutofillUsageHistoryProjectionItem } from "./autofill_usage_history_record.ts";

/** How long the country's contract may take before the lookup rules count as missing. */
export const receiptContractWaitMs = 10_000;

class ReceiptContractTimeout extends Error {
  constructor() {
    super("The receipt rules did not load in time");
    this.name = "TimeoutException";
  }
}

async function receiptPlan(
  loader: EntryCardContractLoader,
  countryCode: string,
  timers: Timers,
): Promise<EntryCardReceiptPlan | null> {
  const abort = new AbortController();
  try {
    const adapter = await Promise.race([
      loader.loadAdapter(countryCode),
      timers.sleep(receiptContractWaitMs, abort.signal).then(() => {
        throw new ReceiptContractTimeout();
      }),
    ]);
    if (adapter.countryCode !== countryCode) return null;
    return EntryCardReceiptPlan.forAdapter(adapter);
  } finally {
    abort.abort();
  }
}

/** The country's lookup rule, none without one; failures pass on. */
export async function loadEntryCardReceiptLookup(
  loader: EntryCardContractLoader,
  countryCode: string,
  timers: Timers,
): Promise<EntryCardReceiptLookup | null> {
  return (await receiptPlan(loader, countryCode, timers))?.lookup ?? null;
}

/** The country's download rule, none without one; failures pass on. */
export async function loadEntryCardReceiptDownload(
  loader: EntryCardContractLoader,
  countryCode: string,
  timers: Timers,
): Promise<EntryCardReceiptDownload | null> {
  return (await receiptPlan(loader, countryCode, timers))?.download ?? null;
}

/** The nationality of the record's traveler, as its three-letter code, from the snapshot. */
export function entryCardReceiptSnapshotValues(
  item: AutofillUsageHistoryProjectionItem,
): Record<string, string> {
  for (const field of item.snapshot?.traveler.fields ?? []) {
    if (field.label !== "国籍" || !field.value) continue;
    const option = travelerCountryOptionFor(field.value);
    if (option) return { nationality: option.iso3Code };
  }
  return {};
}
