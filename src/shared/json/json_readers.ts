import { isLosslessNumber } from "lossless-json";
import { isJsonObject, type JsonObject, type JsonValue } from "./json_value.ts";

/*
 * Lenient readers for backend and stored JSON: they never throw, and give the documented fallback
 * for a value of the wrong type. Required values are checked by the caller after reading.
 */

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  return JSON.stringify(value) ?? "";
}

/** Absent or null gives the fallback; any other value becomes text and is trimmed. */
export function readText(value: unknown, fallback = ""): string {
  if (value === undefined || value === null) return fallback;
  return textOf(value).trim();
}

/** Like `readText`, but an empty result means absent. */
export function readOptionalText(value: unknown): string | null {
  const text = readText(value);
  return text === "" ? null : text;
}

const integerText = /^[+-]?\d+$/;

/**
 * Integers as they are, other JSON numbers truncated, texts of whole decimal integers parsed,
 * anything else (a text such as "7200.9" or "1e3" included) the fallback.
 */
export function readInt(value: unknown, fallback = 0): number {
  if (isLosslessNumber(value)) return readInt(Number(value.value), fallback);
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === "string") {
    const text = value.trim();
    if (integerText.test(text)) return Number.parseInt(text, 10);
  }
  return fallback;
}

/** True only for the JSON value true. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/** The object itself, or an empty object for anything else. */
export function readObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The array itself, or an empty one. */
export function readList(value: unknown): JsonValue[] {
  return Array.isArray(value) ? (value as JsonValue[]) : [];
}

/** Only the text items of a list (not trimmed). */
export function readStringList(value: unknown): string[] {
  return readList(value).filter((item): item is string => typeof item === "string");
}
