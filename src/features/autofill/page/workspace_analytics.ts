/*
 * Builds the analytics events of the official-form page and hands them to the app's emitter. The
 * journey's properties are read again for each event, so an event shows the journey as it stands
 * when it is sent. Starting a fill stores an attempt id, and later pass reports carry that id,
 * which ties the passes to the request. Pass and navigation results go through a once-only emitter
 * with a key, while fill requests and page actions go straight out on each call.
 */
import { AnalyticsOnce } from "#analytics/analytics_once.ts";
import { BusinessAnalytics, type BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import type { RuntimeReport } from "#entry_card_core/runtime";
import type { Clock } from "#platform/clock.ts";

/** The page's actions the product counts. */
export type WorkspaceAnalyticsAction =
  | "back"
  | "confirm_leave"
  | "cancel_leave"
  | "refresh"
  | "translate"
  | "show_original"
  | "open_helper"
  | "close_helper"
  | "retry_current"
  | "stop_continuation";

export type WorkspaceNavigationResult = "success" | "failed" | "timeout";

/**
 * Any status other than the two named ones counts as partial, including one this code does not
 * know.
 */
function passResult(status: string): "success" | "failed" | "partial" {
  if (status === "completed") return "success";
  return status === "failed" ? "failed" : "partial";
}

/**
 * The official-form page's product events: each carries the journey's properties first, then its
 * own. A pass is counted once per run and a navigation result once per generation.
 */
export class WorkspaceAnalytics {
  private readonly once: AnalyticsOnce;
  /**
   * Null until the first requested fill; each new request replaces it, so a pass carries the id of
   * the latest one.
   */
  private fillAttemptId: string | null = null;

  constructor(
    private readonly emitter: BusinessAnalyticsEmitter,
    private readonly journey: () => AnalyticsProperties,
    private readonly clock?: Clock,
  ) {
    this.once = new AnalyticsOnce(emitter);
  }

  /** The journey's properties every event of the page starts with. */
  journeyProperties(): AnalyticsProperties {
    return this.journey();
  }

  private properties(own: AnalyticsProperties): AnalyticsProperties {
    // The event's own values are spread last, so they win where the journey uses the same key.
    return { ...this.journey(), ...own };
  }

  /** A fill the person asked for begins: "preparation" or "official_button". */
  beginFill(triggerSource: string): void {
    this.fillAttemptId = BusinessAnalytics.newId("fill", this.clock);
    this.emitter.emit(
      "autofill_requested",
      this.properties({ fill_attempt_id: this.fillAttemptId, trigger_source: triggerSource }),
    );
  }

  reportPass(report: RuntimeReport): void {
    const filled = new Set<string>();
    const failed = new Set<string>();
    let manualReview = false;
    for (const step of report.steps) {
      if (step.pendingConfirmations.length > 0) manualReview = true;
      for (const field of step.fields) {
        if (field.status === "manual_assist" || field.status === "confirmation_required") {
          manualReview = true;
        }
        // This check comes after the manual-review one, so a field without a draft path can still
        // ask for review though it is not counted.
        if (!field.entryDraftPath) continue;
        // Counting is by step and draft path: two filled controls sharing one path in a step add
        // 1, while the same path in two steps adds 2.
        const key = `${step.stepId}:${field.entryDraftPath}`;
        if (field.status === "filled") filled.add(key);
        else if (field.status === "failed") failed.add(key);
      }
    }
    this.once.emit(
      ["run", report.runId],
      "autofill_pass_finished",
      this.properties({
        ...(this.fillAttemptId === null ? {} : { fill_attempt_id: this.fillAttemptId }),
        run_id: report.runId,
        result: passResult(report.status),
        filled_field_count: filled.size,
        failed_field_count: failed.size,
        manual_review_required: manualReview,
      }),
    );
  }

  reportNavigation(generation: number, result: WorkspaceNavigationResult): void {
    // The result is part of the key, so a timeout and a later success of one generation are two
    // different keys.
    this.once.emit(
      ["navigation", generation, result],
      "official_page_result",
      this.properties({ result }),
    );
  }

  action(action: WorkspaceAnalyticsAction): void {
    this.emitter.emit("official_page_action", this.properties({ action }));
  }
}
