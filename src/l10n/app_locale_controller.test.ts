/*
 * Checks how a requested locale is narrowed to a supported one, and how an override is restored,
 * changed and stored. Each override test hands its own in-memory preferences to the controller
 * through a callback, so stored text can be seeded first and read back afterwards. The controller
 * starts at null, and a stored override shows only once load has finished.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/memory/memory_preferences.ts";
import { AppLocale, canonicalLanguageCode } from "./app_locale.ts";
import { AppLocaleController, localeOverridePreferenceKey } from "./app_locale_controller.ts";

describe("AppLocaleController.resolve", () => {
  // A zh tag ends at zh-Hans whatever its script or region, even Hant. iw-IL is first mapped to
  // he, which is not supported, so it falls back to English as fr-FR does.
  it.each([
    ["zh-TW", "zh-Hans"],
    ["zh-Hant-HK", "zh-Hans"],
    ["zh-Hans-CN", "zh-Hans"],
    ["zh", "zh-Hans"],
    ["en-GB", "en"],
    ["en", "en"],
    ["fr-FR", "en"],
    ["iw-IL", "en"],
  ])("%s resolves to %s", (requested, expected) => {
    expect(AppLocaleController.resolve(AppLocale.parse(requested)).toLanguageTag()).toBe(expected);
  });

  it("gives English without a requested locale", () => {
    expect(AppLocaleController.resolve(null).toLanguageTag()).toBe("en");
  });
});

describe("AppLocaleController override", () => {
  // Stored text is split on hyphens and matched without trimming or case folding. In "en-US" the
  // second part is taken as the script, and US differs from the null script of English; "zh" fails
  // because the supported entry has script Hans.
  it.each([
    ["en", "en"],
    ["zh-Hans", "zh-Hans"],
    ["zh", null],
    ["en-US", null],
    ["fr", null],
    ["EN", null],
    ["ZH-Hans", null],
    ["zh-hans", null],
    [" en", null],
  ])("a stored %j restores %j and the stored value is left alone", async (stored, expected) => {
    const prefs = new MemoryPreferences({ [localeOverridePreferenceKey]: stored });
    const controller = new AppLocaleController(() => prefs);
    await controller.load();
    expect(controller.value?.toLanguageTag() ?? null).toBe(expected);
    expect(await prefs.getString(localeOverridePreferenceKey)).toBe(stored);
  });

  it("select changes the value before storing, and none removes the key", async () => {
    const prefs = new MemoryPreferences();
    const controller = new AppLocaleController(() => prefs);
    const heard: Array<string | null> = [];
    controller.addListener(() => heard.push(controller.value?.toLanguageTag() ?? null));
    // Not awaited yet, so the next check sees the value select sets synchronously, before its
    // first await.
    const pending = controller.select(new AppLocale("zh", "Hans"));
    expect(controller.value?.toLanguageTag()).toBe("zh-Hans");
    await pending;
    expect(await prefs.getString(localeOverridePreferenceKey)).toBe("zh-Hans");
    await controller.select(null);
    expect(await prefs.containsKey(localeOverridePreferenceKey)).toBe(false);
    expect(heard).toEqual(["zh-Hans", null]);

    const restarted = new AppLocaleController(() => prefs);
    await restarted.load();
    expect(restarted.value).toBeNull();
  });

  it("notifies on load only when the value changes", async () => {
    const prefs = new MemoryPreferences({ [localeOverridePreferenceKey]: "en" });
    const controller = new AppLocaleController(() => prefs);
    let notified = 0;
    controller.addListener(() => notified++);
    await controller.load();
    // This load finds the same en locale, which equals the current value, so listeners stay quiet.
    await controller.load();
    expect(notified).toBe(1);
  });

  it("leaves the override at none when preferences fail, and a failed store reaches the caller after the change", async () => {
    const prefs = new MemoryPreferences({ [localeOverridePreferenceKey]: "en" });
    prefs.readError = new Error("unavailable");
    const controller = new AppLocaleController(() => prefs);
    await controller.load();
    expect(controller.value).toBeNull();
    prefs.writeError = new Error("disk full");
    // The value is assigned before the write, so the rejection does not roll it back.
    await expect(controller.select(new AppLocale("en"))).rejects.toThrow("disk full");
    expect(controller.value?.toLanguageTag()).toBe("en");
  });
});

describe("canonicalLanguageCode", () => {
  it.each([
    ["iw", "he"],
    ["in", "id"],
    ["ZH", "zh"],
  ])("%s is %s", (code, expected) => {
    expect(canonicalLanguageCode(code)).toBe(expected);
  });
});
