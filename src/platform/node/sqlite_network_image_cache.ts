import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Clock } from "../clock.ts";
import type {
  CachedNetworkImage,
  NetworkImageCache,
  NetworkImageCacheConfig,
} from "../network_image_cache.ts";
import { CacheIndex, type IndexRow, WasmSqlConnection } from "./sqlite_cache_index.ts";

type Download = (url: string) => Promise<CachedNetworkImage>;

export const indexFileName = "index.sqlite";

interface OneCache {
  readonly directory: string;
  readonly index: CacheIndex;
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
 * for, so the folder never holds more than the limit after a download. A row is written only
 * after its file is in place, so a crash leaves at most a file no row names, never a row without
 * its file.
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
    return this.open(cacheKey).index.urls();
  }

  close(): void {
    for (const cache of this.caches.values()) cache.index.close();
    this.caches.clear();
  }

  private open(cacheKey: string): OneCache {
    const existing = this.caches.get(cacheKey);
    if (existing) return existing;
    const directory = join(this.directory, folderOf(cacheKey));
    mkdirSync(directory, { recursive: true, mode: 0o700 });
    const connection = WasmSqlConnection.open(join(directory, indexFileName));
    let index: CacheIndex;
    try {
      index = new CacheIndex(connection);
    } catch (error) {
      connection.close();
      throw error;
    }
    const cache = { directory, index };
    this.caches.set(cacheKey, cache);
    return cache;
  }

  private async load(config: NetworkImageCacheConfig, url: string): Promise<CachedNetworkImage> {
    const cache = this.open(config.cacheKey);
    const { index } = cache;
    const now = this.clock.now();
    await this.removeRows(cache, index.staleAt(now, config.stalePeriodMs));
    const row = index.find(url);
    if (row) {
      try {
        const bytes = new Uint8Array(await readFile(join(cache.directory, row.file)));
        index.touch(url, now);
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
    index.put(url, file, image.contentType, image.bytes.byteLength, now);
    await this.removeRows(cache, index.surplus(config.maxObjects));
    return image;
  }

  private async removeRows(cache: OneCache, rows: readonly IndexRow[]): Promise<void> {
    for (const row of rows) {
      cache.index.remove(row.url);
      await rm(join(cache.directory, row.file), { force: true });
    }
  }
}
