import { isLosslessNumber, type LosslessNumber } from "lossless-json";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { isJsonIntegerLiteral } from "../../shared/json/lossless_json.ts";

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

function canonicalNumber(value: number | LosslessNumber): string {
  // An integer as written keeps every digit, also past 2^53, where a double would round.
  if (isJsonIntegerLiteral(value)) return BigInt(value.value).toString();
  const number = Number(isLosslessNumber(value) ? value.value : value);
  if (!Number.isFinite(number)) throw new FormatException("Invalid checklist object");
  return Number.isInteger(number) ? BigInt(number).toString() : JSON.stringify(number);
}

function writeCanonical(value: unknown, out: string[]): void {
  if (value === null || typeof value === "boolean") {
    out.push(String(value));
  } else if (typeof value === "number" || isLosslessNumber(value)) {
    out.push(canonicalNumber(value));
  } else if (typeof value === "string") {
    // Escapes exactly the quote, the reverse solidus, controls and unpaired surrogates (as
    // lowercase \u escapes); everything else is written literally.
    out.push(JSON.stringify(value));
  } else if (Array.isArray(value)) {
    out.push("[");
    value.forEach((item, index) => {
      if (index > 0) out.push(",");
      writeCanonical(item, out);
    });
    out.push("]");
  } else if (isObject(value)) {
    const names = Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    out.push("{");
    names.forEach((name, index) => {
      if (index > 0) out.push(",");
      out.push(JSON.stringify(name), ":");
      writeCanonical(value[name], out);
    });
    out.push("}");
  } else {
    throw new FormatException("Invalid checklist object");
  }
}

/**
 * The canonical text the checksum is taken over: keys in code-unit order, compact, integers in
 * plain decimal. Give it the decoded JSON with its numbers as written (lossless).
 */
export function checklistCanonical(value: unknown): string {
  const out: string[] = [];
  writeCanonical(value, out);
  return out.join("");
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
