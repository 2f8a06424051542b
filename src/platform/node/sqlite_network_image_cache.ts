import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Clock } from "../clock.ts";
import type {
  CachedNetworkImage,
  NetworkImageCache,
  NetworkImageCacheConfig,
} from "../network_image_cache.ts";

type Download = (url: string) => Promise<CachedNetworkImage>;

interface IndexRow {
  readonly url: string;
  readonly file: string;
  readonly content_type: string;
}

interface OneCache {
  readonly directory: string;
  readonly db: Database.Database;
}

/** The folder name of a cache key: only characters every file system takes. */
function folderOf(cacheKey: string): string {
  const safe = cacheKey.replace(/[^A-Za-z0-9_-]/g, "_");
  if (safe === "" || safe !== cacheKey)
    throw new TypeError("A cache key is letters, digits, _ or -");
  return safe;
}

/**
 * Picture caches on disk: each cache key is a folder of picture files with a SQLite index of
 * address, file, type and last use. Stale and surplus pictures are removed as pictures are asked
 * for, so the folder never holds more than the limit after a download.
 */
export class SqliteNetworkImageCache implements NetworkImageCache {
  private readonly caches = new Map<string, OneCache>();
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
    const rows = this.open(cacheKey)
      .db.prepare("SELECT url FROM objects ORDER BY touched, id")
      .all() as { url: string }[];
    return rows.map((row) => row.url);
  }

  close(): void {
    for (const cache of this.caches.values()) cache.db.close();
    this.caches.clear();
  }

  private open(cacheKey: string): OneCache {
    const existing = this.caches.get(cacheKey);
    if (existing) return existing;
    const directory = join(this.directory, folderOf(cacheKey));
    mkdirSync(directory, { recursive: true, mode: 0o700 });
    const db = new Database(join(directory, "index.sqlite"));
    db.pragma("journal_mode = WAL");
    db.exec(`CREATE TABLE IF NOT EXISTS objects (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      url TEXT NOT NULL UNIQUE,
      file TEXT NOT NULL,
      content_type TEXT NOT NULL,
      length INTEGER NOT NULL,
      touched INTEGER NOT NULL
    )`);
    const cache = { directory, db };
    this.caches.set(cacheKey, cache);
    return cache;
  }

  private async load(config: NetworkImageCacheConfig, url: string): Promise<CachedNetworkImage> {
    const cache = this.open(config.cacheKey);
    const now = this.clock.now();
    await this.removeRows(
      cache,
      cache.db
        .prepare("SELECT url, file, content_type FROM objects WHERE touched + ? <= ?")
        .all(config.stalePeriodMs, now) as IndexRow[],
    );
    const row = cache.db
      .prepare("SELECT url, file, content_type FROM objects WHERE url = ?")
      .get(url) as IndexRow | undefined;
    if (row) {
      try {
        const bytes = new Uint8Array(await readFile(join(cache.directory, row.file)));
        cache.db.prepare("UPDATE objects SET touched = ? WHERE url = ?").run(now, url);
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
    cache.db
      .prepare(
        `INSERT INTO objects (url, file, content_type, length, touched) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(url) DO UPDATE SET file = excluded.file, content_type = excluded.content_type,
         length = excluded.length, touched = excluded.touched`,
      )
      .run(url, file, image.contentType, image.bytes.byteLength, now);
    const surplus = cache.db
      .prepare(
        `SELECT url, file, content_type FROM objects ORDER BY touched, id
         LIMIT max(0, (SELECT count(*) FROM objects) - ?)`,
      )
      .all(config.maxObjects) as IndexRow[];
    await this.removeRows(cache, surplus);
    return image;
  }

  private async removeRows(cache: OneCache, rows: readonly IndexRow[]): Promise<void> {
    const remove = cache.db.prepare("DELETE FROM objects WHERE url = ?");
    for (const row of rows) {
      remove.run(row.url);
      await rm(join(cache.directory, row.file), { force: true });
    }
  }
}
