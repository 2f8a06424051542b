import { type PreferenceValue, TypedPreferences } from "../preferences.ts";
import type { BridgeClient } from "./bridge_client.ts";
import { bridgeMethods } from "./bridge_methods.ts";

/**
 * Preferences kept by the host in its app-data directory. Nothing is cached in the page, so every
 * read sees what the host holds; `reload` makes the host re-read its file.
 */
export class BridgePreferences extends TypedPreferences {
  constructor(private readonly bridge: BridgeClient) {
    super();
  }

  protected async readValue(key: string): Promise<PreferenceValue | undefined> {
    const value = await this.bridge.call(bridgeMethods.preferencesRead, {
      key,
    });
    return value ?? undefined;
  }

  protected async writeValue(key: string, value: PreferenceValue | undefined): Promise<void> {
    await this.bridge.call(bridgeMethods.preferencesWrite, { key, value });
  }

  async getKeys(): Promise<string[]> {
    return [...(await this.bridge.call(bridgeMethods.preferencesKeys))];
  }

  /** Re-reads the stored preferences from disk (another writer may have changed them). */
  async reload(): Promise<void> {
    await this.bridge.call(bridgeMethods.preferencesReload);
  }
}
