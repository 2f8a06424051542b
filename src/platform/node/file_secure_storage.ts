import { chmod } from "node:fs/promises";
import { join } from "node:path";
import { SerialQueue } from "../../shared/async/serial_queue.ts";
import type { SecureStorage } from "../secure_storage.ts";
import { readFileIfExists, writeFileAtomic } from "./atomic_file.ts";

/**
 * Secure storage on the desktop host: one JSON file readable and writable only by its owner
 * (mode 0600, in a 0700 directory), rewritten atomically on every change.
 */
export class FileSecureStorage implements SecureStorage {
  private values: Map<string, string> | null = null;
  private readonly queue = new SerialQueue();
  readonly path: string;

  constructor(directory: string, fileName = "secure_storage.json") {
    this.path = join(directory, fileName);
  }

  async read(key: string): Promise<string | null> {
    return (await this.load()).get(key) ?? null;
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.load()).has(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.change((next) => next.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.change((next) => next.delete(key));
  }

  private change(mutate: (next: Map<string, string>) => void): Promise<void> {
    return this.queue.run(async () => {
      const current = await this.load();
      const next = new Map(current);
      mutate(next);
      await writeFileAtomic(this.path, JSON.stringify(Object.fromEntries(next)), { mode: 0o600 });
      await chmod(this.path, 0o600);
      this.values = next;
    });
  }

  private async load(): Promise<Map<string, string>> {
    if (this.values) return this.values;
    const text = await readFileIfExists(this.path);
    const values = new Map<string, string>();
    if (text !== null) {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed)) {
          if (typeof value === "string") values.set(key, value);
        }
      }
    }
    this.values ??= values;
    return this.values;
  }
}
