import { join } from "node:path";
import { SerialQueue } from "../../shared/async/serial_queue.ts";
import { isPreferenceValue, type PreferenceValue, TypedPreferences } from "../preferences.ts";
import { readFileIfExists, removeStaleTemporaryFiles, writeFileAtomic } from "./atomic_file.ts";

/**
 * Preferences kept as one JSON file per store. The file is read once; every change rewrites it
 * atomically, one write after another, so the file always holds a complete state. Temporary
 * files of writes a crash cut short are removed when the store is opened.
 */
export class FilePreferences extends TypedPreferences {
  private values: Map<string, PreferenceValue> | null = null;
  private loading: Promise<Map<string, PreferenceValue>> | null = null;
  private readonly writes = new SerialQueue();
  readonly path: string;

  constructor(directory: string, storeName = "preferences") {
    super();
    this.path = join(directory, `${storeName}.json`);
  }

  protected async readValue(key: string): Promise<PreferenceValue | undefined> {
    const value = (await this.load()).get(key);
    return Array.isArray(value) ? [...value] : value;
  }

  protected async writeValue(key: string, value: PreferenceValue | undefined): Promise<void> {
    const values = await this.load();
    await this.writes.run(async () => {
      const next = new Map(values);
      if (value === undefined) next.delete(key);
      else next.set(key, value);
      await writeFileAtomic(this.path, JSON.stringify(Object.fromEntries(next)));
      // Only a stored change becomes visible; a failed write leaves the old state.
      if (value === undefined) values.delete(key);
      else values.set(key, value);
    });
  }

  async getKeys(): Promise<string[]> {
    return [...(await this.load()).keys()];
  }

  private load(): Promise<Map<string, PreferenceValue>> {
    if (this.values) return Promise.resolve(this.values);
    this.loading ??= (async () => {
      // Left by a writer that crashed: never read, and not to be kept.
      await removeStaleTemporaryFiles(this.path);
      const text = await readFileIfExists(this.path);
      const values = new Map<string, PreferenceValue>();
      if (text !== null) {
        let parsed: unknown = {};
        try {
          parsed = JSON.parse(text);
        } catch {
          // A damaged file reads as empty rather than taking every setting down with it.
          parsed = {};
        }
        if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
          for (const [key, value] of Object.entries(parsed)) {
            if (isPreferenceValue(value)) values.set(key, value);
          }
        }
      }
      this.values = values;
      return values;
    })().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }
}
