/*
 * Builds the events of one visit from the live visit object, so each event reflects the stage,
 * policy, route and card at the moment it is sent. User actions go out through the tool, while the
 * report view goes through a once-only emitter keyed by report id.
 */
import { AnalyticsOnce } from "../../analytics/analytics_once.ts";
import type { BusinessAnalyticsEmitter } from "../../analytics/business_analytics.ts";
import type { AnalyticsProperties } from "../../analytics/orlimo_analytics_client.ts";
import type { ToolAnalytics } from "../../analytics/tool_analytics.ts";
import { countOf, isJsonObjectValue } from "./self_check_json.ts";
import { reportLevels } from "./self_check_validation.ts";
import type { SelfCheckVisit } from "./self_check_visit.ts";

/**
 * The visit's product events: the properties every event carries (stage, policy, route, card),
 * the user's actions, and the report-viewed event once per report id.
 */
export class SelfCheckAnalytics {
  readonly #reportViewedOnce: AnalyticsOnce;

  constructor(
    readonly tool: ToolAnalytics,
    private readonly visit: SelfCheckVisit,
    emitter: BusinessAnalyticsEmitter,
  ) {
    this.#reportViewedOnce = new AnalyticsOnce(emitter);
  }

  get properties(): AnalyticsProperties {
    const { visit } = this;
    // Route and card are added only while they exist; card properties are spread last and win over
    // an equal key.
    const properties: AnalyticsProperties = {
      stage: visit.stage.name,
      policy_version: visit.intake.policyVersion,
    };
    if (visit.followup.draft) properties.route_id = visit.followup.routeId;
    const cardId = visit.followup.cardId;
    return cardId === null ? properties : { ...properties, ...visit.report.cardProperties(cardId) };
  }

  /**
   * The caller's properties are spread last, so they override the shared ones.
   */
  action(name: string, properties: AnalyticsProperties = {}): void {
    this.tool.action("visa_self_check_action", name, { ...this.properties, ...properties });
  }

  /** An answer given or changed; an answer repeated is no event. */
  answered(
    answers: Readonly<Record<string, unknown>>,
    questionId: string,
    value: unknown,
    count: () => AnalyticsProperties,
  ): void {
    // A first answer sends is_change false and a different one true; an identical one returns
    // before count() runs. Values are compared by identity, so the answer must be reported before
    // it is stored.
    const held = Object.hasOwn(answers, questionId);
    if (held && answers[questionId] === value) return;
    this.action("answer_question", { question_id: questionId, is_change: held, ...count() });
  }

  /** The report-viewed event, once per report id. */
  reportViewed(): void {
    const { report, id: reportId, source } = this.visit.report;
    // Leaving here does not use up the report id, so a later call can still send the event.
    if (!report || reportId === null || source === null) return;
    const counts = report.counts;
    if (!isJsonObjectValue(counts)) return;
    const properties: AnalyticsProperties = {
      ...this.tool.properties,
      report_id: reportId,
      report_source: source,
      policy_version: report.policyVersion,
      country_count: report.countryCount,
      card_count: report.cardCount,
    };
    // Gives one property per level, such as likely_count.
    for (const level of reportLevels) properties[`${level}_count`] = countOf(counts, level);
    this.#reportViewedOnce.emit(reportId, "visa_self_check_report_viewed", properties);
  }
}
