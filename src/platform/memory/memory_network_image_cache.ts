/*
 * Answers picture requests from a separate map per `cacheKey` and downloads on a miss. Each
 * request first drops stale entries, then looks up the address, and trims the map after a
 * download. Map insertion order serves as the order of last use, which the trimming relies on.
 */
import type { Clock } from "../clock.ts";
import type {
  CachedNetworkImage,
  NetworkImageCache,
  NetworkImageCacheConfig,
} from "../network_image_cache.ts";

/** Picture caches in memory over a download function, with the same stale and size rules. */
export class MemoryNetworkImageCache implements NetworkImageCache {
  private readonly caches = new Map<string, Map<string, CachedNetworkImage & { used: number }>>();
  readonly downloads: string[] = [];

  constructor(
    private readonly download: (url: string) => Promise<CachedNetworkImage>,
    private readonly clock: Clock,
  ) {}

  async getImage(config: NetworkImageCacheConfig, url: string): Promise<CachedNetworkImage> {
    let cache = this.caches.get(config.cacheKey);
    if (!cache) {
      cache = new Map();
      this.caches.set(config.cacheKey, cache);
    }
    const now = this.clock.now();
    for (const [key, entry] of cache) {
      // Age counts from the last use, not the download: an entry used at 1_000 with a period of
      // 500 is dropped from 1_500 on.
      if (entry.used + config.stalePeriodMs <= now) cache.delete(key);
    }
    const hit = cache.get(url);
    if (hit) {
      // Setting an existing key would keep its old position; deleting first moves the entry to the
      // end, as the most recently used.
      cache.delete(url);
      cache.set(url, { ...hit, used: now });
      return { bytes: hit.bytes, contentType: hit.contentType };
    }
    this.downloads.push(url);
    // A failed download rejects here and stores nothing, though its address stays in `downloads`.
    const image = await this.download(url);
    cache.set(url, { ...image, used: now });
    while (cache.size > config.maxObjects) {
      // The first key is the least recently used: with a limit of 2, adding c after a and b
      // removes a.
      const oldest = cache.keys().next().value;
      if (oldest === undefined) break;
      cache.delete(oldest);
    }
    return image;
  }

  cachedUrls(cacheKey: string): string[] {
    return [...(this.caches.get(cacheKey)?.keys() ?? [])];
  }
}
