import { BusinessAnalytics } from "../../analytics/business_analytics.ts";
import type { AnalyticsProperties } from "../../analytics/orlimo_analytics_client.ts";
import type { Clock } from "../../platform/clock.ts";
import { canonicalJson } from "../../shared/json/canonical_json.ts";
import { isJsonObjectValue, type SelfCheckJson, SelfCheckTypeError } from "./self_check_json.ts";

/** Where the report shown last came from, for its analytics. */
export type SelfCheckReportSource = "initial" | "followup";

// Ids go into paths; a report without them cannot be continued (an invalid response).
export function requiredText(value: unknown, name: string): string {
  if (typeof value !== "string") throw new SelfCheckTypeError(`Expected the ${name} as text`);
  return value;
}

/**
 * The report held and what its analytics know of it: an id per distinct report (assessment,
 * revision and policy version), where it came from and the ranges of the answers behind it.
 */
export class SelfCheckReportState {
  report: SelfCheckJson | null = null;
  submissionAccepted = true;
  id: string | null = null;
  source: SelfCheckReportSource | null = null;
  rangeProperties: AnalyticsProperties = {};
  private key: string | null = null;

  /** The report's revision and policy version, echoed in draft and commit bodies. */
  get revision(): { revision: unknown; policyVersion: unknown } {
    return {
      revision: this.report?.revision ?? null,
      policyVersion: this.report?.policyVersion ?? null,
    };
  }

  assessmentId(): string {
    return requiredText(this.report?.assessmentId, "assessmentId");
  }

  /** Takes a checked report. */
  adopt(report: SelfCheckJson): void {
    this.report = report;
    this.submissionAccepted = report.submissionAccepted !== false;
  }

  /** The card and, when the report names it, its country. */
  cardProperties(cardId: string): AnalyticsProperties {
    const cards = this.report?.cards;
    const card = Array.isArray(cards)
      ? cards.find((candidate) => isJsonObjectValue(candidate) && candidate.cardId === cardId)
      : undefined;
    const properties: AnalyticsProperties = { card_id: cardId };
    if (isJsonObjectValue(card) && card.countryCode !== undefined) {
      properties.country_code = card.countryCode;
    }
    return properties;
  }

  /** A new id when the report held differs from the one last identified. */
  identify(source: SelfCheckReportSource, clock: Clock): void {
    const report = this.report;
    if (!report) return;
    const key = canonicalJson([
      report.assessmentId ?? null,
      report.revision ?? null,
      report.policyVersion ?? null,
    ]);
    if (key === this.key) return;
    this.key = key;
    this.id = BusinessAnalytics.newId("report", clock);
    this.source = source;
  }

  /** The answer ranges of an accepted submission: a first round replaces, a follow-up adds. */
  recordSubmission(source: SelfCheckReportSource, labels: AnalyticsProperties): void {
    this.rangeProperties = source === "initial" ? labels : { ...this.rangeProperties, ...labels };
    this.source = source;
  }

  /** Forgets the report of the user who left. */
  reset(): void {
    this.report = null;
    this.id = null;
    this.key = null;
    this.rangeProperties = {};
  }
}
