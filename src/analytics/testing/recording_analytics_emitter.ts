import type { BusinessAnalyticsEmitter } from "../business_analytics.ts";
import type { AnalyticsProperties } from "../orlimo_analytics_client.ts";

export interface RecordedAnalyticsEvent {
  readonly name: string;
  readonly properties: AnalyticsProperties;
}

/** An emitter that keeps every event it is given, with a copy of its properties as sent. */
export function recordingAnalyticsEmitter(): {
  readonly events: RecordedAnalyticsEvent[];
  readonly emitter: BusinessAnalyticsEmitter;
} {
  const events: RecordedAnalyticsEvent[] = [];
  const emitter: BusinessAnalyticsEmitter = {
    emit(name, properties = {}) {
      events.push({ name, properties: structuredClone(properties) });
    },
    async track(name, properties) {
      events.push({ name, properties: structuredClone(properties) });
      return true;
    },
  };
  return { events, emitter };
}
