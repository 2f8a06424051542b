import type { KeyValuePreferences } from "#platform/preferences.ts";
import { isJsonObject, type JsonObject } from "./home_json.ts";

/** One preferences entry holding a decoded JSON object; reads and writes never fail. */
export class PreferencesJsonObjectStore {
  constructor(
    private readonly preferences: KeyValuePreferences,
    readonly key: string,
  ) {}

  async read(): Promise<JsonObject | null> {
    try {
      const text = await this.preferences.getString(this.key);
      if (text === null || text === "") return null;
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? json : null;
    } catch {
      return null;
    }
  }

  async write(json: JsonObject): Promise<void> {
    try {
      await this.preferences.setString(this.key, JSON.stringify(json));
    } catch {
      // A lost cache write only costs the next start its cached copy.
    }
  }
}
