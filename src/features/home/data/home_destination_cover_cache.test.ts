/*
 * Checks the cover cache against an in-memory picture cache driven by fake time. The tests pin the
 * configuration, the reuse of an address already handed out, the eviction of the oldest picture
 * and the retry after a failure.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryNetworkImageCache } from "#platform/memory/memory_network_image_cache.ts";
import {
  HomeDestinationCoverCache,
  homeDestinationCoverCacheConfig,
} from "./home_destination_cover_cache.ts";

function launch() {
  const time = new FakeTime();
  // Only the first download of an address containing "flaky" fails; the flag flips before the
  // throw, so the second succeeds.
  let failing = true;
  const images = new MemoryNetworkImageCache(async (url) => {
    if (url.includes("flaky") && failing) {
      failing = false;
      throw new Error("offline");
    }
    return { bytes: new TextEncoder().encode(url), contentType: "image/png" };
  }, time);
  return { images, covers: new HomeDestinationCoverCache(images), time };
}

describe("HomeDestinationCoverCache", () => {
  it("keeps at most 100 covers for 30 days under its own key", () => {
    expect(homeDestinationCoverCacheConfig).toEqual({
      cacheKey: "trovaneHomeDestinationCoversV1",
      stalePeriodMs: 30 * 24 * 60 * 60 * 1000,
      maxObjects: 100,
    });
  });

  it("asks the native cache once per address and evicts the oldest past 100", async () => {
    const { images, covers, time } = launch();
    const first = await covers.pictureAddress("http://b.test/0.png");
    expect(first).toMatch(/^blob:/);
    expect(await covers.pictureAddress("http://b.test/0.png")).toBe(first);
    for (let n = 1; n <= 100; n++) {
      // Gives each picture a later time than the one before, which makes number 0 clearly the
      // oldest.
      await time.advance(1);
      await covers.pictureAddress(`http://b.test/${n}.png`);
    }
    const kept = images.cachedUrls(homeDestinationCoverCacheConfig.cacheKey);
    expect(kept).toHaveLength(100);
    expect(kept).not.toContain("http://b.test/0.png");
    // Number 0 once plus numbers 1 to 100 makes 101 downloads; the repeated request for number 0
    // added none.
    expect(images.downloads).toHaveLength(101);
  });

  it("does not remember a failed picture", async () => {
    const { covers } = launch();
    await expect(covers.pictureAddress("http://b.test/flaky.png")).rejects.toThrow("offline");
    // Would reject with the same error if the failed promise were still held for this address.
    await expect(covers.pictureAddress("http://b.test/flaky.png")).resolves.toMatch(/^blob:/);
  });
});
