/*
 * Runs one behaviour test against both picture caches, the SQLite one and the memory fake, then
 * tests restart, missing files and concurrent calls on the SQLite one alone. The downloader
 * answers from the address itself and records what it was asked for, so the download list shows
 * whether a picture came from the cache. Time moves when a test advances the fake clock, which
 * makes last-use order and expiry exact to the millisecond.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { FakeTime } from "../memory/fake_time.ts";
import { MemoryNetworkImageCache } from "../memory/memory_network_image_cache.ts";
import type { CachedNetworkImage, NetworkImageCache } from "../network_image_cache.ts";
import { SqliteNetworkImageCache } from "./sqlite_network_image_cache.ts";

const day = 24 * 60 * 60 * 1000;
/**
 * With room for three pictures, the fourth distinct address forces the first eviction.
 */
const config = { cacheKey: "testCoversV1", stalePeriodMs: 30 * day, maxObjects: 3 };

function downloader() {
  const downloads: string[] = [];
  const download = async (url: string): Promise<CachedNetworkImage> => {
    downloads.push(url);
    // The address is recorded before this throws, so failed attempts count as downloads too.
    if (url.endsWith("/missing.png")) throw new Error("404");
    return { bytes: new TextEncoder().encode(`picture of ${url}`), contentType: "image/png" };
  };
  return { downloads, download };
}

const text = (image: CachedNetworkImage) => new TextDecoder().decode(image.bytes);
const url = (n: number) => `http://backend.test/covers/${n}.png`;

interface Case {
  readonly name: string;
  readonly make: (
    download: (url: string) => Promise<CachedNetworkImage>,
    time: FakeTime,
  ) => Promise<{
    cache: NetworkImageCache;
    urls: () => string[];
    /**
     * Absent for a cache that keeps nothing on disk to reopen.
     */
    restart?: () => NetworkImageCache;
  }>;
}

const cases: Case[] = [
  {
    name: "SQLite on disk",
    async make(download, time) {
      const directory = await tempDirectory("covers");
      let cache = new SqliteNetworkImageCache(directory, download, time);
      return {
        cache,
        // Reads the variable, not the first instance, so after a restart it asks the reopened
        // cache.
        urls: () => cache.cachedUrls(config.cacheKey),
        restart: () => {
          // The old instance must let go of the index before another opens the same folder,
          // because opening deletes any lock folder it finds there.
          cache.close();
          cache = new SqliteNetworkImageCache(directory, download, time);
          return cache;
        },
      };
    },
  },
  {
    name: "the memory fake",
    async make(download, time) {
      const cache = new MemoryNetworkImageCache(download, time);
      return { cache, urls: () => cache.cachedUrls(config.cacheKey) };
    },
  },
];

describe.each(cases)("picture cache: $name", ({ make }) => {
  it("downloads once, evicts the least recently used past the limit, forgets stale pictures", async () => {
    const time = new FakeTime();
    const { downloads, download } = downloader();
    const { cache, urls } = await make(download, time);
    expect(text(await cache.getImage(config, url(1)))).toBe(`picture of ${url(1)}`);
    await cache.getImage(config, url(1));
    expect(downloads).toEqual([url(1)]);
    await cache.getImage(config, url(2));
    await cache.getImage(config, url(3));
    await time.advance(1);
    await cache.getImage(config, url(1));
    await cache.getImage(config, url(4));
    // Pictures 2 and 3 share the oldest use time, and the lower row id breaks the tie, so 2 goes.
    // Sorting keeps last-use order out of the comparison.
    expect(urls().sort()).toEqual([url(1), url(3), url(4)]);
    await time.advance(1);
    await cache.getImage(config, url(4));
    // 30 days after the last use of 1, one millisecond short of them for 4.
    await time.advance(30 * day - 1);
    await cache.getImage(config, url(4));
    // With the start as 0, now is 30 days + 1. Picture 3, used at 0, and picture 1, used at 1,
    // have reached their 30 days, while 4, used at 2, has not.
    expect(urls()).toEqual([url(4)]);
    expect(downloads).toHaveLength(4);
    await expect(cache.getImage(config, url(9).replace("9.png", "missing.png"))).rejects.toThrow(
      "404",
    );
  });
});

describe("SqliteNetworkImageCache", () => {
  it("serves its pictures after a restart without downloading them again", async () => {
    const time = new FakeTime();
    const { downloads, download } = downloader();
    // The restart test relies on the SQLite case being first in the list; the check below fails
    // loudly if that changes.
    const made = await cases[0]?.make(download, time);
    if (!made?.restart) throw new Error("no restart");
    await made.cache.getImage(config, url(1));
    await made.cache.getImage(config, url(2));
    const restarted = made.restart();
    expect(text(await restarted.getImage(config, url(2)))).toBe(`picture of ${url(2)}`);
    expect(downloads).toEqual([url(1), url(2)]);
  });

  it("keeps one file per indexed picture and downloads again when a file went missing", async () => {
    const time = new FakeTime();
    const { downloads, download } = downloader();
    const directory = await tempDirectory("covers");
    const cache = new SqliteNetworkImageCache(directory, download, time);
    // The clock stands still, so insertion order decides eviction: 1 and 2 go, 3 to 5 stay.
    for (const n of [1, 2, 3, 4, 5]) await cache.getImage(config, url(n));
    const folder = join(directory, config.cacheKey);
    // The prefix also covers the files SQLite and its lock keep beside the index.
    const pictures = (await readdir(folder)).filter((name) => !name.startsWith("index.sqlite"));
    expect(pictures).toHaveLength(3);
    const { rm } = await import("node:fs/promises");
    for (const name of pictures) await rm(join(folder, name));
    // The row for 5 still exists but its file does not, so the failed read drops the row and
    // downloads again.
    await cache.getImage(config, url(5));
    expect(downloads.filter((entry) => entry === url(5))).toHaveLength(2);
    cache.close();
  });

  it("shares one download between callers asking at once and refuses odd cache keys", async () => {
    const time = new FakeTime();
    const { downloads, download } = downloader();
    const cache = new SqliteNetworkImageCache(await tempDirectory("covers"), download, time);
    // Both calls start before either is awaited, so the second finds the first one's pending
    // promise.
    await Promise.all([cache.getImage(config, url(1)), cache.getImage(config, url(1))]);
    expect(downloads).toEqual([url(1)]);
    // The key would become "___up" as a folder name, and any difference from the original is
    // refused. The error arrives as a rejection because the folder is opened inside an async
    // method.
    await expect(cache.getImage({ ...config, cacheKey: "../up" }, url(1))).rejects.toThrow(
      TypeError,
    );
    cache.close();
  });
});
