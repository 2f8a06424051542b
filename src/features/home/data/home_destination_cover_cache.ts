import { ChannelNetworkImageCache } from "../../../platform/bridge/channel_network_image_cache.ts";
import type {
  NetworkImageCache,
  NetworkImageCacheConfig,
} from "../../../platform/network_image_cache.ts";
import { platformServices } from "../../../platform/platform_services.ts";

const day = 24 * 60 * 60 * 1000;

export const homeDestinationCoverCacheConfig: NetworkImageCacheConfig = Object.freeze({
  cacheKey: "trovaneHomeDestinationCoversV1",
  stalePeriodMs: 30 * day,
  maxObjects: 100,
});

/**
 * The cover pictures of the home's destinations, kept by the native picture cache. The page
 * holds one object address per picture it has shown, so a picture decodes once per run.
 */
export class HomeDestinationCoverCache {
  private static shared: HomeDestinationCoverCache | null = null;
  private readonly addresses = new Map<string, Promise<string>>();

  constructor(private readonly images: NetworkImageCache) {}

  /** The process-wide cache, made on first use. */
  static get instance(): HomeDestinationCoverCache {
    HomeDestinationCoverCache.shared ??= new HomeDestinationCoverCache(
      new ChannelNetworkImageCache(platformServices().methodChannels),
    );
    return HomeDestinationCoverCache.shared;
  }

  /** An address the page can show the picture from; a failure is not remembered. */
  pictureAddress(url: string): Promise<string> {
    const known = this.addresses.get(url);
    if (known) return known;
    const loading = this.images
      .getImage(homeDestinationCoverCacheConfig, url)
      .then((image) =>
        URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.contentType })),
      );
    this.addresses.set(url, loading);
    loading.catch(() => {
      if (this.addresses.get(url) === loading) this.addresses.delete(url);
    });
    return loading;
  }
}
