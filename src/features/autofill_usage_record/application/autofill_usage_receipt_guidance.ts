import type { EntryCardContractLoader } from "#entry_card_core/contract_loader";
import type { EntryCardReceiptNotice } from "#entry_card_core/receipt";
import { EntryCardReceiptPlan } from "#entry_card_core/receipt";
import type { Timers } from "#platform/clock.ts";
import { FormatException } from "#shared/errors/format_exception.ts";
import { withTimeout } from "#shared/errors/timeout_exception.ts";

/** The country contract is awaited this long. */
export const receiptGuidanceLimitMs = 10_000;

const guidanceTypes = new Set(["email", "official_link"]);

/**
 * The current contract's e-mail and official-link notices of a country, in plan order. A code
 * that is not two letters gives none without any request; loader errors, the time-out and a
 * contract of another country reach the caller.
 */
export async function loadAutofillUsageReceiptGuidance(
  countryCode: string,
  contractLoader: Pick<EntryCardContractLoader, "loadAdapter">,
  timers: Timers,
): Promise<readonly EntryCardReceiptNotice[]> {
  const code = countryCode.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(code)) return Object.freeze([]);
  const adapter = await withTimeout(
    timers,
    receiptGuidanceLimitMs,
    () => contractLoader.loadAdapter(code),
    "Receipt guidance timed out",
  );
  if ((adapter.countryCode ?? "").trim().toUpperCase() !== code) {
    throw new FormatException("Receipt guidance country mismatch");
  }
  const plan = EntryCardReceiptPlan.forAdapter(adapter);
  if (!plan) return Object.freeze([]);
  return Object.freeze(plan.notices.filter((notice) => guidanceTypes.has(notice.type)));
}

/** The guidance's notices, then the stored ones that are neither e-mail nor official links. */
export function resolveAutofillUsageReceiptNotices(
  stored: readonly EntryCardReceiptNotice[],
  guidance: readonly EntryCardReceiptNotice[] | null,
): readonly EntryCardReceiptNotice[] {
  if (guidance === null) return stored;
  return Object.freeze([
    ...guidance,
    ...stored.filter((notice) => !guidanceTypes.has(notice.type)),
  ]);
}
