import type { Clock } from "../platform/clock.ts";
import { newCorrelationId } from "../shared/crypto/correlation_id.ts";
import { deepCopyAnalyticsProperties } from "./analytics_properties.ts";
import type { AnalyticsProperties, OrlimoAnalyticsClient } from "./orlimo_analytics_client.ts";
import { OrlimoAnalyticsService } from "./orlimo_analytics_service.ts";

/** What the analytics helpers emit through; `BusinessAnalytics` is the real one. */
export interface BusinessAnalyticsEmitter {
  /** Fire and forget. */
  emit(name: string, properties?: AnalyticsProperties): void;
  /** True when the client accepted the event; never rejects. */
  track(name: string, properties: AnalyticsProperties): Promise<boolean>;
}

/**
 * The one emitter of product events. It copies the properties at the call, stamps the
 * environment, waits for the analytics identity current at the call and never fails.
 */
export class BusinessAnalytics implements BusinessAnalyticsEmitter {
  private static shared: BusinessAnalytics | null = null;

  static get instance(): BusinessAnalytics {
    BusinessAnalytics.shared ??= new BusinessAnalytics();
    return BusinessAnalytics.shared;
  }

  /** A correlation id: prefix, "_", time in microseconds (base 36), "_", secure random (base 36). */
  static newId(prefix: string, clock?: Clock): string {
    return newCorrelationId(prefix, clock);
  }

  private identity: Promise<void> = Promise.resolve();

  /** Without a client, the process-wide analytics service (resolved at the first event). */
  constructor(private readonly client?: OrlimoAnalyticsClient) {}

  emit(name: string, properties: AnalyticsProperties = {}): void {
    void this.track(name, properties);
  }

  async track(name: string, properties: AnalyticsProperties): Promise<boolean> {
    try {
      const stamped: AnalyticsProperties = {
        environment: "production",
        ...deepCopyAnalyticsProperties(properties),
      };
      await this.identity;
      const client = this.client ?? OrlimoAnalyticsService.instance;
      return (await client.track(name, stamped)) === true;
    } catch {
      return false;
    }
  }

  /** Events emitted from now on wait for this; its failure counts as completion. */
  waitForIdentity(future: Promise<unknown>): void {
    this.identity = future.then(
      () => undefined,
      () => undefined,
    );
  }
}
