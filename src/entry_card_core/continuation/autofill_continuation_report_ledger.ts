import type { RuntimeReport } from "#entry_card_core/runtime";

/**
 * Every runtime report a continuation pass produced, in recording order, owned and never cleared
 * by one coordinator. Tells the workspace whether the continuation has done anything yet.
 */
export class AutofillContinuationReportLedger {
  private readonly entries: { readonly pageKey: string; readonly report: RuntimeReport }[] = [];

  /** Appends a report, for owned and stale passes alike. */
  record(pageKey: string, report: RuntimeReport): void {
    this.entries.push({ pageKey, report });
  }

  /** A copy of the reports, in recording order. */
  get reports(): readonly RuntimeReport[] {
    return Object.freeze(this.entries.map((entry) => entry.report));
  }
}
