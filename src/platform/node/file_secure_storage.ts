import { randomBytes } from "node:crypto";
import { chmod, rename } from "node:fs/promises";
import { join } from "node:path";
import { SerialQueue } from "../../shared/async/serial_queue.ts";
import type { SecureStorage } from "../secure_storage.ts";
import { readFileIfExists, removeStaleTemporaryFiles, writeFileAtomic } from "./atomic_file.ts";

export interface FileSecureStorageOptions {
  readonly fileName?: string;
  /** Where a damaged file that was set aside is reported. */
  readonly log?: (line: string) => void;
}

/** The stored members, or null when the text is not a JSON object (empty, cut short, garbage). */
function parseStore(text: string): Map<string, string> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === "string") values.set(key, value);
  }
  return values;
}

/**
 * Secure storage on the desktop host: one JSON file readable and writable only by its owner
 * (mode 0600, in a 0700 directory), rewritten atomically on every change. A damaged file is set
 * aside (kept owner-only for inspection) and the store starts empty instead of failing for good.
 */
export class FileSecureStorage implements SecureStorage {
  private values: Map<string, string> | null = null;
  private loading: Promise<Map<string, string>> | null = null;
  private readonly queue = new SerialQueue();
  private readonly log: (line: string) => void;
  readonly path: string;

  constructor(directory: string, options: FileSecureStorageOptions = {}) {
    this.path = join(directory, options.fileName ?? "secure_storage.json");
    this.log = options.log ?? (() => undefined);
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

  private load(): Promise<Map<string, string>> {
    if (this.values) return Promise.resolve(this.values);
    this.loading ??= this.open().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async open(): Promise<Map<string, string>> {
    const removed = await removeStaleTemporaryFiles(this.path);
    if (removed > 0) this.log(`[secure storage] removed ${removed} unfinished write(s)`);
    const text = await readFileIfExists(this.path);
    let values = text === null ? new Map<string, string>() : parseStore(text);
    if (values === null) {
      const aside = `${this.path}.damaged-${randomBytes(4).toString("hex")}`;
      await rename(this.path, aside);
      await chmod(aside, 0o600);
      this.log(
        `[secure storage] the store could not be read; set aside as ${aside}, starting empty`,
      );
      values = new Map();
    }
    this.values ??= values;
    return this.values;
  }
}
