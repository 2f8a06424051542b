import { BusinessAnalytics, type BusinessAnalyticsEmitter } from "./business_analytics.ts";
import type { AnalyticsProperties } from "./orlimo_analytics_client.ts";

// Keys are compared by value: numbers, texts and records of them (e.g. [materialKey, generation]).
function keyText(key: unknown): string {
  return typeof key === "object" && key !== null
    ? `o:${JSON.stringify(key)}`
    : `${typeof key}:${String(key)}`;
}

/**
 * At most one accepted event per key. A send that was not accepted (analytics not ready, privacy
 * off) leaves the key free, so the next call tries again; concurrent calls share one send.
 */
export class AnalyticsOnce {
  private readonly sent = new Set<string>();
  private readonly inFlight = new Map<string, Promise<boolean>>();

  constructor(private readonly emitter: BusinessAnalyticsEmitter = BusinessAnalytics.instance) {}

  emit(key: unknown, name: string, properties: AnalyticsProperties = {}): void {
    void this.track(key, name, properties);
  }

  track(key: unknown, name: string, properties: AnalyticsProperties = {}): Promise<boolean> {
    const id = keyText(key);
    if (this.sent.has(id)) return Promise.resolve(true);
    const pending = this.inFlight.get(id);
    if (pending) return pending;
    let started: Promise<boolean>;
    try {
      // Started at once, so the properties are copied before the caller can change them.
      started = this.emitter.track(name, properties);
    } catch {
      started = Promise.resolve(false);
    }
    const send: Promise<boolean> = started
      .then(
        (accepted) => {
          if (accepted) this.sent.add(id);
          return accepted;
        },
        () => false,
      )
      .finally(() => {
        if (this.inFlight.get(id) === send) this.inFlight.delete(id);
      });
    this.inFlight.set(id, send);
    return send;
  }
}
