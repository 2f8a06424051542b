/*
 * Describes one history query and reports its pages, results and actions under a single query
 * session id. start creates that id, and at derives an object for another page that keeps it, so
 * what happens on several pages can be tied to one query. Instances do not change after
 * construction. Events and page views take their common fields from properties, and results and
 * actions go to the injected emitter or else the shared one.
 */
import { createElement, type ReactElement, type ReactNode } from "react";
import { AnalyticsPageView } from "./analytics_page_view.tsx";
import { BusinessAnalytics, type BusinessAnalyticsEmitter } from "./business_analytics.ts";
import type { AnalyticsProperties } from "./orlimo_analytics_client.ts";

export interface VisaHistoryAnalyticsFields {
  readonly querySessionId: string;
  readonly queryEntryCountryCode: string;
  readonly queryEntrySource?: string | null;
  readonly pageName?: string;
  readonly countryCode?: string | null;
}

/** The usage history and e-visa status pages of one history query. */
export class VisaHistoryAnalytics {
  readonly querySessionId: string;
  readonly queryEntryCountryCode: string;
  readonly queryEntrySource: string | null;
  readonly pageName: string;
  readonly countryCode: string | null;

  constructor(
    fields: VisaHistoryAnalyticsFields,
    private readonly analytics?: BusinessAnalyticsEmitter,
  ) {
    this.querySessionId = fields.querySessionId;
    this.queryEntryCountryCode = fields.queryEntryCountryCode;
    this.queryEntrySource = fields.queryEntrySource ?? null;
    // The default first page; start relies on it, as its options have no page name.
    this.pageName = fields.pageName ?? "visa_history";
    this.countryCode = fields.countryCode ?? null;
  }

  /** A new history query, on its first page. */
  static start(
    queryEntryCountryCode: string,
    options: {
      readonly queryEntrySource?: string | null;
      readonly countryCode?: string | null;
    } = {},
    analytics?: BusinessAnalyticsEmitter,
  ): VisaHistoryAnalytics {
    return new VisaHistoryAnalytics(
      { querySessionId: BusinessAnalytics.newId("query"), queryEntryCountryCode, ...options },
      analytics,
    );
  }

  get properties(): AnalyticsProperties {
    // A missing entry source is sent as null, so its key is present in any case, while a missing
    // country leaves its key out.
    const properties: AnalyticsProperties = {
      query_session_id: this.querySessionId,
      query_entry_country_code: this.queryEntryCountryCode,
      query_entry_source: this.queryEntrySource,
      page_name: this.pageName,
    };
    if (this.countryCode !== null) properties.country_code = this.countryCode;
    return properties;
  }

  /** The child inside a page view of this page, with the query properties. */
  page(child: ReactNode): ReactElement {
    return createElement(
      AnalyticsPageView,
      { pageName: this.pageName, properties: this.properties, enabled: true },
      child,
    );
  }

  result(operation: string, result: string, extra: AnalyticsProperties = {}): void {
    // Since extra is spread last, it can replace the operation, the result or a query field such
    // as "page_name".
    this.emitter.emit("visa_history_result", { ...this.properties, operation, result, ...extra });
  }

  action(action: string, extra: AnalyticsProperties = {}): void {
    this.emitter.emit("visa_history_action", { ...this.properties, action, ...extra });
  }

  /** The same query on another page; the country is replaced when given. */
  at(pageName: string, options: { readonly country?: string | null } = {}): VisaHistoryAnalytics {
    // A null or omitted country keeps the present one, so it cannot be cleared this way. From
    // "VN", passing "KH" gives "KH" and passing nothing stays "VN". The entry country is carried
    // over unchanged.
    return new VisaHistoryAnalytics(
      {
        querySessionId: this.querySessionId,
        queryEntryCountryCode: this.queryEntryCountryCode,
        queryEntrySource: this.queryEntrySource,
        pageName,
        countryCode: options.country ?? this.countryCode,
      },
      this.analytics,
    );
  }

  private get emitter(): BusinessAnalyticsEmitter {
    // Resolved at each emit. The method at passes on the optional field and not this result, so a
    // derived page without an injected emitter also looks up the shared one when it emits.
    return this.analytics ?? BusinessAnalytics.instance;
  }
}
