import { randomUUID } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import { readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sqlite, { type SQLiteValue, type Statement } from "node-sqlite3-wasm";
import type { Clock } from "../clock.ts";
import type {
  CachedNetworkImage,
  NetworkImageCache,
  NetworkImageCacheConfig,
} from "../network_image_cache.ts";

type Download = (url: string) => Promise<CachedNetworkImage>;
type Database = InstanceType<typeof sqlite.Database>;

interface IndexRow {
  readonly url: string;
  readonly file: string;
  readonly content_type: string;
}

export const indexFileName = "index.sqlite";

/** The folder name of a cache key: only characters every file system takes. */
function folderOf(cacheKey: string): string {
  const safe = cacheKey.replace(/[^A-Za-z0-9_-]/g, "_");
  if (safe === "" || safe !== cacheKey)
    throw new TypeError("A cache key is letters, digits, _ or -");
  return safe;
}

/** One cache's index, with its statements prepared once and finalized on close. */
class CacheIndex {
  private readonly statements = new Map<string, Statement>();

  constructor(
    readonly directory: string,
    private readonly db: Database,
  ) {}

  static open(directory: string): CacheIndex {
    const path = join(directory, indexFileName);
    // The file system layer locks with a `<file>.lock` folder, which a process killed while
    // holding it leaves behind. The folder belongs to one host (the app-data lock), so a lock
    // found before opening is such a leftover.
    rmSync(`${path}.lock`, { recursive: true, force: true });
    const db = new sqlite.Database(path);
    try {
      // The file system layer has no shared memory: WAL works only with the lock held for the
      // connection's life, which must be set before the first read of a WAL file.
      db.exec("PRAGMA locking_mode = EXCLUSIVE");
      db.exec("PRAGMA journal_mode = WAL");
      db.exec("PRAGMA synchronous = FULL");
      db.exec(`CREATE TABLE IF NOT EXISTS objects (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        url TEXT NOT NULL UNIQUE,
        file TEXT NOT NULL,
        content_type TEXT NOT NULL,
        length INTEGER NOT NULL,
        touched INTEGER NOT NULL
      )`);
    } catch (error) {
      db.close();
      throw error;
    }
    return new CacheIndex(directory, db);
  }

  rows(sql: string, values: SQLiteValue[] = []): IndexRow[] {
    return this.prepared(sql).all(values) as unknown as IndexRow[];
  }

  run(sql: string, values: SQLiteValue[]): void {
    this.prepared(sql).run(values);
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }

  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

const columns = "url, file, content_type";

/**
 * Picture caches on disk: each cache key is a folder of picture files with a SQLite index of
 * address, file, type and last use. Stale and surplus pictures are removed as pictures are asked
 * for, so the folder never holds more than the limit after a download. A row is written only
 * after its file is in place, so a crash leaves at most a file no row names, never a row without
 * its file.
 */
export class SqliteNetworkImageCache implements NetworkImageCache {
  private readonly caches = new Map<string, CacheIndex>();
  private readonly inFlight = new Map<string, Promise<CachedNetworkImage>>();

  constructor(
    private readonly directory: string,
    private readonly download: Download,
    private readonly clock: Clock,
  ) {}

  getImage(config: NetworkImageCacheConfig, url: string): Promise<CachedNetworkImage> {
    const key = `${config.cacheKey}\u0000${url}`;
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const running = this.load(config, url).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, running);
    return running;
  }

  /** Addresses in the index of a cache, least recently used first. */
  cachedUrls(cacheKey: string): string[] {
    return this.open(cacheKey)
      .rows(`SELECT ${columns} FROM objects ORDER BY touched, id`)
      .map((row) => row.url);
  }

  close(): void {
    for (const cache of this.caches.values()) cache.close();
    this.caches.clear();
  }

  private open(cacheKey: string): CacheIndex {
    const existing = this.caches.get(cacheKey);
    if (existing) return existing;
    const directory = join(this.directory, folderOf(cacheKey));
    mkdirSync(directory, { recursive: true, mode: 0o700 });
    const cache = CacheIndex.open(directory);
    this.caches.set(cacheKey, cache);
    return cache;
  }

  private async load(config: NetworkImageCacheConfig, url: string): Promise<CachedNetworkImage> {
    const cache = this.open(config.cacheKey);
    const now = this.clock.now();
    await this.removeRows(
      cache,
      cache.rows(`SELECT ${columns} FROM objects WHERE touched + ? <= ?`, [
        config.stalePeriodMs,
        now,
      ]),
    );
    const row = cache.rows(`SELECT ${columns} FROM objects WHERE url = ?`, [url])[0];
    if (row) {
      try {
        const bytes = new Uint8Array(await readFile(join(cache.directory, row.file)));
        cache.run("UPDATE objects SET touched = ? WHERE url = ?", [now, url]);
        return { bytes, contentType: row.content_type };
      } catch {
        // The file went missing: fetch the picture again.
        await this.removeRows(cache, [row]);
      }
    }
    const image = await this.download(url);
    const file = randomUUID();
    const partial = join(cache.directory, `.partial-${file}`);
    await writeFile(partial, image.bytes, { mode: 0o600 });
    await rename(partial, join(cache.directory, file));
    cache.run(
      `INSERT INTO objects (url, file, content_type, length, touched) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(url) DO UPDATE SET file = excluded.file, content_type = excluded.content_type,
       length = excluded.length, touched = excluded.touched`,
      [url, file, image.contentType, image.bytes.byteLength, now],
    );
    const surplus = cache.rows(
      `SELECT ${columns} FROM objects ORDER BY touched, id
       LIMIT max(0, (SELECT count(*) FROM objects) - ?)`,
      [config.maxObjects],
    );
    await this.removeRows(cache, surplus);
    return image;
  }

  private async removeRows(cache: CacheIndex, rows: readonly IndexRow[]): Promise<void> {
    for (const row of rows) {
      cache.run("DELETE FROM objects WHERE url = ?", [row.url]);
      await rm(join(cache.directory, row.file), { force: true });
    }
  }
}
