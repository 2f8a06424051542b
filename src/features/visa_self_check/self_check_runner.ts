/*
 * Carries one backend operation of a visit from start to outcome. run takes a generation from the
 * visit's run state, passes it to the body and, once the body settles, applies the outcome only
 * while that generation is current. On success the report is identified first, then an accepted
 * submission's ranges are recorded, and then the result event goes out with both.
 */
import type { AnalyticsProperties } from "../../analytics/orlimo_analytics_client.ts";
import type { Clock } from "../../platform/clock.ts";
import type { SelfCheckAnalytics } from "./self_check_analytics.ts";
import { rangeLabels } from "./self_check_range_labels.ts";
import type { SelfCheckReportSource } from "./self_check_report_state.ts";
import { SelfCheckRequestFailure, selfCheckTexts } from "./self_check_request_failure.ts";
import { SelfCheckStage } from "./self_check_stage.ts";
import type { SelfCheckVisit } from "./self_check_visit.ts";

export type SelfCheckOperation =
  "bootstrap" | "initial_assessment" | "followup_load" | "followup_commit" | "country_refresh";

/**
 * The common frame of every backend call: at most one in flight (one started while busy is
 * dropped), its generation, the user's message on failure, the timed result event, and the id
 * and answer ranges of a report it brought.
 */
export class SelfCheckRunner {
  constructor(
    private readonly visit: SelfCheckVisit,
    private readonly analytics: SelfCheckAnalytics,
    private readonly clock: Clock,
  ) {}

  async run(
    operation: SelfCheckOperation,
    body: (generation: number) => Promise<void>,
    extra: AnalyticsProperties = {},
  ): Promise<void> {
    const { visit, analytics } = this;
    const { runs, intake, followup } = visit;
    // Returns ahead of every event and state change, so a dropped call leaves no trace in
    // analytics.
    if (!runs.canStart) return;
    // Taken before the body runs, so the labels describe the answers as they stood at submission
    // even if the body changes them. Null marks an operation that submits no answers.
    const labels =
      operation === "initial_assessment"
        ? rangeLabels(intake.questions, intake.answers, "id")
        : operation === "followup_commit"
          ? rangeLabels(followup.visibleQuestions, followup.answers, "field")
          : null;
    const tracked = analytics.tool.operation("visa_self_check_result", operation, {
      ...analytics.properties,
      ...extra,
    });
    if (operation === "initial_assessment") analytics.action("submit_initial");
    if (operation === "followup_commit") analytics.action("submit_followup");
    const generation = runs.begin(operation);
    visit.emit();
    try {
      await body(generation);
    } catch (error) {
      const failure = error instanceof SelfCheckRequestFailure ? error : null;
      // Comes before the check for a stale run, so a failure is reported even when its message is
      // no longer shown.
      tracked.finish("failed", {
        error_code: failure ? `http_${failure.statusCode}` : "network_or_invalid_response",
      });
      if (!runs.isCurrent(generation)) return;
      // A 503 keeps its status and its own text, a 410 keeps its status but shows the expired
      // text, and a syntax error gives 0 with the network text.
      runs.errorStatus = failure?.statusCode ?? 0;
      runs.message =
        failure?.statusCode === 410
          ? selfCheckTexts.expired
          : (failure?.message ?? selfCheckTexts.network);
      runs.busy = false;
      visit.emit();
      return;
    }
    // A stale run must leave busy alone, since a newer run may own it by now.
    if (!runs.isCurrent(generation)) {
      tracked.finish("canceled");
      return;
    }
    const source: SelfCheckReportSource =
      operation === "initial_assessment" ? "initial" : "followup";
    const reports = visit.report;
    reports.identify(source, this.clock);
    // A successful call is not enough: if the report refuses the submission or the visit is at
    // another stage, the earlier ranges stay.
    const submitted =
      labels !== null && reports.submissionAccepted && visit.stage === SelfCheckStage.report;
    if (submitted) reports.recordSubmission(source, labels);
    tracked.finish("success", {
      content_source: intake.fromCache ? "cache" : "network",
      ...(submitted ? { ...reports.rangeProperties, report_id: reports.id } : {}),
    });
    runs.busy = false;
    visit.emit();
  }
}
