import { describe, expect, it } from "vitest";
import { registerRoutes } from "#tools/stand_in_backend/routes/home.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { networkImageCacheChannelName } from "../../platform/bridge/channel_network_image_cache.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { SqliteNetworkImageCache } from "../../platform/node/sqlite_network_image_cache.ts";
import { NativeMethodChannels } from "./native_method_channels.ts";
import {
  downloadPicture,
  registerNetworkImageCacheChannel,
} from "./network_image_cache_channel.ts";

const stand = standInBackendPerFile(registerRoutes);
const config = { cacheKey: "trovaneHomeDestinationCoversV1", stalePeriodMs: 1000, maxObjects: 100 };

describe("picture cache channel", () => {
  it("answers a picture from the stand-in backend and serves it from the cache afterwards", async () => {
    const channels = new NativeMethodChannels();
    const cache = new SqliteNetworkImageCache(
      await tempDirectory("pictures"),
      downloadPicture,
      new FakeTime(),
    );
    registerNetworkImageCacheChannel(channels, cache);
    const url = `${stand.backend.baseUrl}api/v1/public/home-covers/jp.png`;
    const ask = () => channels.invoke(networkImageCacheChannelName, "getImage", { ...config, url });
    const answer = (await ask()) as { bytes: Uint8Array; contentType: string };
    expect(answer.contentType).toBe("image/png");
    // Skips byte 0 of the PNG signature; the next three are the ASCII letters PNG.
    expect([...answer.bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    await ask();
    // Two asks but one request, so the second answer came from the cache.
    expect(stand.backend.requestsTo("/api/v1/public/home-covers/jp.png")).toHaveLength(1);
    // A number sent as text is refused rather than converted, and the error has to name the field.
    await expect(
      channels.invoke(networkImageCacheChannelName, "getImage", {
        ...config,
        url,
        maxObjects: "9",
      }),
    ).rejects.toThrow("maxObjects");
    cache.close();
  });

  it.each<[string, string]>([
    ["a missing picture", "api/v1/public/home-covers/zz1.png"],
    ["an answer that is no picture", "api/v1/destinations/home"],
  ])("fails for %s", async (_, path) => {
    // The second row is answered with status 200 and still fails, because its content type is not
    // an image.
    await expect(downloadPicture(`${stand.backend.baseUrl}${path}`)).rejects.toThrow(
      /Picture request failed: (404|200)/,
    );
  });

  it("refuses addresses other than http and https", async () => {
    // The address parses as a URL, so it is the scheme check that throws.
    await expect(downloadPicture("file:///etc/passwd")).rejects.toThrow(TypeError);
  });
});
