/*
 * Checks how backend, script and agreement addresses are derived from build settings and
 * arguments. Settings come from in-memory maps, so each case controls exactly which values are
 * present. Comparisons use the href, which also covers the normalisation and escaping done by URL.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../l10n/app_locale.ts";
import { MapBuildSettings } from "../../platform/build_settings.ts";
import {
  backendUrl,
  defaultLocalBackendUrl,
  trovaneAgreementLocaleCode,
  trovaneAgreementUri,
  trovaneBackendBaseUri,
  trovaneEntryCardScriptBaseUri,
} from "./backend_base_uri.ts";

describe("backend base URIs", () => {
  // The backend setting is trimmed first and wins if anything is left. A missing or blank one
  // falls through to the local setting, and then to the built-in default.
  it.each([
    [{}, defaultLocalBackendUrl],
    [{ TROVANE_BACKEND_URL: "   " }, defaultLocalBackendUrl],
    [{ TROVANE_BACKEND_URL: "  https://api.example.cn/  " }, "https://api.example.cn/"],
    [{ TROVANE_LOCAL_BACKEND_URL: "http://10.0.0.5:8080/" }, "http://10.0.0.5:8080/"],
  ])("settings %j give %s", (settings, expected) => {
    expect(trovaneBackendBaseUri(new MapBuildSettings(settings)).href).toBe(expected);
  });

  // The backend setting is present in all three calls, which shows that both the script setting
  // and the fallback take precedence over it.
  it("takes the script base from its setting, else the fallback, else the backend", () => {
    const backend = { TROVANE_BACKEND_URL: "https://api.example.cn/" };
    const fallback = new URL("https://container.example.cn/");
    expect(
      trovaneEntryCardScriptBaseUri(
        fallback,
        new MapBuildSettings({
          ...backend,
          TROVANE_ENTRY_CARD_SCRIPT_BASE_URL: " https://cdn.example.cn/scripts/ ",
        }),
      ).href,
    ).toBe("https://cdn.example.cn/scripts/");
    expect(trovaneEntryCardScriptBaseUri(fallback, new MapBuildSettings(backend)).href).toBe(
      fallback.href,
    );
    expect(trovaneEntryCardScriptBaseUri(null, new MapBuildSettings(backend)).href).toBe(
      "https://api.example.cn/",
    );
  });

  // The base's path, query and fragment all disappear, while a list value such as tag becomes one
  // repeated parameter per item, in order.
  it("builds URLs from scheme, user info, host and port only", () => {
    const base = new URL("https://user:pw@api.example.cn:8443/ignored/path?x=1#f");
    expect(
      backendUrl(base, "/api/v1/app/config", { localeCode: "zh-CN", tag: ["a", "b"] }).href,
    ).toBe("https://user:pw@api.example.cn:8443/api/v1/app/config?localeCode=zh-CN&tag=a&tag=b");
  });
});

describe("agreement pages", () => {
  const base = new URL("https://api.example.cn/");
  // An explicit platform always wins. Without one, the user agreement and privacy policy use
  // "common" and other keys use "android". Slashes in a page key are escaped, so "../../admin"
  // stays a single path segment instead of climbing out of the agreements folder.
  it.each([
    [
      "disclaimer",
      "en",
      undefined,
      "https://api.example.cn/agreements/android/disclaimer?localeCode=en",
    ],
    [
      "disclaimer",
      "en",
      "common",
      "https://api.example.cn/agreements/common/disclaimer?localeCode=en",
    ],
    [
      "user-agreement",
      "zh-CN",
      undefined,
      "https://api.example.cn/agreements/common/user-agreement?localeCode=zh-CN",
    ],
    [
      "privacy-policy",
      "en",
      "ios",
      "https://api.example.cn/agreements/ios/privacy-policy?localeCode=en",
    ],
    [
      "../../admin",
      "en",
      undefined,
      "https://api.example.cn/agreements/android/..%2F..%2Fadmin?localeCode=en",
    ],
  ])("%s / %s / %s", (pageKey, localeCode, platform, expected) => {
    expect(trovaneAgreementUri(pageKey, localeCode, platform, base).href).toBe(expected);
  });

  // Only the language part counts: script and region are ignored, and a language other than
  // Chinese, such as "fr", gets the English page.
  it.each([
    ["zh-Hant-TW", "zh-CN"],
    ["zh", "zh-CN"],
    ["en-GB", "en"],
    ["fr", "en"],
  ])("locale %s gives %s", (tag, expected) => {
    expect(trovaneAgreementLocaleCode(AppLocale.parse(tag))).toBe(expected);
  });
});
