import type { AppLocale } from "../../l10n/app_locale.ts";
import { canonicalLanguageCode } from "../../l10n/app_locale.ts";
import { type BuildSettings, defaultBuildSettings } from "../../platform/build_settings.ts";

/** Build setting: the backend origin with a trailing "/". */
export const backendUrlSetting = "TROVANE_BACKEND_URL";
/** Build setting: base URL of country runtime scripts; blank means the backend. */
export const entryCardScriptBaseUrlSetting = "TROVANE_ENTRY_CARD_SCRIPT_BASE_URL";
/** Build setting: the local development backend used when the backend URL is blank. */
export const localBackendUrlSetting = "TROVANE_LOCAL_BACKEND_URL";

/** The stand-in backend's default address on a development machine. */
export const defaultLocalBackendUrl = "http://127.0.0.1:8080/";

/** The backend base URI: the backend URL setting, trimmed, else the local development address. */
export function trovaneBackendBaseUri(settings: BuildSettings = defaultBuildSettings()): URL {
  const configured = settings.get(backendUrlSetting).trim();
  if (configured !== "") return new URL(configured);
  const local = settings.get(localBackendUrlSetting).trim();
  return new URL(local !== "" ? local : defaultLocalBackendUrl);
}

/** Base URI of country runtime scripts: the script setting, else the fallback, else the backend. */
export function trovaneEntryCardScriptBaseUri(
  fallbackBaseUri?: URL | null,
  settings: BuildSettings = defaultBuildSettings(),
): URL {
  const configured = settings.get(entryCardScriptBaseUrlSetting).trim();
  if (configured !== "") return new URL(configured);
  return fallbackBaseUri ? new URL(fallbackBaseUri.href) : trovaneBackendBaseUri(settings);
}

/**
 * An absolute backend URL: scheme, user info, host and port of the base, then the client's own
 * absolute path and query. The base's own path and query are not kept.
 */
export function backendUrl(
  base: URL,
  path: string,
  query?: Readonly<Record<string, string | readonly string[] | undefined>>,
): URL {
  const url = new URL(base.href);
  url.pathname = path.startsWith("/") ? path : `/${path}`;
  url.search = "";
  url.hash = "";
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined) continue;
    for (const item of typeof value === "string" ? [value] : value) {
      url.searchParams.append(key, item);
    }
  }
  return url;
}

/** The agreement web page of a page key. */
export function trovaneAgreementUri(
  pageKey: string,
  localeCode: string,
  platform?: string | null,
  baseUri: URL = trovaneBackendBaseUri(),
): URL {
  const segment =
    platform ??
    (pageKey === "user-agreement" || pageKey === "privacy-policy" ? "common" : "android");
  return backendUrl(
    baseUri,
    `/agreements/${encodeURIComponent(segment)}/${encodeURIComponent(pageKey)}`,
    { localeCode },
  );
}

/** "zh-CN" for any Chinese locale, else "en". */
export function trovaneAgreementLocaleCode(locale: AppLocale): string {
  return canonicalLanguageCode(locale.languageCode) === "zh" ? "zh-CN" : "en";
}
