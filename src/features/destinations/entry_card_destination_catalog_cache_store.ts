import type { KeyValuePreferences } from "../../platform/preferences.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";

export const entryCardDestinationCatalogCacheKey = "trovane.entry_card_destination_catalog.v1";

/** Where the last good catalog is kept. */
export interface EntryCardDestinationCatalogCacheStore {
  /** The stored object, or null when absent, empty, not a JSON object or unreadable. */
  read(): Promise<JsonObject | null>;
  /** Stores the object's JSON text; a failure is ignored. */
  write(json: JsonObject): Promise<void>;
}

/** The catalog cache in the preferences store, under one key. */
export class SharedPreferencesEntryCardDestinationCatalogCacheStore
  implements EntryCardDestinationCatalogCacheStore
{
  constructor(private readonly preferences: KeyValuePreferences) {}

  async read(): Promise<JsonObject | null> {
    try {
      const text = await this.preferences.getString(entryCardDestinationCatalogCacheKey);
      if (text === null || text === "") return null;
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? json : null;
    } catch {
      return null;
    }
  }

  async write(json: JsonObject): Promise<void> {
    try {
      await this.preferences.setString(entryCardDestinationCatalogCacheKey, JSON.stringify(json));
    } catch {
      // A lost write only costs the next read its cached copy.
    }
  }
}
