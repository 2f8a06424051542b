/** One named cache of downloaded pictures, kept by the native side. */
export interface NetworkImageCacheConfig {
  /** Names the cache; caches of different keys share nothing. */
  readonly cacheKey: string;
  /** A picture not asked for within this period is removed. */
  readonly stalePeriodMs: number;
  /** Past this many pictures the least recently used ones are removed. */
  readonly maxObjects: number;
}

export interface CachedNetworkImage {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** Downloads pictures once and serves them from the cache afterwards, also after a restart. */
export interface NetworkImageCache {
  /** The picture at `url`: the cached copy, else downloaded and kept. Fails when neither works. */
  getImage(config: NetworkImageCacheConfig, url: string): Promise<CachedNetworkImage>;
}
