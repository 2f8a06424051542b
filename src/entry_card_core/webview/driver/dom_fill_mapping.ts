/*
 * What the DOM driver reads from a field mapping or step action: the values to try in order,
 * integers that may come from a lossless decode, and the retry hints.
 */

import { objectList, stringList } from "#entry_card_core/contracts";
import { isJsonObject, type JsonObject } from "#shared/json/json_value.ts";
import { isLosslessNumber } from "#shared/json/lossless_json.ts";

/**
 * The fill values of a mapping, in the order they are tried: the search values, the option map's
 * entries for the value, the value itself, the aliases. Texts compare trimmed; blank and repeated
 * texts are skipped, kept ones stay as given. A value that is not text is always kept.
 */
export function fillValuesForMapping(mapping: JsonObject, value: unknown): unknown[] {
  const values: unknown[] = [];
  const taken = new Set<string>();
  const take = (text: string) => {
    const key = text.trim();
    if (key === "" || taken.has(key)) return;
    taken.add(key);
    values.push(text);
  };
  for (const text of stringList(mapping.optionSearchValues)) take(text);
  const optionMap = mapping.optionMap;
  if (isJsonObject(optionMap) && typeof value === "string" && value.trim() !== "") {
    const wanted = value.trim().toLowerCase();
    for (const [key, entry] of Object.entries(optionMap)) {
      if (key.trim().toLowerCase() === wanted && Array.isArray(entry)) {
        for (const text of stringList(entry)) take(text);
      }
    }
  }
  if (typeof value === "string") take(value);
  else values.push(value === undefined ? null : value);
  for (const text of stringList(mapping.optionAliases)) take(text);
  return values;
}

function isNonBlank(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const text =
    typeof value === "string" ? value : isLosslessNumber(value) ? value.value : String(value);
  return text.trim() !== "";
}

/** Whether the mapping names other ways to find an official option than the value itself. */
export function hasOptionAlternatives(mapping: JsonObject): boolean {
  return (
    stringList(mapping.optionAliases).length > 0 ||
    stringList(mapping.optionSearchValues).length > 0 ||
    isNonBlank(mapping.optionIdPrefix) ||
    isNonBlank(mapping.customSelectType)
  );
}

/** Long choose-data lists render slowly and get twice the commit attempts. */
export function needsLongChooseDataRetry(mapping: JsonObject): boolean {
  const hints = mapping.runtimePackageDomHints;
  if (isJsonObject(hints) && hints.longChooseDataRetry === true) return true;
  const path = typeof mapping.entryDraftPath === "string" ? mapping.entryDraftPath : "";
  return (
    path.includes("placeOfBirthCountry") &&
    objectList(mapping.selectorCandidates).some(
      (candidate) =>
        typeof candidate.value === "string" && candidate.value.includes("birthCountry"),
    )
  );
}

/** An integer JSON value (plain, or lossless written without fraction), else null. */
export function jsonInteger(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (isLosslessNumber(value) && /^-?\d+$/.test(value.value)) return Number(value.value);
  return null;
}

/** A positive integer number of milliseconds, else 0. */
export function positiveMilliseconds(value: unknown): number {
  const integer = jsonInteger(value);
  return integer !== null && integer > 0 ? integer : 0;
}

/** Evidence names a candidate as "strategy:value", only when both are texts. */
export function candidateEvidence(candidates: readonly JsonObject[]): string[] {
  return candidates.flatMap((candidate) =>
    typeof candidate.strategy === "string" && typeof candidate.value === "string"
      ? [`${candidate.strategy}:${candidate.value}`]
      : [],
  );
}
