import { isLosslessNumber } from "lossless-json";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { canonicalJson } from "../../shared/json/canonical_json.ts";

/*
 * Readers shared by the checklist content and the catalog. Checklist JSON is held frozen: every
 * object and array of a parsed document is made read-only once and then only read.
 */

/** A frozen checklist JSON value. */
export type ChecklistJson =
  null | boolean | number | string | readonly ChecklistJson[] | ChecklistJsonObject;

export interface ChecklistJsonObject {
  readonly [key: string]: ChecklistJson;
}

function isObject(value: unknown): value is ChecklistJsonObject {
  return (
    value !== null && typeof value === "object" && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** The value as a string-keyed object, else "Invalid checklist object". */
export function checklistObject(value: unknown): ChecklistJsonObject {
  if (!isObject(value)) throw new FormatException("Invalid checklist object");
  return value;
}

/** The value as a list of objects: not a list is "Invalid checklist rows", a non-object element "Invalid checklist object". */
export function checklistRows(value: unknown): readonly ChecklistJsonObject[] {
  if (!Array.isArray(value)) throw new FormatException("Invalid checklist rows");
  return Object.freeze(value.map((row) => checklistObject(row)));
}

/** The text at the key; empty when absent or null. Another type is a programming-level type error. */
export function checklistText(object: ChecklistJsonObject, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return "";
  return requireString(value, key);
}

/** A value read directly as a string: anything else is a type error, not a format error. */
export function requireString(value: unknown, what: string): string {
  if (typeof value !== "string") {
    throw new TypeError(
      `Expected a string for ${what}, got ${value === null ? "null" : typeof value}`,
    );
  }
  return value;
}

/** Route id, ":", variant id, ":", material id: the key of requirement hashes and marks. */
export function checklistItemKey(routeId: string, variantId: string, materialId: string): string {
  return `${routeId}:${variantId}:${materialId}`;
}

/** The canonical text the checksum is taken over (keys in code-unit order, compact). */
export function checklistCanonical(value: unknown): string {
  return canonicalJson(value);
}

export const checklistIdentifierPattern = /^[A-Za-z0-9_-]{1,64}$/;
export const checklistHashPattern = /^[a-f0-9]{64}$/;

/** True for a string id of 1 to 64 ASCII letters, digits, "_" and "-". */
export function isChecklistIdentifier(value: unknown): value is string {
  return typeof value === "string" && checklistIdentifierPattern.test(value);
}

/**
 * A deep, frozen copy with plain numbers. Objects are rebuilt with `Object.fromEntries`, so a
 * "__proto__" member stays an ordinary member.
 */
export function freezeChecklistJson(value: unknown): ChecklistJson {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return Object.freeze(value.map(freezeChecklistJson));
  if (isObject(value)) {
    return Object.freeze(
      Object.fromEntries(
        Object.entries(value).map(([key, item]) => [key, freezeChecklistJson(item)]),
      ),
    );
  }
  return value as ChecklistJson;
}
