import { isLosslessNumber } from "../../shared/json/lossless_json.ts";
import { isPlainJsonObject } from "./visa_contract_reader.ts";

/** A read-only JSON value. */
export type FrozenJson =
  null | boolean | number | string | readonly FrozenJson[] | { readonly [key: string]: FrozenJson };
export type FrozenJsonObject = { readonly [key: string]: FrozenJson };

/**
 * A frozen deep copy: objects keep their own entries (a "__proto__" key stays a plain entry),
 * arrays become fixed lists, lossless numbers become plain numbers so readers of the copy see
 * ordinary JSON.
 */
export function frozenJsonCopy(value: unknown): FrozenJson {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return Object.freeze(value.map(frozenJsonCopy));
  if (isPlainJsonObject(value)) {
    const copy: Record<string, FrozenJson> = {};
    for (const [key, item] of Object.entries(value)) {
      if (key === "__proto__") {
        Object.defineProperty(copy, key, { value: frozenJsonCopy(item), enumerable: true });
      } else {
        copy[key] = frozenJsonCopy(item);
      }
    }
    return Object.freeze(copy);
  }
  return value as FrozenJson;
}
