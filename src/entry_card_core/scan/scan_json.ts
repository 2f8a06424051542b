import { isLosslessNumber } from "lossless-json";
import { objectList } from "#entry_card_core/contracts";
import type { JsonObject } from "../../shared/json/json_value.ts";

/** The object elements of a list, else an empty list (the contracts' object-list rule). */
export const scanJsonMapList: (value: unknown) => JsonObject[] = objectList;

/** Whether a draft value can be filled: a non-blank text, a non-empty collection, or any scalar. */
export function hasUsableDraftValue(value: unknown): boolean {
  if (value == null) return false;
  if (typeof value === "string") return value.trim() !== "";
  if (Array.isArray(value)) return value.length > 0;
  if (value instanceof Map || value instanceof Set) return value.size > 0;
  if (isLosslessNumber(value)) return true;
  if (typeof value === "object") {
    if (Symbol.iterator in value) {
      return !(value as Iterable<unknown>)[Symbol.iterator]().next().done;
    }
    return Object.keys(value).length > 0;
  }
  return true;
}
