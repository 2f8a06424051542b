import { randomBytes } from "node:crypto";
import { chmod, rename } from "node:fs/promises";
import { join } from "node:path";
import { SerialQueue } from "../../shared/async/serial_queue.ts";
import type { SecureStorage } from "../secure_storage.ts";
import { readFileIfExists, removeStaleTemporaryFiles, writeFileAtomic } from "./atomic_file.ts";
import { journalFromBytes, StoreJournal } from "./store_journal.ts";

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
 * A file past `journalFromBytes` (the traveller and document caches) is not rewritten on each
 * change: the change is appended to an owner-only `<file>.journal`, folded into the file once it
 * has grown as large as the file, and when the store is opened.
 */
export class FileSecureStorage implements SecureStorage {
  private values: Map<string, string> | null = null;
  private loading: Promise<Map<string, string>> | null = null;
  private readonly queue = new SerialQueue();
  private readonly log: (line: string) => void;
  private readonly journal: StoreJournal;
  /** The size of the file as last written whole. */
  private storeBytes = 0;
  readonly path: string;

  constructor(directory: string, options: FileSecureStorageOptions = {}) {
    this.path = join(directory, options.fileName ?? "secure_storage.json");
    this.journal = new StoreJournal(`${this.path}.journal`, 0o600);
    this.log = options.log ?? (() => undefined);
  }

  async read(key: string): Promise<string | null> {
    return (await this.load()).get(key) ?? null;
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.load()).has(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.change(key, value);
  }

  delete(key: string): Promise<void> {
    return this.change(key, null);
  }

  private change(key: string, value: string | null): Promise<void> {
    return this.queue.run(async () => {
      const current = await this.load();
      const next = new Map(current);
      if (value === null) next.delete(key);
      else next.set(key, value);
      if (this.storeBytes < journalFromBytes || this.journal.broken) await this.writeWhole(next);
      else {
        await this.journal.append(value === null ? [key] : [key, value]);
        if (this.journal.size > this.storeBytes) await this.writeWhole(next);
      }
      this.values = next;
    });
  }

  /** The file with every change in it; the journal's changes are in it then. */
  private async writeWhole(values: ReadonlyMap<string, string>): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(values));
    await writeFileAtomic(this.path, text, { mode: 0o600 });
    await chmod(this.path, 0o600);
    this.storeBytes = Buffer.byteLength(text);
    if (this.journal.exists) await this.journal.remove();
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
    } else if (text !== null) this.storeBytes = Buffer.byteLength(text);
    for (const [key, ...value] of await this.journal.read()) {
      if (typeof value[0] === "string") values.set(key, value[0]);
      else values.delete(key);
    }
    // Folded in at once: the next change appends to an empty journal, never after a line a
    // crash cut short.
    if (this.journal.exists) await this.writeWhole(values);
    this.values ??= values;
    return this.values;
  }
}
