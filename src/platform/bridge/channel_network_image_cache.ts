import type { MethodChannelRegistry } from "../method_channel.ts";
import type {
  CachedNetworkImage,
  NetworkImageCache,
  NetworkImageCacheConfig,
} from "../network_image_cache.ts";

/** The native channel of the downloaded-picture caches. */
export const networkImageCacheChannelName = "com.kd.trovane/network_image_cache";

/** The picture caches of the native side (the host on the desktop). */
export class ChannelNetworkImageCache implements NetworkImageCache {
  constructor(private readonly channels: MethodChannelRegistry) {}

  async getImage(config: NetworkImageCacheConfig, url: string): Promise<CachedNetworkImage> {
    const answer = (await this.channels
      .channel(networkImageCacheChannelName)
      .invokeMethod("getImage", { ...config, url })) as Record<string, unknown> | null;
    if (!(answer?.bytes instanceof Uint8Array) || typeof answer.contentType !== "string") {
      throw new TypeError("The native side sent no picture");
    }
    return { bytes: answer.bytes, contentType: answer.contentType };
  }
}
