import { isLosslessNumber, LosslessNumber, parse } from "lossless-json";
import { FormatException } from "../errors/format_exception.ts";

/**
 * JSON parsing that keeps numbers as written, for rules that must tell `2` from `2.0`.
 * Numbers come back as `LosslessNumber`; `toPlainJson` turns them into plain numbers.
 */
export function parseLosslessJson(text: string, message = "Invalid JSON."): unknown {
  try {
    return parse(text);
  } catch (error) {
    throw new FormatException(message, { cause: error });
  }
}

/** True for a number written without fraction or exponent (`2`, not `2.0` or `2e0`). */
export function isJsonIntegerLiteral(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && /^-?\d+$/.test(value.value);
}

/** Turns lossless numbers back into plain numbers, recursively. */
export function toPlainJson(value: unknown): unknown {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toPlainJson(item);
    return out;
  }
  return value;
}

export { isLosslessNumber, LosslessNumber };
