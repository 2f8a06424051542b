/*
 * The picture cache's index on SQLite compiled to WebAssembly against the native better-sqlite3
 * binding it replaced, on the index's own work: each picture request as the cache makes it
 * (forget stale rows, look the address up, then touch the row or insert it and evict past the
 * limit), on the same seeded stream of requests, both on files in WAL mode with full syncs.
 * better-sqlite3 compiles from source on install, so it is no dependency of the project: the
 * bench installs it on demand into a folder of its own outside node_modules (a few minutes the
 * first time). Every round on both sides must answer the same hits and misses and leave the same
 * addresses in the same order.
 */
import { spawnSync } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { homedir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import {
  CacheIndex,
  type SqlConnection,
  WasmSqlConnection,
} from "../src/platform/node/sqlite_cache_index.ts";
import { seeded } from "../tools/testing/kill_mid_write.ts";
import { tempDirectory } from "../tools/testing/temp_directory.ts";
import { median } from "./testing/median.ts";

const peerVersion = "12.11.1";
const requests = 1500;
const addresses = 300;
const maxObjects = 200;
const stalePeriodMs = 600 * 1000;
const rounds = 5;

interface NativeStatement {
  all(...values: unknown[]): unknown[];
  run(...values: unknown[]): unknown;
}
interface NativeDatabase {
  prepare(sql: string): NativeStatement;
  pragma(sql: string): unknown;
  close(): void;
}
type NativeDatabaseClass = new (path: string) => NativeDatabase;

const peerFolder = join(
  process.env.XDG_CACHE_HOME || join(homedir(), ".cache"),
  "trovane-bench",
  `better-sqlite3-${peerVersion}`,
);

function installedPeer(): NativeDatabaseClass | null {
  try {
    return createRequire(join(peerFolder, "package.json"))("better-sqlite3") as NativeDatabaseClass;
  } catch {
    return null;
  }
}

/** better-sqlite3 from the bench's own cache folder, installed there the first time. */
async function peer(): Promise<NativeDatabaseClass> {
  const found = installedPeer();
  if (found) return found;
  await mkdir(peerFolder, { recursive: true });
  await writeFile(
    join(peerFolder, "package.json"),
    JSON.stringify({ private: true, allowScripts: { "better-sqlite3": true } }),
  );
  console.log(`installing better-sqlite3 ${peerVersion} into ${peerFolder} (it compiles)...`);
  const install = spawnSync(
    "npm",
    ["install", "--no-audit", "--no-fund", "--prefix", peerFolder, `better-sqlite3@${peerVersion}`],
    { encoding: "utf8" },
  );
  if (install.status !== 0) throw new Error(`npm install failed:\n${install.stderr}`);
  const installed = installedPeer();
  if (!installed) throw new Error(`better-sqlite3 is not loadable from ${peerFolder}`);
  return installed;
}

/** The native binding as the index used it: WAL with the shared-memory index. */
class NativeSqlConnection implements SqlConnection {
  private readonly statements = new Map<string, NativeStatement>();
  private readonly db: NativeDatabase;

  constructor(Database: NativeDatabaseClass, path: string) {
    this.db = new Database(path);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = FULL");
  }

  all(sql: string, values: readonly unknown[] = []): readonly unknown[] {
    return this.prepared(sql).all(...values);
  }

  run(sql: string, values: readonly unknown[] = []): void {
    this.prepared(sql).run(...values);
  }

  close(): void {
    this.db.close();
  }

  private prepared(sql: string): NativeStatement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** Skewed towards a few covers, as a home screen asks again for the ones it shows. */
function requestStream(): string[] {
  const random = seeded(11);
  return Array.from({ length: requests }, () => {
    const n = Math.floor(addresses * random() ** 2);
    return `http://backend.test/covers/${n}.png`;
  });
}

/** The index's share of the cache's requests; answers the hits and misses in order. */
function serve(index: CacheIndex, stream: readonly string[]): string {
  let now = 0;
  let files = 0;
  const outcomes: string[] = [];
  for (const url of stream) {
    now += 1000;
    for (const row of index.staleAt(now, stalePeriodMs)) index.remove(row.url);
    if (index.find(url)) {
      index.touch(url, now);
      outcomes.push("h");
      continue;
    }
    index.put(url, `file-${++files}`, "image/png", 4096, now);
    for (const row of index.surplus(maxObjects)) index.remove(row.url);
    outcomes.push("m");
  }
  return outcomes.join("");
}

type Side = "wasm" | "native";

/** Median round times of both sides; every round's answers must be the same. */
function measure(
  open: Record<Side, (path: string) => CacheIndex>,
  work: string,
  label: string,
  stream: readonly string[],
  results: Set<string>,
): Record<Side, number> {
  const times: Record<Side, number[]> = { wasm: [], native: [] };
  // Alternating, so a busy moment of the machine falls on both sides alike.
  for (let round = 0; round < rounds; round++) {
    for (const side of ["wasm", "native"] as const) {
      const index = open[side](join(work, `${label}-${side}-${round}.sqlite`));
      const started = performance.now();
      const outcomes = serve(index, stream);
      times[side].push(performance.now() - started);
      results.add(`${outcomes}\n${index.urls().join("\n")}`);
      index.close();
    }
  }
  return { wasm: median(times.wasm), native: median(times.native) };
}

it("serves the picture cache's requests with its WebAssembly SQLite within 3× better-sqlite3", async () => {
  const Native = await peer();
  const work = await tempDirectory("trovane-bench-covers-");
  const stream = requestStream();
  const results = new Set<string>();
  // As the cache runs: every write synced.
  const synced = measure(
    {
      wasm: (path) => new CacheIndex(WasmSqlConnection.open(path)),
      native: (path) => new CacheIndex(new NativeSqlConnection(Native, path)),
    },
    work,
    "synced",
    stream,
    results,
  );
  // Without syncs: what the bindings themselves cost beside the disk's waits.
  const unsynced = (connection: SqlConnection) => {
    connection.run("PRAGMA synchronous = OFF");
    return new CacheIndex(connection);
  };
  const cpu = measure(
    {
      wasm: (path) => unsynced(WasmSqlConnection.open(path)),
      native: (path) => unsynced(new NativeSqlConnection(Native, path)),
    },
    work,
    "unsynced",
    stream,
    results,
  );
  expect(results.size).toBe(1);
  const [outcomes = "", ...kept] = [...results][0]?.split("\n") ?? [];
  expect(outcomes).toContain("h");
  expect(outcomes).toContain("m");
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.length).toBeLessThanOrEqual(maxObjects);
  const ratio = synced.wasm / synced.native;
  const perRequest = (ms: number) => `${((ms / requests) * 1000).toFixed(0)} µs a request`;
  const misses = [...outcomes].filter((outcome) => outcome === "m").length;
  console.log(
    [
      `picture cache index, ${requests} requests (${misses} misses), median of ${rounds} rounds:`,
      `  node-sqlite3-wasm (WAL, exclusive lock, full sync): ${perRequest(synced.wasm)}`,
      `  better-sqlite3 ${peerVersion} (WAL, full sync): ${perRequest(synced.native)}`,
      `  ratio ${ratio.toFixed(2)} (target at most 3)`,
      `  without syncs: ${perRequest(cpu.wasm)} against ${perRequest(cpu.native)}, ratio ${(cpu.wasm / cpu.native).toFixed(2)}`,
    ].join("\n"),
  );
  expect(ratio).toBeLessThanOrEqual(3);
}, 1_200_000);
