import { isJsonObject } from "../../shared/json/json_value.ts";
import { stringList } from "./contract_json.ts";
import { jsonPathResolver } from "./json_path_resolver.ts";

/*
 * Whether a field mapping's condition (`onlyWhenEntryDraftPath` / `onlyWhenEntryDraftValueAny`)
 * lets it take part for a draft. The page scan and the adapter runtime both decide with this one
 * predicate: a scan that counted a mapping the runtime then skips would report a fillable page
 * that no pass ever fills, and the continuation would stop there.
 */

/**
 * True when the mapping applies to the draft: it lists no text in `onlyWhenEntryDraftValueAny`,
 * or it has no entry-draft path, or the checked value (at `onlyWhenEntryDraftPath` when that is
 * a text, else at the mapping's own path) is a text equal, trimmed and upper-cased, to a listed
 * value trimmed and upper-cased.
 */
export function fieldMappingAppliesToDraft(mapping: unknown, draft: unknown): boolean {
  if (!isJsonObject(mapping)) return false;
  const listed = stringList(mapping.onlyWhenEntryDraftValueAny);
  if (listed.length === 0) return true;
  const ownPath = mapping.entryDraftPath;
  if (typeof ownPath !== "string") return true;
  const conditionPath = mapping.onlyWhenEntryDraftPath;
  const checked = jsonPathResolver.valueAtPath(
    draft,
    typeof conditionPath === "string" ? conditionPath : ownPath,
  );
  if (typeof checked !== "string") return false;
  const value = checked.trim().toUpperCase();
  return listed.some((item) => item.trim().toUpperCase() === value);
}
