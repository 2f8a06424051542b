import type { Clock } from "#platform/clock.ts";
import { MemoryNetworkImageCache } from "#platform/memory/memory_network_image_cache.ts";
import {
  HomeDestinationCoverCache,
  HomeModuleIconCache,
} from "../data/home_destination_cover_cache.ts";

/**
 * The home's cover and icon caches over one memory cache that fetches each picture from its
 * address (the stand-in backend of a test page); `downloads` lists what it fetched.
 */
export function fetchedHomePictureCaches(clock: Clock): {
  readonly downloads: readonly string[];
  readonly caches: {
    readonly covers: HomeDestinationCoverCache;
    readonly icons: HomeModuleIconCache;
  };
} {
  const pictures = new MemoryNetworkImageCache(async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`cover ${response.status}`);
    return {
      bytes: new Uint8Array(await response.arrayBuffer()),
      contentType: response.headers.get("content-type") ?? "image/png",
    };
  }, clock);
  return {
    downloads: pictures.downloads,
    caches: {
      covers: new HomeDestinationCoverCache(pictures),
      icons: new HomeModuleIconCache(pictures),
    },
  };
}
