/*
 * Checks the effects of a language choice together: the controller's value, the stored preference
 * and the one analytics event. The harness uses in-memory preferences that can be told to fail on
 * writing, and an event list in place of real analytics.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "#l10n/app_locale.ts";
import {
  AppLocaleController,
  localeOverridePreferenceKey,
  simplifiedChineseLocale,
} from "#l10n/app_locale_controller.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { selectAnalyticsLanguage } from "./account_language_sheet.tsx";

function harness(failing = false) {
  const preferences = new MemoryPreferences();
  if (failing) preferences.writeError = new Error("disk full");
  const controller = new AppLocaleController(() => preferences);
  const events: Array<[string, unknown]> = [];
  const analytics = {
    // The void discards the new length that push returns.
    emit: (name: string, props?: unknown) => void events.push([name, props]),
    track: async () => true,
  };
  return { preferences, controller, events, analytics };
}

describe("choosing the app's language", () => {
  // Storage and reporting use different codes: simplified Chinese is stored as zh-Hans but
  // reported as zh.
  it.each([
    [new AppLocale("en"), "en", "en"],
    [simplifiedChineseLocale, "zh-Hans", "zh"],
  ])("stores %o under the override key and reports it", async (locale, stored, code) => {
    const h = harness();
    await selectAnalyticsLanguage(h.controller, h.analytics, locale);
    expect(h.controller.value?.equals(locale)).toBe(true);
    expect(await h.preferences.getString(localeOverridePreferenceKey)).toBe(stored);
    expect(h.events).toEqual([
      ["language_change_result", { language_code: code, result: "success" }],
    ]);
  });

  it("following the system removes the key", async () => {
    const h = harness();
    // Stores an override first, so that the null choice has a key to remove.
    await selectAnalyticsLanguage(h.controller, h.analytics, new AppLocale("en"));
    await selectAnalyticsLanguage(h.controller, h.analytics, null);
    expect(h.controller.value).toBeNull();
    expect(await h.preferences.getString(localeOverridePreferenceKey)).toBeNull();
    // Looks at the last event only, since the first choice has already reported one.
    expect(h.events.at(-1)).toEqual([
      "language_change_result",
      { language_code: "system", result: "success" },
    ]);
  });

  // The write error must not undo the switch: the value stays en for now, and the failure shows in
  // the event's result instead of a rejected promise.
  it("a choice that cannot be stored still switches, reports failed and never throws", async () => {
    const h = harness(true);
    await expect(
      selectAnalyticsLanguage(h.controller, h.analytics, new AppLocale("en")),
    ).resolves.toBeUndefined();
    expect(h.controller.value?.languageCode).toBe("en");
    expect(h.events).toEqual([
      ["language_change_result", { language_code: "en", result: "failed" }],
    ]);
  });
});
