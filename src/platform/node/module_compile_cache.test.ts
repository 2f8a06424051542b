/*
 * Checks that a package loaded through `ModuleCompileCache` behaves as it does under plain Node.
 * Installing the cache replaces `Module.prototype._compile` for the whole process, and `require`
 * remembers loaded modules, so every load runs in a newly spawned Node. The scripts report back as
 * JSON on their last line of output. The runs of the first test share a cache directory on disk,
 * so their order matters: cache empty, cache filled, then one source edited.
 */
import { spawnSync } from "node:child_process";
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "#tools/testing/temp_directory.ts";

const cacheModule = new URL("./module_compile_cache.ts", import.meta.url).pathname;

/**
 * `index.js` reports what the module wrapper hands it (`this`, `__dirname`, `__filename`,
 * `require`), so an argument passed wrongly by the cache shows up in `describe()`.
 */
const packageFiles: Record<string, string> = {
  "node_modules/fixture-pkg/package.json": '{"name":"fixture-pkg","main":"index.js"}',
  "node_modules/fixture-pkg/index.js": `"use strict";
const inner = require("./inner.js");
const self = this;
module.exports = {
  describe: () => ({
    inner: inner.word,
    thisIsExports: self === exports,
    dirname: require("node:path").basename(__dirname),
    filename: require("node:path").basename(__filename),
    sameInstance: require("./inner.js") === inner,
    other: require("other-pkg").word,
  }),
};`,
  "node_modules/fixture-pkg/inner.js": 'exports.word = "first";',
  // Not named to the cache: Node compiles it as always.
  "node_modules/other-pkg/package.json": '{"name":"other-pkg","main":"index.js"}',
  "node_modules/other-pkg/index.js": 'exports.word = "other";',
};

/** A project folder holding `files`, by path from it. */
async function project(files: Record<string, string>): Promise<string> {
  const folder = await tempDirectory("trovane-compile-cache-");
  for (const [path, text] of Object.entries(files)) {
    // `join` folds the trailing `..`, leaving the parent folder of the file.
    await mkdir(join(folder, path, ".."), { recursive: true });
    await writeFile(join(folder, path), text);
  }
  return folder;
}

/**
 * Runs `body` as a module in a fresh Node, with `cache` bound to the cache installed over
 * `cacheDirectory` for "fixture-pkg" (null without one) and `load` requiring a package from the
 * project; its last line of output, parsed.
 */
function inFreshNode(folder: string, cacheDirectory: string | null, body: string): unknown {
  // `JSON.stringify` turns the paths into valid string literals inside the script. The slash after
  // `folder` makes `createRequire` resolve from within that folder, where `node_modules` lies.
  const script = `
    import { createRequire } from "node:module";
    const cache = ${cacheDirectory === null ? "null" : `(await import(${JSON.stringify(cacheModule)})).ModuleCompileCache.install(${JSON.stringify(cacheDirectory)}, ["fixture-pkg"])`};
    const load = createRequire(${JSON.stringify(`${folder}/`)});
    ${body}
  `;
  // The script imports a TypeScript module, hence the `tsx` loader. A run killed by the time-out
  // has a null status and fails the check below.
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", script],
    { encoding: "utf8", timeout: 60_000 },
  );
  expect(result.status, result.stderr).toBe(0);
  return JSON.parse(result.stdout.trim().split("\n").pop() ?? "null");
}

/** Loads the fixture package, through the cache when `cacheDirectory` is given. */
function load(folder: string, cacheDirectory: string | null) {
  return inFreshNode(
    folder,
    cacheDirectory,
    `const described = load("fixture-pkg").describe();
    await cache?.save();
    console.log(JSON.stringify({ described, counts: cache?.counts() ?? null }));`,
  ) as { described: Record<string, unknown>; counts: unknown };
}

describe("ModuleCompileCache", () => {
  it("loads package modules as Node does, from the cache once written, and afresh once edited", async () => {
    const folder = await project(packageFiles);
    const cacheDirectory = join(folder, "cache");
    const byNode = load(folder, null).described;
    // Plain Node's result is pinned to literal values first, so the later comparisons with
    // `byNode` rest on a known baseline.
    expect(byNode).toEqual({
      inner: "first",
      thisIsExports: true,
      dirname: "fixture-pkg",
      filename: "index.js",
      sameInstance: true,
      other: "other",
    });

    const first = load(folder, cacheDirectory);
    // The two are `index.js` and `inner.js`; `other-pkg` is not named to the cache and goes
    // uncounted.
    expect(first).toEqual({ described: byNode, counts: { cached: 0, compiled: 2 } });
    expect(await readdir(cacheDirectory)).toHaveLength(2);
    expect(load(folder, cacheDirectory)).toEqual({
      described: byNode,
      counts: { cached: 2, compiled: 0 },
    });

    // The new text changes the file's size, which is part of the entry's key, so `inner.js` gets
    // another entry name while `index.js` is still found.
    await writeFile(join(folder, "node_modules/fixture-pkg/inner.js"), 'exports.word = "second";');
    expect(load(folder, cacheDirectory)).toEqual({
      described: { ...byNode, inner: "second" },
      counts: { cached: 1, compiled: 1 },
    });
    // The entry of the file as it was is gone with the run that no longer used it.
    expect(await readdir(cacheDirectory)).toHaveLength(2);
  });

  it("leaves a package file that is no plain CommonJS to Node", async () => {
    const folder = await project({
      "node_modules/fixture-pkg/package.json": '{"name":"fixture-pkg","main":"index.js"}',
      "node_modules/fixture-pkg/index.js": "export const describe = () => 'module syntax';",
    });
    const outcome = (cacheDirectory: string | null) =>
      inFreshNode(
        folder,
        cacheDirectory,
        `try { console.log(JSON.stringify(String(load("fixture-pkg").describe()))); }
        catch (error) { console.log(JSON.stringify(error.name)); }`,
      );
    // Plain Node supplies the expected value, be it the text or an error's name.
    expect(outcome(join(folder, "cache"))).toBe(outcome(null));
  });
});
