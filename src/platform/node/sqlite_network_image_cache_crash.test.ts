import { readdir } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import { build } from "esbuild";
import sqlite from "node-sqlite3-wasm";
import { describe, expect, it } from "vitest";
import { runAndKill, seeded } from "#tools/testing/kill_mid_write.ts";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { indexFileName, SqliteNetworkImageCache } from "./sqlite_network_image_cache.ts";

const config = { cacheKey: "crashCovers", stalePeriodMs: 1_000_000_000, maxObjects: 20 };

/** The writer child as one script; SQLite stays the installed package, next to its .wasm file. */
async function buildChild(outfile: string): Promise<void> {
  const wasmPackage = createRequire(import.meta.url).resolve("node-sqlite3-wasm");
  await build({
    entryPoints: [new URL("./testing/image_index_writer_child.ts", import.meta.url).pathname],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile,
    logLevel: "silent",
    // The cache loads SQLite from where its module lies, not from the bundle's folder.
    define: { "import.meta.url": JSON.stringify(import.meta.url) },
    plugins: [
      {
        name: "installed-sqlite",
        setup(plugin) {
          plugin.onResolve({ filter: /^node-sqlite3-wasm$/ }, () => ({
            path: wasmPackage,
            external: true,
          }));
        },
      },
    ],
  });
}

function integrity(directory: string): string {
  const db = new sqlite.Database(join(directory, config.cacheKey, indexFileName));
  try {
    db.exec("PRAGMA locking_mode = EXCLUSIVE");
    return String(db.get("PRAGMA integrity_check")?.integrity_check);
  } finally {
    db.close();
  }
}

describe("the picture cache killed mid-write", () => {
  it("opens a whole index every time, whose every row still has its picture", async () => {
    const work = await tempDirectory("trovane-covers-crash-");
    const directory = join(work, "caches");
    const script = join(work, "writer.mjs");
    await buildChild(script);
    const random = seeded(7);
    let next = 1;
    let acknowledged = 0;
    for (let round = 0; round < 25; round++) {
      const done = await runAndKill(
        script,
        directory,
        next,
        1 + Math.floor(random() * 6),
        Math.floor(random() * 8),
      );
      acknowledged += done.length;
      next += done.length + 2;

      const downloads: string[] = [];
      const cache = new SqliteNetworkImageCache(
        directory,
        async (url) => {
          downloads.push(url);
          return { bytes: new Uint8Array([1]), contentType: "image/png" };
        },
        { now: () => 0, nowMicros: () => 0 },
      );
      const urls = cache.cachedUrls(config.cacheKey);
      expect(urls.length).toBeGreaterThan(0);
      // One over the limit when the kill fell between an insert and the eviction it brings.
      expect(urls.length).toBeLessThanOrEqual(config.maxObjects + 1);
      // Every acknowledged picture the limit kept is still served from disk.
      for (const url of urls) await cache.getImage(config, url);
      expect(downloads).toEqual([]);
      cache.close();
      expect(integrity(directory)).toBe("ok");
    }
    expect(acknowledged).toBeGreaterThan(25);
    const left = await readdir(join(directory, config.cacheKey));
    expect(left).not.toContain(`${indexFileName}.lock`);
    // A guard against a hang: 25 children each load SQLite's WebAssembly, seconds apiece on a busy
    // machine.
  }, 240_000);
});
