/*
 * Checks how an upload notice is parsed from JSON and matched to a locale, and that the store
 * remembers whether the guide was seen. Parsing has three outcomes: a notice, null when there is
 * nothing to show, or an error for malformed input. The helpers start from a valid notice and
 * change one thing at a time, so a refusal can be traced to that change.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "#l10n/app_locale.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { MaterialUploadGuideStore } from "../store/material_upload_guide_store.ts";
import { MaterialUploadNotice } from "./material_upload_notice.ts";

const messages = { "zh-CN": "请上传清晰照片", en: "Upload clear photos" };
/**
 * Overrides are spread last, so they can replace a field or add an unexpected one, as the "third
 * key" row does.
 */
const notice = (overrides: Record<string, unknown> = {}) => ({
  enabled: true,
  messages,
  ...overrides,
});
/**
 * Replaces the English text only; the Chinese one stays valid and cannot cause the refusal.
 */
const withText = (text: string) => notice({ messages: { ...messages, en: text } });

describe("MaterialUploadNotice.fromJson", () => {
  // A disabled notice gives null only because the rest of it is valid.
  it("gives none for null and for a valid disabled notice, a notice when enabled", () => {
    expect(MaterialUploadNotice.fromJson(null)).toBeNull();
    expect(MaterialUploadNotice.fromJson(notice({ enabled: false }))).toBeNull();
    expect(MaterialUploadNotice.fromJson(notice())?.messages).toEqual(messages);
  });

  // The message tells which check failed: the outer shape, the set of locales or a text. The
  // 501-character row is 499 letters and two spaces; it would fit after trimming, so its refusal
  // shows that the length is measured on the untrimmed text.
  it.each([
    ["a third key", notice({ extra: 1 }), "Invalid material upload notice."],
    ["enabled as a string", notice({ enabled: "true" }), "Invalid material upload notice."],
    ["an array", [], "Invalid material upload notice."],
    ["messages not an object", notice({ messages: "x" }), "Invalid material upload notice."],
    [
      "a third locale",
      notice({ messages: { ...messages, ja: "x" } }),
      "Invalid material upload notice locales.",
    ],
    [
      "a missing locale",
      notice({ messages: { en: "x" } }),
      "Invalid material upload notice locales.",
    ],
    ["spaces only", withText("   "), "Invalid material upload notice text."],
    ["501 characters", withText(`${"a".repeat(499)}  `), "Invalid material upload notice text."],
    ["a <", withText("a <b>"), "Invalid material upload notice text."],
    ["a form feed", withText("a\fb"), "Invalid material upload notice text."],
    ["a number", withText(5 as unknown as string), "Invalid material upload notice text."],
  ])("refuses %s", (_name, json, message) => {
    // Given a string, toThrow looks for it within the error's message.
    expect(() => MaterialUploadNotice.fromJson(json)).toThrow(message);
  });

  // The limit of 500 is inclusive. Line feeds and tabs pass, unlike the form feed above, and
  // surrounding spaces are removed from the stored text.
  it.each([
    ["500 characters", "a".repeat(500), "a".repeat(500)],
    ["a line feed and a tab", "one\n\ttwo", "one\n\ttwo"],
    ["surrounding spaces", "  hello  ", "hello"],
  ])("accepts %s", (_name, text, stored) => {
    expect(MaterialUploadNotice.fromJson(withText(text))?.messages.en).toBe(stored);
  });

  // The language alone decides: any "zh" locale reads the "zh-CN" text, Traditional script
  // included, and a language without a text of its own, such as "ja", reads the English one.
  it.each([
    [new AppLocale("zh", "Hant", "TW"), "请上传清晰照片"],
    [new AppLocale("zh", null, null), "请上传清晰照片"],
    [new AppLocale("en", null, "US"), "Upload clear photos"],
    [new AppLocale("ja", null, null), "Upload clear photos"],
  ])("%s reads its language's text", (locale, text) => {
    expect(MaterialUploadNotice.fromJson(notice())?.messageFor(locale)).toBe(text);
  });
});

describe("MaterialUploadGuideStore", () => {
  it("is unseen on a fresh installation and seen after marking", async () => {
    const preferences = new MemoryPreferences();
    const store = new MaterialUploadGuideStore(preferences);
    expect(await store.hasSeenGuide()).toBe(false);
    await store.markGuideSeen();
    expect(await store.hasSeenGuide()).toBe(true);
    // Pins the stored key. Under another key, a flag that was already saved would no longer be
    // found and the guide would count as unseen.
    expect(await preferences.getBool("material_upload_guide_seen_v1")).toBe(true);
  });
});
