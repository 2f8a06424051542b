/*
 * Exercises the build cache on small throwaway projects, with a fake build that copies one source
 * file into the output so that tests can tell which source state a folder holds. The cases cover
 * reuse, hashing, failed and simultaneous builds, sources changing mid-build, and pruning.
 * Finished builds are told from unfinished ones by folder name, as unfinished names start with a
 * dot.
 */
import { mkdir, readdir, readFile, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import {
  type AppBuildCacheOptions,
  appSourceHash,
  appSourceHashInSlices,
  cachedAppBuild,
  findCachedAppBuild,
} from "./app_build_cache.ts";

/** A project of a few inputs and a build that writes what it read, counting its runs. */
async function project() {
  const root = await tempDirectory("trovane-build-cache-");
  await mkdir(join(root, "src", "app"), { recursive: true });
  await writeFile(join(root, "index.html"), "<html></html>");
  await writeFile(join(root, "src", "app", "main.tsx"), "render(1);");
  await writeFile(join(root, "src", "app", "main.test.tsx"), "test(1);");
  const cacheDirectory = join(root, "build", "app-cache");
  let runs = 0;
  // A `build` given in `fields` replaces the counting one, so runs of the replacement do not show
  // in `runs()`.
  const options = (fields: Partial<AppBuildCacheOptions> = {}): AppBuildCacheOptions => ({
    cacheDirectory,
    build: async (projectRoot, outDir) => {
      runs++;
      const main = await readFile(join(projectRoot, "src", "app", "main.tsx"), "utf8");
      await writeFile(join(outDir, "index.html"), main);
    },
    ...fields,
  });
  const builtFolders = async () =>
    (await readdir(cacheDirectory)).filter((name) => !name.startsWith(".")).sort();
  // `runs` is handed out as a function because a plain number would stay at its value from the
  // time of the return.
  return { root, options, builtFolders, runs: () => runs };
}

describe("cachedAppBuild", () => {
  it("builds once per source state; a test file's edit is no new state", async () => {
    const { root, options, runs } = await project();
    const cache = options().cacheDirectory;
    // The cache directory does not exist yet; the lookup must answer null for that and not fail.
    expect(await findCachedAppBuild(root, cache)).toBeNull();
    const first = await cachedAppBuild(root, options());
    expect(await findCachedAppBuild(root, cache)).toBe(first);
    expect(await cachedAppBuild(root, options())).toBe(first);
    await writeFile(join(root, "src", "app", "main.test.tsx"), "test(2);");
    expect(await cachedAppBuild(root, options())).toBe(first);
    expect(runs()).toBe(1);

    await writeFile(join(root, "src", "app", "main.tsx"), "render(2);");
    const second = await cachedAppBuild(root, options());
    expect(second).not.toBe(first);
    expect(await findCachedAppBuild(root, cache)).toBe(second);
    expect(await readFile(join(second, "index.html"), "utf8")).toBe("render(2);");
    expect(runs()).toBe(2);
  });

  it("hashes paths, env files and the VITE_ variables Vite builds in, nothing else", async () => {
    const { root } = await project();
    const env = { PATH: "/bin" };
    const before = appSourceHash(root, env);
    expect(appSourceHash(root, { ...env, HOME: "/root", TROVANE_HEADLESS: "1" })).toBe(before);
    expect(appSourceHash(root, { ...env, VITE_FLAG: "on" })).not.toBe(before);
    await writeFile(join(root, ".env"), "VITE_FLAG=on");
    const withEnvFile = appSourceHash(root, env);
    expect(withEnvFile).not.toBe(before);
    // The new file has the same text as `main.tsx`, so its path has to count as well as its bytes.
    await writeFile(join(root, "src", "app", "other.tsx"), "render(1);");
    const both = appSourceHash(root, env);
    expect(both).not.toBe(withEnvFile);
    expect(appSourceHash(root, env)).toBe(both);
  });

  it("comes to the same hash in slices, a change in a later slice included", async () => {
    const { root } = await project();
    // More files than one slice holds, so the last ones are hashed after a turn of the loop.
    for (let file = 0; file < 150; file++) {
      // With `index.html` and `main.tsx` this makes 152 hashed files. At 64 per slice the pauses
      // come before indexes 64 and 128, and the zero padding sorts `part_149.ts` last, at index
      // 151 in the third slice.
      await writeFile(join(root, "src", "app", `part_${String(file).padStart(3, "0")}.ts`), "1");
    }
    const whole = appSourceHash(root, {});
    expect(await appSourceHashInSlices(root, {})).toBe(whole);
    await writeFile(join(root, "src", "app", "part_149.ts"), "2");
    const changed = await appSourceHashInSlices(root, {});
    expect(changed).not.toBe(whole);
    expect(changed).toBe(appSourceHash(root, {}));
  });

  it("keeps nothing of a failed build and builds again on the next start", async () => {
    const { root, options, builtFolders, runs } = await project();
    const failing = options({
      // Writes a partial page before failing, so there is something in the folder that must be
      // cleaned away.
      build: async (_root, outDir) => {
        await writeFile(join(outDir, "index.html"), "half");
        throw new Error("syntax error");
      },
    });
    await expect(cachedAppBuild(root, failing)).rejects.toThrow("syntax error");
    expect(await readdir(join(root, "build", "app-cache"))).toEqual([]);
    const folder = await cachedAppBuild(root, options());
    expect(await readFile(join(folder, "index.html"), "utf8")).toBe("render(1);");
    // Only the second build is counted, because the failing one replaced the counting function.
    expect(runs()).toBe(1);
    expect(await builtFolders()).toHaveLength(1);
  });

  it("gives two starts at once the same whole build", async () => {
    const { root, options, builtFolders } = await project();
    const [a, b] = await Promise.all([
      cachedAppBuild(root, options()),
      cachedAppBuild(root, options()),
    ]);
    expect(a).toBe(b);
    expect(await readFile(join(a, "index.html"), "utf8")).toBe("render(1);");
    // Compares the unfiltered listing with the filtered one: they match only if neither start left
    // a `.building-` folder behind.
    expect(await readdir(join(root, "build", "app-cache"))).toEqual(await builtFolders());
  });

  it("does not keep a build whose sources changed while it ran", async () => {
    const { root, options, builtFolders, runs } = await project();
    const racing = options({
      // The output is written before the source changes, so it holds the old state while the hash
      // taken after the build is already a new one.
      build: async (projectRoot, outDir) => {
        await writeFile(join(outDir, "index.html"), "render(1);");
        await writeFile(join(projectRoot, "src", "app", "main.tsx"), "render(2);");
      },
    });
    const used = await cachedAppBuild(root, racing);
    expect(await readFile(join(used, "index.html"), "utf8")).toBe("render(1);");
    // The folder returned above still exists, but under its unfinished name, so later starts do
    // not take it for a finished build.
    expect(await builtFolders()).toEqual([]);
    const next = await cachedAppBuild(root, options());
    expect(await readFile(join(next, "index.html"), "utf8")).toBe("render(2);");
    expect(runs()).toBe(1);
  });

  it("keeps the newest builds and removes unfinished ones only once abandoned", async () => {
    const { root, options, builtFolders } = await project();
    const cache = join(root, "build", "app-cache");
    // A fixed clock makes the ages exact. It is passed only to the last call, the one whose
    // pruning is under test.
    const now = Date.parse("2026-12-27T10:00:00Z");
    const hoursAgo = (hours: number) => new Date(now - hours * 3_600_000);
    const folders: string[] = [];
    // `keep: 10` stops these calls from pruning one another. Setting the folder times afterwards
    // makes `folders[2]`, three hours old, the newest of the three.
    for (const [index, age] of [5, 4, 3].entries()) {
      await writeFile(join(root, "src", "app", "main.tsx"), `render(${index});`);
      const folder = await cachedAppBuild(root, options({ keep: 10 }));
      await utimes(folder, hoursAgo(age), hoursAgo(age));
      folders.push(folder);
    }
    // Pruning gives unfinished builds one hour: the two-hour-old folder is past it and the
    // half-hour-old one may still belong to another start.
    await mkdir(join(cache, ".building-abandoned"));
    await utimes(join(cache, ".building-abandoned"), hoursAgo(2), hoursAgo(2));
    await mkdir(join(cache, ".building-running"));
    await utimes(join(cache, ".building-running"), hoursAgo(0.5), hoursAgo(0.5));

    await writeFile(join(root, "src", "app", "main.tsx"), "render(9);");
    // With `keep: 2` the build just made takes one place and the newest of the others the second,
    // so the five- and four-hour-old folders go.
    const newest = await cachedAppBuild(root, options({ keep: 2, now: () => now }));
    const kept = [newest, folders[2] as string].map((path) => path.slice(cache.length + 1));
    expect(await builtFolders()).toEqual(kept.sort());
    const unfinished = (await readdir(cache)).filter((name) => name.startsWith("."));
    expect(unfinished).toEqual([".building-running"]);
  });
});
