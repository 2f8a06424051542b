import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import { isLosslessNumber } from "../../shared/json/lossless_json.ts";

/*
 * Maps a draft value onto the official option vocabulary of a field: `optionValueMap` (draft
 * value → option object with `value`, `searchValues`, `aliases`) and the legacy `optionMap`
 * (canonical value → alias texts).
 */

/** The value to fill and the texts the page script may match the official option by. */
export type OptionResolution = {
  readonly fillValue: unknown;
  readonly searchValues: readonly string[];
  readonly aliases: readonly string[];
};

/** Trimmed lower-cased text of a text, boolean or number; null for blanks and other types. */
export function optionKeyForm(value: unknown): string | null {
  let text: string | null = null;
  if (typeof value === "string") text = value;
  else if (typeof value === "boolean" || typeof value === "number") text = String(value);
  else if (isLosslessNumber(value)) text = value.value;
  if (text === null) return null;
  const key = text.trim().toLowerCase();
  return key === "" ? null : key;
}

/** The text elements, trimmed, without blanks or repeats, in first-seen order. */
export function distinctTexts(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    if (typeof value !== "string") continue;
    const text = value.trim();
    if (text !== "") seen.add(text);
  }
  return [...seen];
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function keyedEntry(map: JsonObject, key: string | null): unknown {
  if (key === null) return undefined;
  for (const [entryKey, entry] of Object.entries(map)) {
    if (optionKeyForm(entryKey) === key) return entry;
  }
  return undefined;
}

/** The option object of `optionValueMap` for the raw value, else the transformed one. */
export function findOptionObject(
  mapping: JsonObject,
  transformed: unknown,
  raw: unknown,
): JsonObject | null {
  const map = mapping.optionValueMap;
  if (!isJsonObject(map)) return null;
  for (const key of [optionKeyForm(raw), optionKeyForm(transformed)]) {
    const entry = keyedEntry(map, key);
    if (isJsonObject(entry)) return entry;
  }
  const transformedKey = optionKeyForm(transformed);
  if (transformedKey === null) return null;
  for (const entry of Object.values(map)) {
    if (isJsonObject(entry) && optionKeyForm(entry.value) === transformedKey) return entry;
  }
  return null;
}

function legacyAliases(map: JsonObject, key: string | null): unknown[] {
  if (key === null) return [];
  for (const [entryKey, aliases] of Object.entries(map)) {
    if (entryKey.trim().toLowerCase() === key) return listOf(aliases);
  }
  return [];
}

/** The fill value, search values and aliases of a mapping for a transformed and a raw value. */
export function resolveOptions(
  mapping: JsonObject,
  transformed: unknown,
  raw: unknown,
): OptionResolution {
  const option = findOptionObject(mapping, transformed, raw);
  if (option !== null) {
    const value = option.value;
    const fillValue = typeof value === "string" && value.trim() !== "" ? value.trim() : transformed;
    const searchValues = distinctTexts(listOf(option.searchValues));
    return {
      fillValue,
      searchValues,
      aliases: distinctTexts([
        fillValue,
        ...listOf(option.searchValues),
        ...listOf(option.aliases),
      ]),
    };
  }
  let fillValue: unknown = transformed;
  let searchValues: string[] = [];
  if (Array.isArray(transformed)) {
    searchValues = distinctTexts(transformed);
    fillValue = searchValues[0] ?? null;
  }
  const map = mapping.optionMap;
  const aliases = isJsonObject(map)
    ? distinctTexts([
        fillValue,
        ...legacyAliases(map, optionKeyForm(raw)),
        ...legacyAliases(map, optionKeyForm(fillValue)),
        raw,
      ])
    : [];
  return { fillValue, searchValues, aliases };
}

/** Whether the contract names an official option for the value (or asks for none). */
export function optionMappingAvailable(mapping: JsonObject, value: unknown, raw: unknown): boolean {
  if (findOptionObject(mapping, value, raw) !== null) return true;
  const map = mapping.optionMap;
  if (!isJsonObject(map)) return !isJsonObject(mapping.optionValueMap);
  const keys = new Set(Object.keys(map).map((key) => key.trim().toLowerCase()));
  const rawKey = optionKeyForm(raw);
  const valueKey = optionKeyForm(value);
  if ((rawKey !== null && keys.has(rawKey)) || (valueKey !== null && keys.has(valueKey))) {
    return true;
  }
  if (typeof value !== "string") return false;
  const text = value.trim().toLowerCase();
  return Object.values(map).some((aliases) =>
    listOf(aliases).some(
      (alias) => typeof alias === "string" && alias.trim().toLowerCase() === text,
    ),
  );
}
