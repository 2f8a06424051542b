import { isLosslessNumber } from "lossless-json";
import { readText } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../shared/json/json_value.ts";

/*
 * Lenient readers of the manual-assistance wire format: none of them ever fails; a value of the
 * wrong type gives the fallback.
 */

/** The value's text, trimmed; absent or empty gives the fallback. */
export function lenientString(value: unknown, fallback = ""): string {
  const text = readText(value);
  return text === "" ? fallback : text;
}

/** Like `lenientString`, but empty means absent. */
export function lenientNullableString(value: unknown): string | null {
  const text = readText(value);
  return text === "" ? null : text;
}

const decimalInteger = /^[+-]?\d+$/;

/**
 * A JSON integer unchanged, another number truncated toward zero, a decimal integer text parsed;
 * anything else (fractions in text, out-of-range numbers included) is absent.
 */
export function lenientNullableInt(value: unknown): number | null {
  if (isLosslessNumber(value)) return lenientNullableInt(Number(value.value));
  if (typeof value === "number") {
    const truncated = Math.trunc(value);
    return Number.isSafeInteger(truncated) ? truncated : null;
  }
  const text = readText(value);
  if (!decimalInteger.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

export function lenientInt(value: unknown, fallback = 0): number {
  return lenientNullableInt(value) ?? fallback;
}

/** A JSON array as a frozen copy, else the empty list. */
export function lenientList(value: unknown): readonly JsonValue[] {
  return Object.freeze(Array.isArray(value) ? [...(value as JsonValue[])] : []);
}

/** A JSON object as a frozen copy, else the empty map. */
export function lenientMap(value: unknown): Readonly<JsonObject> {
  return Object.freeze(isJsonObject(value) ? { ...value } : {});
}
