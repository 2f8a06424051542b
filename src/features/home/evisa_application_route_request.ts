import type { EvisaApplicationTarget } from "#evisa_core";
import type { AnalyticsProperties } from "../../analytics/orlimo_analytics_client.ts";

/** The request that opens the e-visa preparation of one target, as the visa page raises it. */
export interface EvisaApplicationRouteRequest {
  readonly target: EvisaApplicationTarget;
  readonly sequence: number;
  readonly requestIdentity: string;
  readonly analyticsSelectionSource: string;
  readonly toolAnalytics: Readonly<AnalyticsProperties>;
  /** A copy that names where the user chose the destination. */
  withAnalyticsSelectionSource(source: string): EvisaApplicationRouteRequest;
}
