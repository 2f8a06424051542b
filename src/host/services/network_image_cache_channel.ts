/*
 * Answers the page's requests for cached pictures: the handler checks the arguments and passes
 * them to the cache it was registered with. The download function knows nothing of channel or
 * cache, so it can be handed to a cache as its way of fetching.
 */
import { networkImageCacheChannelName } from "../../platform/bridge/channel_network_image_cache.ts";
import type { CachedNetworkImage, NetworkImageCache } from "../../platform/network_image_cache.ts";
import { requireInteger, requireObject, requireString } from "./bridge_params.ts";
import type { NativeMethodChannels } from "./native_method_channels.ts";

/** The largest picture a cache downloads (10 MiB). */
export const maxCachedPictureBytes = 10 * 1024 * 1024;
/**
 * The time limit covers reading the body as well as waiting for the headers.
 */
const downloadTimeoutMs = 20_000;

/** Downloads one picture over http or https; anything but a 200 image answer fails. */
export async function downloadPicture(url: string): Promise<CachedNetworkImage> {
  const address = new URL(url);
  if (address.protocol !== "http:" && address.protocol !== "https:") {
    throw new TypeError("A cached picture comes over http or https");
  }
  const response = await fetch(address, { signal: AbortSignal.timeout(downloadTimeoutMs) });
  // Parameters are cut off, so "image/png; q=1" becomes "image/png"; a missing header becomes an
  // empty text and fails the image test below.
  const contentType = (response.headers.get("content-type") ?? "").split(";")[0]?.trim() ?? "";
  if (response.status !== 200 || !contentType.startsWith("image/")) {
    // The unread body is given up, and an error in doing so is swallowed so that the caller sees
    // the status error.
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Picture request failed: ${response.status}`);
  }
  const length = Number(response.headers.get("content-length") ?? "0");
  // A missing length counts as 0 and passes, which is why the bytes are measured again after
  // reading.
  if (length > maxCachedPictureBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error("Picture too large");
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.byteLength > maxCachedPictureBytes) throw new Error("Picture too large");
  return { bytes, contentType };
}

/** The host's answer to the picture-cache channel. */
export function registerNetworkImageCacheChannel(
  channels: NativeMethodChannels,
  cache: NetworkImageCache,
): void {
  channels.setHandler(networkImageCacheChannelName, "getImage", (args) => {
    const object = requireObject(args);
    return cache.getImage(
      {
        cacheKey: requireString(object, "cacheKey"),
        stalePeriodMs: requireInteger(object, "stalePeriodMs"),
        maxObjects: requireInteger(object, "maxObjects"),
      },
      requireString(object, "url"),
    );
  });
}
