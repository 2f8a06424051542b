import { type PreferenceValue, TypedPreferences } from "../preferences.ts";

/** In-memory preferences for tests, with optional injected failures. */
export class MemoryPreferences extends TypedPreferences {
  private readonly values = new Map<string, PreferenceValue>();
  /** When set, every read rejects with this error. */
  readError: Error | null = null;
  /** When set, every write rejects with this error (nothing is stored). */
  writeError: Error | null = null;
  /** Keys written, in order, for assertions on write order. */
  readonly writeLog: Array<{ key: string; value: PreferenceValue | undefined }> = [];

  constructor(initial: Record<string, PreferenceValue> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  protected async readValue(key: string): Promise<PreferenceValue | undefined> {
    if (this.readError) throw this.readError;
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : value;
  }

  protected async writeValue(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.writeLog.push({ key, value });
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, Array.isArray(value) ? [...value] : value);
  }

  async getKeys(): Promise<string[]> {
    if (this.readError) throw this.readError;
    return [...this.values.keys()];
  }

  /** Synchronous view of what is stored, for assertions. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this.values);
  }
}
