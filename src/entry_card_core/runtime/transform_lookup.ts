import { hasKey, interpolatedText, stringList } from "#entry_card_core/contracts";
import {
  canonicalTravelerCountryCode,
  canonicalTravelerGender,
  travelerCountryUppercaseEnglishName,
} from "#entry_card_core/options";
import { readText } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";

/*
 * The lookup parameters shared by several package transform operations: a `normalizer` that
 * turns the value into a key, `values` keyed by it, and what to give when the key is not there.
 */

/** Neither null nor blank text. */
export function hasValue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  return typeof value !== "string" || value.trim() !== "";
}

/** The carrier code of a flight text: its first two characters when they are letters or digits. */
export function flightCarrierCode(value: unknown): unknown {
  if (typeof value !== "string") return value;
  const text = value.trim().toUpperCase();
  return /^[A-Z0-9]{2}/.test(text) ? text.slice(0, 2) : value;
}

/** The key a rule's normalizer makes of a value, or null when it makes none. */
export function normalizedKey(rule: JsonObject, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  switch (readText(rule.normalizer)) {
    case "country_code":
      return typeof value === "string" ? canonicalTravelerCountryCode(value) : null;
    case "gender":
      return typeof value === "string" ? canonicalTravelerGender(value) : null;
    case "lowercase":
      return readText(value).toLowerCase();
    case "uppercase":
      return readText(value).toUpperCase();
    case "last_comma_segment":
      return typeof value === "string"
        ? (value.split(",").at(-1) ?? "").trim().toUpperCase()
        : null;
    case "flight_carrier":
      return interpolatedText(flightCarrierCode(value));
    default:
      return interpolatedText(value);
  }
}

/** Lookup of one value: the `values` member of its key, else `defaultValue`, else `fallback`. */
export function lookupValue(rule: JsonObject, value: unknown, fallback = rule.fallback): unknown {
  const key = normalizedKey(rule, value);
  if (key === null) return value;
  const values = rule.values;
  if (isJsonObject(values) && hasKey(values, key)) return values[key];
  if (hasKey(rule, "defaultValue")) return rule.defaultValue;
  switch (fallback) {
    case "null":
      return null;
    case "normalized":
      return key;
    case "country_name_uppercase":
      return typeof value === "string"
        ? (travelerCountryUppercaseEnglishName(value) ?? value)
        : value;
    default:
      return value;
  }
}

function listOrText(value: unknown): string[] | string | null {
  if (Array.isArray(value)) return stringList(value);
  return typeof value === "string" ? value : null;
}

/** List lookup of one value: the list or text its key maps to, or a prefix rule's; else null. */
export function lookupList(rule: JsonObject, value: unknown): string[] | string | null {
  const key = normalizedKey(rule, value);
  if (key === null || key === "") return null;
  const values = rule.values;
  if (isJsonObject(values) && hasKey(values, key)) {
    const found = listOrText(values[key]);
    if (found !== null) return found;
  }
  const prefixes = rule.fallbackWhenValueStartsWith;
  if (!isJsonObject(prefixes) || typeof value !== "string") return null;
  const text = value.trim().toUpperCase();
  for (const [prefix, mapped] of Object.entries(prefixes)) {
    if (prefix.trim() === "") continue;
    const found = listOrText(mapped);
    if (found !== null && text.startsWith(prefix.trim().toUpperCase())) return found;
  }
  return null;
}
