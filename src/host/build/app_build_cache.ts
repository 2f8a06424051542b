import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rename, rm, stat } from "node:fs/promises";
import { join, relative, sep } from "node:path";

/** What the app page's build reads: a change to any of these is a new source state. */
export const appBuildInputs: readonly string[] = [
  "index.html",
  "vite.config.ts",
  "package.json",
  "package-lock.json",
  "tsconfig.base.json",
  "tsconfig.app.json",
  // Vite reads these env files into the build when they exist.
  ".env",
  ".env.local",
  ".env.production",
  ".env.production.local",
  "src",
  "assets",
  "tools/page_scripts",
];

// Tests are never part of the page; leaving them out keeps a test edit from costing a build.
const notBuilt = /\.test\.tsx?$/;

function inputFiles(root: string, input: string): string[] {
  const path = join(root, input);
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return [];
  if (info.isFile()) return [input];
  return readdirSync(path, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !notBuilt.test(entry.name))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

/**
 * A hash of every build input's path and bytes, and of the `VITE_` variables of the environment
 * (Vite builds them into the page). Read synchronously: a start waits for it, and a thousand
 * small reads through the thread pool take several times as long.
 */
export function appSourceHash(root: string, environment: NodeJS.ProcessEnv = process.env): string {
  const steps = hashSteps(root, environment);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/** Files hashed between two turns of the event loop when a start hashes beside its browser. */
const filesPerSlice = 64;

/**
 * The same hash in slices of files, each read synchronously, the event loop turning between
 * them: the browser launching meanwhile is not held up by a start's hashing.
 */
export async function appSourceHashInSlices(
  root: string,
  environment: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const steps = hashSteps(root, environment);
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) return step.value;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Hashes the inputs, pausing after each slice of files. */
function* hashSteps(root: string, environment: NodeJS.ProcessEnv): Generator<void, string> {
  const files = appBuildInputs.flatMap((input) => inputFiles(root, input)).sort();
  const hash = createHash("sha256");
  const built = Object.entries(environment)
    .filter(([name]) => name.startsWith("VITE_"))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  hash.update(`${JSON.stringify(built)}\n`);
  for (const [index, file] of files.entries()) {
    if (index > 0 && index % filesPerSlice === 0) yield;
    const digest = createHash("sha256")
      .update(readFileSync(join(root, file)))
      .digest("hex");
    hash.update(`${file}\0${digest}\n`);
  }
  return hash.digest("hex").slice(0, 32);
}

export interface AppBuildCacheOptions {
  /** Builds the page into `outDir`, which exists and is empty. */
  readonly build: (root: string, outDir: string) => Promise<void>;
  readonly cacheDirectory?: string;
  /** How many finished builds to keep, the one answered included. */
  readonly keep?: number;
  readonly log?: (line: string) => void;
  /** The wall clock, for telling abandoned unfinished builds. */
  readonly now?: () => number;
}

/** `<root>/build/app-cache`: one folder per source state. */
export function defaultAppBuildCacheDirectory(root: string): string {
  return join(root, "build", "app-cache");
}

export const buildingPrefix = ".building-";

/** The folder of a finished build of the sources as they are now, or null when there is none. */
export async function findCachedAppBuild(
  root: string,
  cacheDirectory: string = defaultAppBuildCacheDirectory(root),
): Promise<string | null> {
  const target = join(cacheDirectory, await appSourceHashInSlices(root));
  return (await isDirectory(target)) ? target : null;
}

/**
 * The folder of the page built from the sources as they are now: built once per source state,
 * answered from the cache after that. A build goes to a temporary folder and is renamed into
 * place when finished, so a build cut short is never taken for a finished one and two starts
 * building at once both end with a whole build. Sources that change during the build leave that
 * build out of the cache (it is used once; a later start removes it after an hour).
 */
export async function cachedAppBuild(root: string, options: AppBuildCacheOptions): Promise<string> {
  const cache = options.cacheDirectory ?? defaultAppBuildCacheDirectory(root);
  const log = options.log ?? (() => {});
  const hash = appSourceHash(root);
  const target = join(cache, hash);
  if (await isDirectory(target)) {
    log(`[build] the app page is built for these sources (${hash})`);
    return target;
  }
  await mkdir(cache, { recursive: true });
  const building = await mkdtemp(join(cache, `${buildingPrefix}${hash}-`));
  log("[build] building the app page");
  try {
    await options.build(root, building);
  } catch (error) {
    await rm(building, { recursive: true, force: true });
    throw error;
  }
  if (appSourceHash(root) !== hash) {
    log("[build] the sources changed during the build; it is not kept");
    return building;
  }
  try {
    await rename(building, target);
  } catch (error) {
    // Another start finished the same build first.
    if (!(await isDirectory(target))) throw error;
    await rm(building, { recursive: true, force: true });
  }
  await pruneBuilds(cache, target, options.keep ?? 3, options.now ?? Date.now);
  return target;
}

async function isDirectory(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isDirectory() ?? false;
}

// Older than this, an unfinished build is no other start's: it was cut short or not kept.
const abandonedAfterMs = 60 * 60 * 1000;

/** Keeps the `keep` newest finished builds; unfinished ones may be another start's, and stay. */
export async function pruneBuilds(
  cache: string,
  kept: string,
  keep: number,
  now: () => number,
): Promise<void> {
  const entries = await readdir(cache, { withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isDirectory() || !entry.name.startsWith(buildingPrefix)) continue;
    const path = join(cache, entry.name);
    const info = await stat(path).catch(() => null);
    if (info && now() - info.mtimeMs > abandonedAfterMs) {
      await rm(path, { recursive: true, force: true });
    }
  }
  const finished = await Promise.all(
    entries
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith("."))
      .map(async (entry) => {
        const path = join(cache, entry.name);
        return { path, time: (await stat(path)).mtimeMs };
      }),
  );
  finished.sort((a, b) => b.time - a.time);
  const old = finished.filter(({ path }) => path !== kept).slice(Math.max(0, keep - 1));
  for (const { path } of old) await rm(path, { recursive: true, force: true });
}
