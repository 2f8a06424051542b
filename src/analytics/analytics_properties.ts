/*
 * Rebuilds event properties through two functions that call each other, down through plain
 * objects, arrays and Map values, so a cyclic value would never finish.
 */
import type { AnalyticsProperties } from "./orlimo_analytics_client.ts";

function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue);
  if (value instanceof Map) {
    return new Map([...value].map(([key, item]) => [key, copyValue(item)] as const));
  }
  // Class instances, dates and null-prototype objects fail this test and stay shared by reference.
  if (
    value !== null &&
    typeof value === "object" &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    return deepCopyAnalyticsProperties(value as AnalyticsProperties);
  }
  return value;
}

/** Nested maps and lists become new ones, so callers may change theirs after an event. */
export function deepCopyAnalyticsProperties(properties: AnalyticsProperties): AnalyticsProperties {
  const copy: AnalyticsProperties = {};
  for (const [key, value] of Object.entries(properties)) copy[key] = copyValue(value);
  return copy;
}
