import type { ContinuationRuntimeReport } from "./continuation_runtime_report.ts";

/**
 * Every runtime report a continuation pass produced, in recording order, owned and never cleared
 * by one coordinator. Tells the workspace whether the continuation has done anything yet.
 */
export class AutofillContinuationReportLedger<
  R extends ContinuationRuntimeReport = ContinuationRuntimeReport,
> {
  private readonly entries: { readonly pageKey: string; readonly report: R }[] = [];

  /** Appends a report, for owned and stale passes alike. */
  record(pageKey: string, report: R): void {
    this.entries.push({ pageKey, report });
  }

  /** A copy of the reports, in recording order. */
  get reports(): readonly R[] {
    return Object.freeze(this.entries.map((entry) => entry.report));
  }
}
