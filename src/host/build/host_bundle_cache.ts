import { mkdir, mkdtemp, rename, rm, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { buildingPrefix, pruneBuilds } from "./app_build_cache.ts";
import { bundleHost, type HostBundle, sourcesChecklist, sourcesKey } from "./host_bundle.ts";

/** `<root>/build/host-bundle`: one folder per source state, `current` the newest. */
export function defaultHostBundleDirectory(root: string): string {
  return join(root, "build", "host-bundle");
}

export interface HostBundleCacheOptions {
  readonly cacheDirectory?: string;
  readonly entry?: string;
  readonly bundle?: (root: string, entry: string, bundleDirectory: string) => Promise<HostBundle>;
  readonly keep?: number;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
}

async function exists(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null)) !== null;
}

/**
 * Bundles the host and answers its folder: `main.mjs` and `sources.sha256`, the digests of the
 * bytes it was made from (what a later start checks). Written to a temporary folder and renamed
 * into place, and `current` swapped by a rename, so a start never sees half a bundle.
 */
export async function cachedHostBundle(
  root: string,
  options: HostBundleCacheOptions = {},
): Promise<string> {
  const cache = options.cacheDirectory ?? defaultHostBundleDirectory(root);
  const log = options.log ?? (() => {});
  log("[build] bundling the host");
  // Every bundle's folder lies at the same depth, `current`'s target among them.
  const bundle = await (options.bundle ?? bundleHost)(
    root,
    options.entry ?? "src/host/main.ts",
    join(cache, "current"),
  );
  const key = sourcesKey(bundle.sources);
  const target = join(cache, key);
  await mkdir(cache, { recursive: true });
  if (!(await exists(join(target, "main.mjs")))) {
    const building = await mkdtemp(join(cache, `${buildingPrefix}${key}-`));
    await writeFile(join(building, "main.mjs"), bundle.code);
    await writeFile(join(building, "sources.sha256"), sourcesChecklist(bundle.sources));
    try {
      await rename(building, target);
    } catch (error) {
      // Another start wrote the same bundle first.
      await rm(building, { recursive: true, force: true });
      if (!(await exists(join(target, "main.mjs")))) throw error;
    }
  }
  const link = join(cache, `${buildingPrefix}current-${process.pid}`);
  await rm(link, { force: true });
  await symlink(key, link);
  await rename(link, join(cache, "current"));
  await pruneBuilds(cache, target, options.keep ?? 3, options.now ?? Date.now);
  return target;
}
