import { isJsonObject } from "../../shared/json/json_value.ts";

/*
 * Whether a field mapping's condition (`onlyWhenEntryDraftPath` / `onlyWhenEntryDraftValueAny`)
 * lets it take part for a draft. The page scan and the adapter runtime both decide with this one
 * predicate: a scan that counted a mapping the runtime then skips would report a fillable page
 * that no pass ever fills, and the continuation would stop there.
 */

function textItems(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === "string")
    : [];
}

/** The value at a dotted, indexed path ("a[0].b" or "a.0.b"), or null. */
function valueAtPath(root: unknown, path: string): unknown {
  let current: unknown = root;
  for (const segment of path.replace(/\[(\d+)\]/g, ".$1").split(".")) {
    if (isJsonObject(current) && Object.hasOwn(current, segment)) {
      current = current[segment];
    } else if (
      Array.isArray(current) &&
      /^\d+$/.test(segment) &&
      Number(segment) < current.length
    ) {
      current = current[Number(segment)];
    } else {
      return null;
    }
  }
  return current ?? null;
}

/**
 * True when the mapping applies to the draft: it lists no text in `onlyWhenEntryDraftValueAny`,
 * or it has no entry-draft path, or the checked value (at `onlyWhenEntryDraftPath` when that is
 * a text, else at the mapping's own path) is a text equal, trimmed and upper-cased, to a listed
 * value trimmed and upper-cased.
 */
export function fieldMappingAppliesToDraft(mapping: unknown, draft: unknown): boolean {
  if (!isJsonObject(mapping)) return false;
  const listed = textItems(mapping.onlyWhenEntryDraftValueAny);
  if (listed.length === 0) return true;
  const ownPath = mapping.entryDraftPath;
  if (typeof ownPath !== "string") return true;
  const conditionPath = mapping.onlyWhenEntryDraftPath;
  const checked = valueAtPath(draft, typeof conditionPath === "string" ? conditionPath : ownPath);
  if (typeof checked !== "string") return false;
  const value = checked.trim().toUpperCase();
  return listed.some((item) => item.trim().toUpperCase() === value);
}
