import { isJsonObject } from "../../shared/json/json_value.ts";

/**
 * Resolves the dotted entry-draft paths of the contracts: "travelers[0].identity.surname" and
 * "travelers.0.identity.surname" name the same value. There is no escaping, so a key holding "."
 * cannot be addressed.
 */
export class JsonPathResolver {
  /** The value at the path, or null when any segment does not resolve. */
  valueAtPath(root: unknown, path: string): unknown {
    let current: unknown = root;
    for (const segment of path.replace(/\[(\d+)\]/g, ".$1").split(".")) {
      if (isJsonObject(current) && Object.hasOwn(current, segment)) {
        current = current[segment];
      } else if (Array.isArray(current) && /^[+-]?\d+$/.test(segment)) {
        const index = Number(segment);
        if (index < 0 || index >= current.length) return null;
        current = current[index];
      } else {
        return null;
      }
    }
    return current ?? null;
  }
}

/** The one shared resolver. */
export const jsonPathResolver = new JsonPathResolver();
