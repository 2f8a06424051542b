import { open, unlink } from "node:fs/promises";
import { dirname } from "node:path";
import { readFileIfExists, syncDirectory } from "./atomic_file.ts";

/** A change: `[key, stored]` sets the key, `[key]` removes it. */
export type JournalRecord = readonly [string, unknown?];

function recordOf(line: string): JournalRecord | null {
  try {
    const parsed: unknown = JSON.parse(line);
    if (!Array.isArray(parsed) || typeof parsed[0] !== "string") return null;
    if (parsed.length === 1) return [parsed[0]];
    return parsed.length === 2 ? [parsed[0], parsed[1]] : null;
  } catch {
    return null;
  }
}

/**
 * The changes made to a large store file since it was last written whole, one JSON line each,
 * appended and synced one by one: a change costs what it writes, not the store's size. Replaying
 * the lines over the store file gives the current state; replaying them again over a store file
 * that already holds them changes nothing, so a crash between writing the store file whole and
 * removing the journal loses nothing. A line a crash cut short (no newline, or not a record) ends
 * the replay: it was never acknowledged, and nothing was appended after it.
 */
export class StoreJournal {
  private bytes = 0;
  private created = false;
  /** A failed append may have left part of a line: the owner writes the store whole next. */
  broken = false;

  constructor(
    readonly path: string,
    private readonly mode: number,
  ) {}

  /** Bytes appended since the journal was last removed. */
  get size(): number {
    return this.bytes;
  }

  /** The complete records in order, up to the first line that is not one. */
  async read(): Promise<JournalRecord[]> {
    const text = await readFileIfExists(this.path);
    this.created = text !== null;
    this.bytes = text === null ? 0 : Buffer.byteLength(text);
    if (!text) return [];
    const records: JournalRecord[] = [];
    const lines = text.split("\n");
    // The last piece is what follows the last newline: empty, or a line cut short.
    for (const line of lines.slice(0, -1)) {
      const record = recordOf(line);
      if (!record) break;
      records.push(record);
    }
    return records;
  }

  /** Whether a journal file was there when read, or has been appended to since. */
  get exists(): boolean {
    return this.created;
  }

  async append(record: JournalRecord): Promise<void> {
    const line = Buffer.from(`${JSON.stringify(record)}\n`, "utf8");
    const handle = await open(this.path, "a", this.mode);
    try {
      await handle.write(line);
      await handle.datasync();
    } catch (error) {
      this.broken = true;
      throw error;
    } finally {
      await handle.close();
    }
    this.bytes += line.byteLength;
    if (!this.created) {
      // The new file's name must survive a power loss too.
      await syncDirectory(dirname(this.path));
      this.created = true;
    }
  }

  /** After the store file was written whole with every change in it. */
  async remove(): Promise<void> {
    try {
      await unlink(this.path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    await syncDirectory(dirname(this.path));
    this.bytes = 0;
    this.created = false;
    this.broken = false;
  }
}

/** A store file under this many bytes is written whole on each change; a larger one journals. */
export const journalFromBytes = 64 * 1024;
