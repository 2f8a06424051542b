import { isLosslessNumber } from "lossless-json";
import { FormatException } from "../errors/format_exception.ts";

/*
 * RFC 8785 (JCS) canonical JSON text: no blanks, object members sorted by the UTF-16 code units
 * of their names, numbers written as ECMAScript writes a double, strings escaped as JSON.stringify
 * escapes them. Both ends of a checksum must produce the same bytes, so anything JCS cannot
 * express (non-finite numbers, lone surrogates, values JSON has no form for) is rejected.
 */

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function canonicalNumber(value: number): string {
  if (!Number.isFinite(value)) {
    throw new FormatException("Canonical JSON has no form for a non-finite number");
  }
  // ECMAScript Number-to-String is the JCS number format; it also writes -0 as "0".
  return JSON.stringify(value);
}

function canonicalString(value: string): string {
  if (loneSurrogate.test(value)) {
    throw new FormatException("Canonical JSON has no form for a lone surrogate");
  }
  return JSON.stringify(value);
}

/** Code-unit order: the default string comparison, not a locale collation. */
function byCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function write(value: unknown, out: string[]): void {
  if (value === null) {
    out.push("null");
  } else if (typeof value === "boolean") {
    out.push(value ? "true" : "false");
  } else if (typeof value === "number") {
    out.push(canonicalNumber(value));
  } else if (isLosslessNumber(value)) {
    out.push(canonicalNumber(Number(value.value)));
  } else if (typeof value === "string") {
    out.push(canonicalString(value));
  } else if (Array.isArray(value)) {
    out.push("[");
    value.forEach((item, index) => {
      if (index > 0) out.push(",");
      write(item, out);
    });
    out.push("]");
  } else if (isPlainObject(value)) {
    const names = Object.keys(value)
      .filter((name) => value[name] !== undefined)
      .sort(byCodeUnits);
    out.push("{");
    names.forEach((name, index) => {
      if (index > 0) out.push(",");
      out.push(canonicalString(name), ":");
      write(value[name], out);
    });
    out.push("}");
  } else {
    throw new FormatException("Canonical JSON has no form for this value");
  }
}

/** The RFC 8785 canonical text of a JSON value (plain or lossless numbers). */
export function canonicalJson(value: unknown): string {
  const out: string[] = [];
  write(value, out);
  return out.join("");
}
