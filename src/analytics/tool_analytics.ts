/*
 * Holds the identifiers of one tool session and merges them into the actions, timed operations and
 * page views made through it. An instance keeps its fields for life: checklist derives a second
 * one with the same origin, tool session and services. The context can travel as the arguments of
 * a page route, from which fromRoute takes it back. Emitter and clock can be injected; otherwise
 * the process-wide ones are used.
 */
import { createElement, type ReactElement, type ReactNode } from "react";
import type { Clock } from "../platform/clock.ts";
import { SystemTime } from "../platform/system_time.ts";
import { AnalyticsPageView } from "./analytics_page_view.tsx";
import type { AnalyticsPageRoute } from "./analytics_route_observer.ts";
import { BusinessAnalytics, type BusinessAnalyticsEmitter } from "./business_analytics.ts";
import type { AnalyticsProperties } from "./orlimo_analytics_client.ts";

export interface ToolAnalyticsFields {
  readonly homeVisitId?: string | null;
  readonly checklistEntrySource?: string | null;
  readonly checklistSessionId?: string | null;
  readonly countryCode?: string | null;
}

interface Services {
  readonly analytics?: BusinessAnalyticsEmitter;
  readonly clock?: Clock;
}

// The one page whose page views are told apart per step.
const selfCheckQuestionnairePage = "visa_self_check_questionnaire";

/** One timed operation of a tool; `finish` emits it once with its duration. */
export class ToolAnalyticsOperation {
  private readonly startedAt: number;
  private finished = false;

  constructor(
    readonly eventName: string,
    readonly properties: Readonly<AnalyticsProperties>,
    private readonly analytics: BusinessAnalyticsEmitter,
    private readonly clock: Clock,
  ) {
    // Timing starts with construction, so create the operation right before the work it measures.
    this.startedAt = clock.now();
  }

  finish(result: string, extra: AnalyticsProperties = {}): void {
    // The first result wins: finishing with "cancelled" after "success" emits nothing.
    if (this.finished) return;
    // Set before the emit, so an emitter that throws or calls back into finish cannot bring about
    // a second event.
    this.finished = true;
    // Fractions are dropped, so 1000 to 2534.7 gives 1534. A clock that was set back gives 0 and
    // not a negative duration.
    const durationMs = Math.max(0, Math.floor(this.clock.now() - this.startedAt));
    this.analytics.emit(this.eventName, {
      ...this.properties,
      result,
      duration_ms: durationMs,
      ...extra,
    });
  }
}

/** The context of one session of a self-service tool (visa checklist, self-check). */
export class ToolAnalytics {
  readonly homeVisitId: string | null;
  readonly checklistEntrySource: string | null;
  readonly checklistSessionId: string | null;
  readonly countryCode: string | null;
  private readonly services: Services;

  constructor(
    readonly toolOrigin: string,
    readonly toolSessionId: string,
    fields: ToolAnalyticsFields = {},
    services: Services = {},
  ) {
    this.homeVisitId = fields.homeVisitId ?? null;
    this.checklistEntrySource = fields.checklistEntrySource ?? null;
    this.checklistSessionId = fields.checklistSessionId ?? null;
    this.countryCode = fields.countryCode ?? null;
    this.services = services;
  }

  private get analytics(): BusinessAnalyticsEmitter {
    // Resolved when needed and not in the constructor, so building a context does not touch the
    // shared instance.
    return this.services.analytics ?? BusinessAnalytics.instance;
  }

  get properties(): AnalyticsProperties {
    // A new object at each read, so callers can change the result without affecting the session.
    // Null fields are left out, but an empty string is sent.
    const properties: AnalyticsProperties = {
      tool_session_id: this.toolSessionId,
      tool_origin: this.toolOrigin,
    };
    if (this.homeVisitId !== null) properties.home_visit_id = this.homeVisitId;
    if (this.checklistEntrySource !== null) {
      properties.checklist_entry_source = this.checklistEntrySource;
    }
    if (this.checklistSessionId !== null) properties.checklist_session_id = this.checklistSessionId;
    if (this.countryCode !== null) properties.country_code = this.countryCode;
    return properties;
  }

  action(eventName: string, action: string, extra: AnalyticsProperties = {}): void {
    // Later spreads win, so extra can replace the action and even the session fields.
    this.analytics.emit(eventName, { ...this.properties, action, ...extra });
  }

  operation(
    eventName: string,
    operation: string,
    extra: AnalyticsProperties = {},
  ): ToolAnalyticsOperation {
    // One clock serves both the operation id and the duration, so an injected clock controls both.
    const clock = this.services.clock ?? SystemTime.instance;
    // The id is placed after extra, so a caller's "operation_id" here is overwritten, whereas the
    // other fields can be replaced.
    return new ToolAnalyticsOperation(
      eventName,
      {
        ...this.properties,
        operation,
        ...extra,
        operation_id: BusinessAnalytics.newId("op", clock),
      },
      this.analytics,
      clock,
    );
  }

  /** The tool context that is the arguments of the page route around a view, else null. */
  static fromRoute(route: AnalyticsPageRoute | null): ToolAnalytics | null {
    const args = route?.settings.arguments;
    // Route arguments can hold anything, hence the check by class. A null route gives undefined,
    // which fails it and ends as null.
    return args instanceof ToolAnalytics ? args : null;
  }

  /**
   * The child inside a page view of this tool: the tool properties merged with extra; the
   * questionnaire's steps are told apart by extra's "step_id".
   */
  page(pageName: string, child: ReactNode, extra: AnalyticsProperties = {}): ReactElement {
    // For the questionnaire, "step_id" is passed twice, as a property and as stepId. On other
    // pages it remains an ordinary property and stepId is null.
    return createElement(
      AnalyticsPageView,
      {
        pageName,
        properties: { ...this.properties, ...extra },
        enabled: true,
        stepId: pageName === selfCheckQuestionnairePage ? (extra.step_id ?? null) : null,
      },
      child,
    );
  }

  /** The same tool session, narrowed to one country's checklist. */
  checklist(countryCode: string, entrySource: string): ToolAnalytics {
    // Each call makes a new checklist session id, so keep the result for as long as that checklist
    // is open. A country of "jp" is stored as "JP".
    return new ToolAnalytics(
      this.toolOrigin,
      this.toolSessionId,
      {
        homeVisitId: this.homeVisitId,
        checklistEntrySource: entrySource,
        checklistSessionId: BusinessAnalytics.newId("checklist", this.services.clock),
        countryCode: countryCode.toUpperCase(),
      },
      this.services,
    );
  }
}
