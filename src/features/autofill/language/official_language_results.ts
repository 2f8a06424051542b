import { isJsonObject, type JsonObject } from "#shared/json/json_value.ts";

/**
 * A page script's answer as a string-keyed map, never none: an object as is, JSON text (encoded
 * at most twice) decoded; anything else gives an empty map. A decoding error reaches the caller.
 */
export function jsonMapFromJavaScriptResult(value: unknown): JsonObject {
  let current = value;
  for (let decodings = 0; ; decodings++) {
    if (isJsonObject(current)) return current;
    if (typeof current !== "string" || decodings >= 2) return {};
    const text = current.trim();
    if (text === "") return {};
    current = JSON.parse(text);
  }
}

/** An integer as is, another number truncated, anything else 0. */
export function translationIntValue(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`Unexpected ${key} in a language result`);
  return value;
}

/** What a switch script, probe script or local rule reports about the page's language. */
export class OfficialLanguageSwitchResult {
  constructor(
    readonly status: string,
    readonly message: string | null = null,
    readonly language: string | null = null,
    readonly targetActive: boolean | null = null,
    readonly source: string | null = null,
  ) {}

  /** Reads a script's answer; a member of the wrong type fails the script. */
  static fromJavaScriptResult(value: unknown): OfficialLanguageSwitchResult {
    const json = jsonMapFromJavaScriptResult(value);
    return new OfficialLanguageSwitchResult(
      optionalText(json, "status") ?? "failed",
      optionalText(json, "message"),
      optionalText(json, "language")?.toLowerCase() ?? null,
      "targetActive" in json ? json.targetActive === true : null,
      optionalText(json, "source"),
    );
  }

  static failed(message: string, source: string | null = null): OfficialLanguageSwitchResult {
    return new OfficialLanguageSwitchResult("failed", message, null, null, source);
  }
}

const undecidedStatuses = new Set(["failed", "pending_page_load", "pending_menu_item", "unknown"]);

/** Whether a result shows the page in Chinese; none when it cannot tell. */
export function translationEnabledFromOfficialLanguageResult(
  result: OfficialLanguageSwitchResult,
): boolean | null {
  if (result.status === "human_verification_required") return false;
  if (undecidedStatuses.has(result.status)) return null;
  if (result.targetActive !== null) return result.targetActive;
  const language = (result.language ?? "").toLowerCase();
  if (["zh", "cn", "ch"].includes(language) || /^zh[-_]/.test(language)) return true;
  if (language === "en" || /^en[-_]/.test(language)) return false;
  return null;
}

/** A user's switch retries only a menu still opening; an automatic one also a missing item. */
export function shouldRetryOfficialLanguageSwitchResult(
  result: OfficialLanguageSwitchResult,
  autoTriggered: boolean,
): boolean {
  if (result.status === "pending_menu_item") return true;
  if (!autoTriggered || result.status !== "failed") return false;
  const message = (result.message ?? "").toLowerCase();
  return ["not found", "no language", "was not found"].some((part) => message.includes(part));
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const samePage = (a: URL, b: URL) =>
  a.protocol === b.protocol && a.host === b.host && a.pathname === b.pathname;

/**
 * Whether the current URL is a language target's address: equal, or the same page carrying every
 * query parameter of a target that has at least one.
 */
export function urlMatchesOfficialLanguageTarget(
  target: string | null | undefined,
  current: string | null | undefined,
): boolean {
  if (!target || !current) return false;
  const targetUrl = parseUrl(target.trim());
  const currentUrl = parseUrl(current.trim());
  if (!targetUrl || !currentUrl) return target.trim() === current.trim();
  if (targetUrl.href === currentUrl.href) return true;
  if (!samePage(targetUrl, currentUrl)) return false;
  const wanted = [...targetUrl.searchParams];
  if (wanted.length === 0) return false;
  return wanted.every(([key, value]) => currentUrl.searchParams.getAll(key).includes(value));
}

/** A direct address is loaded only on the page it belongs to, changing no more than the query. */
export function mayReloadOfficialLanguageUrl(
  current: string | null | undefined,
  target: string | null | undefined,
): boolean {
  if (!target || target.trim() === "") return false;
  if (!current || current.trim() === "") return true;
  const currentUrl = parseUrl(current.trim());
  const targetUrl = parseUrl(target.trim());
  if (!currentUrl || !targetUrl) return false;
  return samePage(currentUrl, targetUrl);
}

/** Cambodia's site is filled in English: its pass first switches it back. */
export function autofillOfficialLanguageTarget(
  countryCode: string,
  translationEnabled: boolean,
  usesOfficialLanguageSwitch: boolean,
): "EN" | null {
  return usesOfficialLanguageSwitch &&
    !translationEnabled &&
    countryCode.trim().toUpperCase() === "KH"
    ? "EN"
    : null;
}
