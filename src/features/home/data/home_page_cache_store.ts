/*
 * Gives every backend origin its own preferences entry, so copies from different backends never
 * mix.
 */
import type { KeyValuePreferences } from "#platform/preferences.ts";
import { PreferencesJsonObjectStore } from "./home_json_cache_store.ts";

const keyPrefix = "trovane.home_page.";

/** The cached home response of one backend origin. */
export class PreferencesHomePageCacheStore extends PreferencesJsonObjectStore {
  constructor(preferences: KeyValuePreferences, origin: URL) {
    // The host includes any non-default port.
    super(preferences, keyPrefix + encodeURIComponent(`${origin.protocol}//${origin.host}`));
  }
}
