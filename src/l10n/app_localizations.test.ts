/*
 * Checks that localized texts are chosen by language, and that an unsupported language throws
 * instead of falling back to English as AppLocaleController.resolve does.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "./app_locale.ts";
import {
  AppLocalizationsZh,
  appLocalizationsDelegate,
  lookupAppLocalizations,
} from "./app_localizations.ts";

describe("AppLocalizations", () => {
  it("looks up English and Chinese and refuses other languages by name", () => {
    expect(lookupAppLocalizations(new AppLocale("en", null, "GB")).notProvided).toBe(
      "Not provided",
    );
    const zh = lookupAppLocalizations(new AppLocale("zh", "Hans"));
    expect(zh).toBeInstanceOf(AppLocalizationsZh);
    expect(zh.notProvided).toBe("未提供");
    expect(zh.pick("中文", "English")).toBe("中文");
    // The message carries the full tag, region included.
    expect(() => lookupAppLocalizations(new AppLocale("fr", null, "FR"))).toThrow(
      'unsupported locale "fr-FR"',
    );
  });

  it("supports only en and zh and never asks to reload", () => {
    // These locales have no script or region, so a bare zh must pass here although it does not
    // restore as a stored override.
    expect(
      ["en", "zh", "fr"].map((code) => appLocalizationsDelegate.isSupported(new AppLocale(code))),
    ).toEqual([true, true, false]);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});
