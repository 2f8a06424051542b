import { FormatException } from "../../shared/errors/format_exception.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import { isLosslessNumber, toPlainJson } from "../../shared/json/lossless_json.ts";

/*
 * Value rules shared by the sections of a receipt plan. Every violation is a format error with
 * the short English message of its rule; the plan is all or nothing.
 */

const maxTextLength = 2048;
const maxLocalizedEntries = 12;

/** A localized text: locale key → text, always holding "en". */
export type LocalizedReceiptText = Readonly<Record<string, string>>;

/** A non-blank JSON string of at most 2,048 characters (before trimming), trimmed. */
export function receiptText(value: unknown, message = "Invalid receipt text"): string {
  if (typeof value !== "string" || value.length > maxTextLength || value.trim() === "") {
    throw new FormatException(message);
  }
  return value.trim();
}

/** An object of 1 to 12 text entries with an "en" entry; keys and values stored trimmed. */
export function localizedReceiptText(value: unknown): LocalizedReceiptText {
  const message = "Invalid localized receipt text";
  if (!isJsonObject(value)) throw new FormatException(message);
  const entries = Object.entries(value);
  if (entries.length < 1 || entries.length > maxLocalizedEntries) {
    throw new FormatException(message);
  }
  const texts = new Map<string, string>();
  for (const [key, text] of entries) {
    const locale = receiptText(key, message);
    // Two keys that only differ by blanks would silently replace each other.
    if (texts.has(locale)) throw new FormatException(message);
    texts.set(locale, receiptText(text, message));
  }
  if (!texts.has("en")) throw new FormatException(message);
  return Object.freeze(Object.fromEntries(texts));
}

/** Picks a localized text: exact locale, then "zh-CN" for Chinese or the bare language, then "en". */
export function localizedReceiptTextFor(text: LocalizedReceiptText, locale: string): string {
  const entry = (key: string) => (Object.hasOwn(text, key) ? text[key] : undefined);
  const fallbackKey = locale.startsWith("zh") ? "zh-CN" : (locale.split("-")[0] ?? locale);
  return entry(locale) ?? entry(fallbackKey) ?? entry("en") ?? "";
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * An https URL with a host, no user info and no port other than 443; the parser drops a written
 * 443, so any port left is another one.
 */
function httpsOfficialUrl(text: string): URL | null {
  const url = parseUrl(text);
  if (url === null || url.protocol !== "https:" || url.hostname === "") return null;
  if (url.username !== "" || url.password !== "" || url.port !== "") return null;
  return url;
}

/** Whether a text is a receipt https URL (shorter than 2,049 characters). */
export function isReceiptHttpsUrl(text: string): boolean {
  return text.length <= maxTextLength && httpsOfficialUrl(text) !== null;
}

/** A receipt https URL that also has no fragment, parsed; null when it breaks a rule. */
export function receiptPageUrl(text: string): URL | null {
  if (text.includes("#") || !isReceiptHttpsUrl(text)) return null;
  return httpsOfficialUrl(text);
}

/** A JSON number as a plain number (lossless or not), else null. */
export function jsonNumber(value: unknown): number | null {
  if (isLosslessNumber(value)) return Number(value.value);
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Throws when the object has a key outside the allowed set. */
export function requireOnlyKeys(
  object: JsonObject,
  allowed: readonly string[],
  message: string,
): void {
  for (const key of Object.keys(object)) {
    if (!allowed.includes(key)) throw new FormatException(message);
  }
}

/** The section as an object; another JSON kind is a type error. */
export function requireSection(value: unknown, name: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Receipt ${name} must be a JSON object`);
  return value;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object") {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

/**
 * An unmodifiable copy of a validated section, plain numbers throughout (it is handed to page
 * scripts as JSON) and the validated texts replaced by their trimmed form.
 */
export function frozenSection(
  section: JsonObject,
  trimmed: Readonly<Record<string, unknown>>,
): JsonObject {
  const copy = toPlainJson(section) as JsonObject;
  // A null member is an absent one; the page scripts that read the rule never see it.
  for (const [key, value] of Object.entries(copy)) if (value === null) delete copy[key];
  for (const [key, value] of Object.entries(trimmed)) {
    if (value !== undefined) copy[key] = value as JsonObject[string];
  }
  return deepFreeze(copy);
}
