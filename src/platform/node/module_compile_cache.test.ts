import { spawnSync } from "node:child_process";
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "#tools/testing/temp_directory.ts";

const cacheModule = new URL("./module_compile_cache.ts", import.meta.url).pathname;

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

/** Loads the fixture package in a fresh Node, through the cache when `cacheDirectory` is given. */
function load(project: string, cacheDirectory: string | null) {
  const script = `
    import { createRequire } from "node:module";
    const cache = ${cacheDirectory === null ? "null" : `(await import(${JSON.stringify(cacheModule)})).ModuleCompileCache.install(${JSON.stringify(cacheDirectory)}, ["fixture-pkg"])`};
    const pkg = createRequire(${JSON.stringify(`${project}/`)})("fixture-pkg");
    const described = pkg.describe();
    await cache?.save();
    console.log(JSON.stringify({ described, counts: cache?.counts() ?? null }));
  `;
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", script],
    {
      encoding: "utf8",
      timeout: 60_000,
    },
  );
  expect(result.status, result.stderr).toBe(0);
  return JSON.parse(result.stdout.trim().split("\n").pop() ?? "null");
}

describe("ModuleCompileCache", () => {
  it("loads package modules as Node does, from the cache once written, and afresh once edited", async () => {
    const project = await tempDirectory("trovane-compile-cache-");
    for (const [path, text] of Object.entries(packageFiles)) {
      await mkdir(join(project, path, ".."), { recursive: true });
      await writeFile(join(project, path), text);
    }
    const cacheDirectory = join(project, "cache");
    const byNode = load(project, null).described;
    expect(byNode).toEqual({
      inner: "first",
      thisIsExports: true,
      dirname: "fixture-pkg",
      filename: "index.js",
      sameInstance: true,
      other: "other",
    });

    const first = load(project, cacheDirectory);
    expect(first).toEqual({ described: byNode, counts: { cached: 0, compiled: 2 } });
    expect(await readdir(cacheDirectory)).toHaveLength(2);
    expect(load(project, cacheDirectory)).toEqual({
      described: byNode,
      counts: { cached: 2, compiled: 0 },
    });

    await writeFile(join(project, "node_modules/fixture-pkg/inner.js"), 'exports.word = "second";');
    expect(load(project, cacheDirectory)).toEqual({
      described: { ...byNode, inner: "second" },
      counts: { cached: 1, compiled: 1 },
    });
    // The entry of the file as it was is gone with the run that no longer used it.
    expect(await readdir(cacheDirectory)).toHaveLength(2);
  });

  it("leaves a package file that is no plain CommonJS to Node", async () => {
    const project = await tempDirectory("trovane-compile-cache-");
    await mkdir(join(project, "node_modules/fixture-pkg"), { recursive: true });
    await writeFile(
      join(project, "node_modules/fixture-pkg/package.json"),
      '{"name":"fixture-pkg","main":"index.js"}',
    );
    await writeFile(
      join(project, "node_modules/fixture-pkg/index.js"),
      "export const describe = () => 'module syntax';",
    );
    const script = (cache: boolean) => `
      import { createRequire } from "node:module";
      ${cache ? `(await import(${JSON.stringify(cacheModule)})).ModuleCompileCache.install(${JSON.stringify(join(project, "cache"))}, ["fixture-pkg"]);` : ""}
      try { console.log(String(createRequire(${JSON.stringify(`${project}/`)})("fixture-pkg").describe())); }
      catch (error) { console.log(error.name); }
    `;
    const run = (cache: boolean) =>
      spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script(cache)], {
        encoding: "utf8",
        timeout: 60_000,
      }).stdout.trim();
    expect(run(true)).toBe(run(false));
  });
});
