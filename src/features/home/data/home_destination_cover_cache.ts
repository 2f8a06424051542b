import { ChannelNetworkImageCache } from "#platform/bridge/channel_network_image_cache.ts";
import type { NetworkImageCache, NetworkImageCacheConfig } from "#platform/network_image_cache.ts";
import { platformServices } from "#platform/platform_services.ts";

const day = 24 * 60 * 60 * 1000;

export const homeDestinationCoverCacheConfig: NetworkImageCacheConfig = Object.freeze({
  cacheKey: "trovaneHomeDestinationCoversV1",
  stalePeriodMs: 30 * day,
  maxObjects: 100,
});

// The app page loads nothing from outside itself: module icons come through the native side too.
export const homeModuleIconCacheConfig: NetworkImageCacheConfig = Object.freeze({
  cacheKey: "trovaneHomeModuleIconsV1",
  stalePeriodMs: 30 * day,
  maxObjects: 20,
});

/**
 * Pictures of the home kept by the native picture cache. The page holds one object address per
 * picture it has shown, so a picture is fetched from the native side once per run.
 */
export class HomePictureCache {
  private readonly addresses = new Map<string, Promise<string>>();

  constructor(
    private readonly images: NetworkImageCache,
    readonly config: NetworkImageCacheConfig,
  ) {}

  /** An address the page can show the picture from; a failure is not remembered. */
  pictureAddress(url: string): Promise<string> {
    const known = this.addresses.get(url);
    if (known) return known;
    const loading = this.images
      .getImage(this.config, url)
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

/** The cover pictures of the home's destinations. */
export class HomeDestinationCoverCache extends HomePictureCache {
  private static shared: HomeDestinationCoverCache | null = null;

  constructor(images: NetworkImageCache) {
    super(images, homeDestinationCoverCacheConfig);
  }

  /** The process-wide cache, made on first use. */
  static get instance(): HomeDestinationCoverCache {
    HomeDestinationCoverCache.shared ??= new HomeDestinationCoverCache(
      new ChannelNetworkImageCache(platformServices().methodChannels),
    );
    return HomeDestinationCoverCache.shared;
  }
}

/** The backend's module icons. */
export class HomeModuleIconCache extends HomePictureCache {
  private static shared: HomeModuleIconCache | null = null;

  constructor(images: NetworkImageCache) {
    super(images, homeModuleIconCacheConfig);
  }

  static get instance(): HomeModuleIconCache {
    HomeModuleIconCache.shared ??= new HomeModuleIconCache(
      new ChannelNetworkImageCache(platformServices().methodChannels),
    );
    return HomeModuleIconCache.shared;
  }
}
