import { bridgeMethods } from "../../platform/bridge/bridge_methods.ts";
import { FilePreferences } from "../../platform/node/file_preferences.ts";
import type { PreferenceValue } from "../../platform/preferences.ts";
import { SerialQueue } from "../../shared/async/serial_queue.ts";
import type { BridgeHost } from "../bridge/bridge_host.ts";

/**
 * The app's preferences file in the app-data directory. `reload` drops the in-memory copy so the
 * next read sees the file as it is on disk. Reads, writes and reloads run one after another in
 * the order the page sent them, so a write is never made to a copy a reload is replacing.
 */
export class HostPreferences {
  private store: FilePreferences;
  private readonly queue = new SerialQueue();

  constructor(private readonly directory: string) {
    this.store = new FilePreferences(directory);
  }

  reload(): Promise<void> {
    return this.queue.run(() => {
      this.store = new FilePreferences(this.directory);
    });
  }

  register(host: BridgeHost): void {
    host
      .handle(bridgeMethods.preferencesRead, ({ key }) => this.queue.run(() => this.readRaw(key)))
      .handle(bridgeMethods.preferencesWrite, async ({ key, value }) => {
        if (value === undefined) await this.queue.run(() => this.store.remove(key));
        else await this.queue.run(() => this.write(key, value));
      })
      .handle(bridgeMethods.preferencesKeys, () => this.queue.run(() => this.store.getKeys()))
      .handle(bridgeMethods.preferencesReload, () => this.reload());
  }

  private async readRaw(key: string): Promise<PreferenceValue | null> {
    const store = this.store;
    return (
      (await store.getString(key)) ??
      (await store.getBool(key)) ??
      (await store.getDouble(key)) ??
      (await store.getStringList(key))
    );
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    if (typeof value === "string") return this.store.setString(key, value);
    if (typeof value === "boolean") return this.store.setBool(key, value);
    if (typeof value === "number") return this.store.setDouble(key, value);
    return this.store.setStringList(key, value as readonly string[]);
  }
}
