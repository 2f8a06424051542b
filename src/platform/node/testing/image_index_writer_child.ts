// A child process for the picture cache's crash test: asks its cache for new pictures in a loop
// (each one a download, an index insert and, past the limit, an eviction) and prints the number
// of every picture once the cache has answered it. It is killed at random moments.
import { SqliteNetworkImageCache } from "../sqlite_network_image_cache.ts";

const [directory, first] = process.argv.slice(2);
if (!directory || first === undefined) throw new Error("usage: image_index_writer_child <dir> <n>");
let tick = 0;
const clock = { now: () => ++tick, nowMicros: () => tick * 1000 };
const bytes = new Uint8Array(4096).fill(7);
const cache = new SqliteNetworkImageCache(
  directory,
  async () => ({ bytes, contentType: "image/png" }),
  clock,
);
const config = { cacheKey: "crashCovers", stalePeriodMs: 1_000_000_000, maxObjects: 20 };

for (let index = Number(first); ; index++) {
  await cache.getImage(config, `http://backend.test/covers/${index}.png`);
  // Every third asks again for a picture still held, which only touches its row.
  if (index % 3 === 0) await cache.getImage(config, `http://backend.test/covers/${index - 1}.png`);
  process.stdout.write(`${index}\n`);
}
