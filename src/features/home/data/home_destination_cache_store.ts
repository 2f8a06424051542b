import type { KeyValuePreferences } from "#platform/preferences.ts";
import { PreferencesJsonObjectStore } from "./home_json_cache_store.ts";

export const homeDestinationDirectoryCacheKey = "trovane.home_destination_directory.v1";

/** The last directory answer, shared by every backend and account. */
export class SharedPreferencesHomeDestinationDirectoryCacheStore extends PreferencesJsonObjectStore {
  constructor(preferences: KeyValuePreferences) {
    super(preferences, homeDestinationDirectoryCacheKey);
  }
}
