import { randomBytes } from "node:crypto";
import { readdir, unlink } from "node:fs/promises";
import { join } from "node:path";
import { SerialQueue } from "../../shared/async/serial_queue.ts";
import { isPreferenceValue, type PreferenceValue, TypedPreferences } from "../preferences.ts";
import { readFileIfExists, removeStaleTemporaryFiles, writeFileAtomic } from "./atomic_file.ts";
import { journalFromBytes, StoreJournal } from "./store_journal.ts";

/** A value whose JSON is longer than this is kept in a file of its own. */
export const ownFileValueChars = 16 * 1024;

/** A value in the store file, or the file of its own that holds it (read when first asked). */
type Entry =
  | { readonly value: PreferenceValue }
  | { readonly file: string; value?: PreferenceValue | undefined };

const valueFileName = /^[0-9a-f]{16}\.json$/;
// A value file, or a temporary file of its write that a crash cut short.
const valueFolderEntry = /^[0-9a-f]{16}\.json(?:\.\d+\.[0-9a-f]+\.tmp)?$/;

function entryOf(stored: unknown): Entry | null {
  if (isPreferenceValue(stored)) return { value: stored };
  if (stored !== null && typeof stored === "object" && !Array.isArray(stored)) {
    const file = (stored as { file?: unknown }).file;
    if (typeof file === "string" && valueFileName.test(file)) return { file };
  }
  return null;
}

function copy(value: PreferenceValue | undefined): PreferenceValue | undefined {
  return Array.isArray(value) ? [...value] : value;
}

/**
 * Preferences kept as one JSON file per store. Large values (cached checklists, questionnaires)
 * each go to a file of their own in `<store>.values/`, which the store file names, so a change's
 * cost follows the size of the value changed, not of the whole store. Every change is written
 * atomically, one after another: a large value's file first, then the store file that names it,
 * so the store file always names complete values. Files no store file names (left by a write a
 * crash cut short, or replaced) are removed when the store is opened.
 *
 * A store file past `journalFromBytes` (many values just under the own-file size) is not
 * rewritten on each change: the change is appended to `<store>.journal`, which is folded into the
 * store file once it has grown as large as the store file, and when the store is opened.
 *
 * One instance per store at a time: opening a second while the first writes could remove the
 * file the first is about to name.
 */
export class FilePreferences extends TypedPreferences {
  private entries: Map<string, Entry> | null = null;
  private loading: Promise<Map<string, Entry>> | null = null;
  private readonly writes = new SerialQueue();
  private readonly journal: StoreJournal;
  /** The size of the store file as last written whole. */
  private storeBytes = 0;
  readonly path: string;
  /** Where large values live, one file each. */
  readonly valuesDirectory: string;

  constructor(directory: string, storeName = "preferences") {
    super();
    this.path = join(directory, `${storeName}.json`);
    this.valuesDirectory = join(directory, `${storeName}.values`);
    this.journal = new StoreJournal(join(directory, `${storeName}.journal`), 0o600);
  }

  protected async readValue(key: string): Promise<PreferenceValue | undefined> {
    const entry = (await this.load()).get(key);
    if (!entry) return undefined;
    if (!("file" in entry) || entry.value !== undefined) return copy(entry.value);
    entry.value = await this.readValueFile(key, entry.file);
    return copy(entry.value);
  }

  protected async writeValue(key: string, value: PreferenceValue | undefined): Promise<void> {
    const entries = await this.load();
    await this.writes.run(async () => {
      const previous = entries.get(key);
      let entry: Entry | undefined;
      if (value !== undefined) {
        const json = JSON.stringify(value);
        if (json.length > ownFileValueChars) {
          const file = `${randomBytes(8).toString("hex")}.json`;
          await writeFileAtomic(join(this.valuesDirectory, file), JSON.stringify({ key, value }));
          entry = { file, value };
        } else {
          entry = { value };
        }
      }
      const next = new Map(entries);
      if (entry === undefined) next.delete(key);
      else next.set(key, entry);
      try {
        if (this.storeBytes < journalFromBytes || this.journal.broken) await this.writeWhole(next);
        else {
          await this.journal.append(entry === undefined ? [key] : [key, storedOf(entry)]);
          if (this.journal.size > this.storeBytes) await this.writeWhole(next);
        }
      } catch (error) {
        if (entry && "file" in entry) await this.removeValueFile(entry.file);
        throw error;
      }
      // Only a stored change becomes visible; a failed write leaves the old state.
      if (entry === undefined) entries.delete(key);
      else entries.set(key, entry);
      if (previous && "file" in previous) await this.removeValueFile(previous.file);
    });
  }

  /** The store file with every change in it; the journal's changes are in it then. */
  private async writeWhole(entries: ReadonlyMap<string, Entry>): Promise<void> {
    const text = JSON.stringify(storeObject(entries));
    await writeFileAtomic(this.path, text);
    this.storeBytes = Buffer.byteLength(text);
    if (this.journal.exists) await this.journal.remove();
  }

  async getKeys(): Promise<string[]> {
    return [...(await this.load()).keys()];
  }

  private async readValueFile(key: string, file: string): Promise<PreferenceValue | undefined> {
    const text = await readFileIfExists(join(this.valuesDirectory, file));
    if (text === null) return undefined;
    try {
      const stored = JSON.parse(text) as { key?: unknown; value?: unknown };
      // A file that holds another key's value is no answer for this one.
      return stored.key === key && isPreferenceValue(stored.value) ? stored.value : undefined;
    } catch {
      return undefined;
    }
  }

  private async removeValueFile(file: string): Promise<void> {
    // A file left behind is removed when the store is next opened.
    await unlink(join(this.valuesDirectory, file)).catch(() => undefined);
  }

  private load(): Promise<Map<string, Entry>> {
    if (this.entries) return Promise.resolve(this.entries);
    this.loading ??= (async () => {
      // Left by a writer that crashed: never read, and not to be kept.
      await removeStaleTemporaryFiles(this.path);
      const text = await readFileIfExists(this.path);
      const entries = new Map<string, Entry>();
      if (text !== null) {
        let parsed: unknown = {};
        try {
          parsed = JSON.parse(text);
        } catch {
          // A damaged file reads as empty rather than taking every setting down with it.
          parsed = {};
        }
        if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
          for (const [key, stored] of Object.entries(parsed)) {
            const entry = entryOf(stored);
            if (entry) entries.set(key, entry);
          }
        }
        this.storeBytes = Buffer.byteLength(text);
      }
      const changes = await this.journal.read();
      for (const [key, ...stored] of changes) {
        const entry = stored.length === 0 ? null : entryOf(stored[0]);
        if (entry) entries.set(key, entry);
        else entries.delete(key);
      }
      // Folded in at once: the next change appends to an empty journal, never after a line a
      // crash cut short.
      if (this.journal.exists) await this.writeWhole(entries);
      await this.removeUnnamedValueFiles(entries);
      this.entries = entries;
      return entries;
    })().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async removeUnnamedValueFiles(entries: ReadonlyMap<string, Entry>): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.valuesDirectory);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    const named = new Set<string>();
    for (const entry of entries.values()) if ("file" in entry) named.add(entry.file);
    for (const name of names) {
      if (valueFolderEntry.test(name) && !named.has(name)) await this.removeValueFile(name);
    }
  }
}

function storedOf(entry: Entry): unknown {
  return "file" in entry ? { file: entry.file } : entry.value;
}

function storeObject(entries: ReadonlyMap<string, Entry>): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  for (const [key, entry] of entries) object[key] = storedOf(entry);
  return object;
}
