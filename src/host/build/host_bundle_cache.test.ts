/*
 * Bundles small throwaway projects with `cachedHostBundle`, runs the results in a separate Node
 * process and checks the digest list with `sha256sum`. The tests hold the cache to three promises:
 * a bundle still works after its project moves, it counts as stale once a source it was made from
 * changes, and old bundles are cleared away. The helpers rely on one layout: bundles lie under
 * `build/host-bundle` in the project root, and `current` links to the latest.
 */
import { spawnSync } from "node:child_process";
import { cp, mkdir, readdir, readFile, readlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { cachedHostBundle } from "./host_bundle_cache.ts";

/**
 * A host of three modules: the entry prints where its helper finds itself (by its own
 * `import.meta.url`), what the helper read from a file beside it, and what a tool it loads only
 * when asked answers (bundled with it all the same).
 */
async function project(): Promise<string> {
  const root = await tempDirectory("trovane-host-bundle-");
  await mkdir(join(root, "src", "host"), { recursive: true });
  await mkdir(join(root, "tools"), { recursive: true });
  await writeFile(
    join(root, "src", "host", "main.ts"),
    [
      'import { helper } from "./helper.ts";',
      'const tool = (await import("../../tools/tool.mjs")) as { answer: string };',
      "console.log(JSON.stringify({ ...helper(), tool: tool.answer }));",
    ].join("\n"),
  );
  await writeFile(
    join(root, "src", "host", "helper.ts"),
    [
      'import { readFileSync } from "node:fs";',
      'import { fileURLToPath } from "node:url";',
      "export function helper(): { here: string; beside: string } {",
      "  const here: string = fileURLToPath(import.meta.url);",
      '  return { here, beside: readFileSync(new URL("beside.txt", import.meta.url), "utf8") };',
      "}",
    ].join("\n"),
  );
  await writeFile(join(root, "src", "host", "beside.txt"), "next to the helper");
  await writeFile(join(root, "src", "host", "unused.ts"), "export const unused = 1;");
  await writeFile(join(root, "tools", "tool.mjs"), 'export const answer = "tool v1";');
  await writeFile(join(root, "package.json"), '{ "type": "module" }');
  return root;
}

/**
 * Must match the default directory of `cachedHostBundle`, since no test passes `cacheDirectory`.
 */
const cacheOf = (root: string) => join(root, "build", "host-bundle");

function runBundle(folder: string): { here: string; beside: string; tool: string } {
  const result = spawnSync(process.execPath, [join(folder, "main.mjs")], { encoding: "utf8" });
  // Standard error is compared first, so a bundle that crashes shows its message rather than a
  // JSON parse failure.
  expect(result.stderr).toBe("");
  return JSON.parse(result.stdout);
}

/** What start.sh asks before it runs `current`: do the recorded digests still hold? */
function stillCurrent(root: string): boolean {
  const checklist = join(cacheOf(root), "current", "sources.sha256");
  // The list holds paths from the project root, so the command has to run there. A `sha256sum`
  // that cannot be started gives a null status, which reads as stale.
  return spawnSync("sha256sum", ["--status", "--check", checklist], { cwd: root }).status === 0;
}

describe("cachedHostBundle", () => {
  it("runs under plain Node with each module's own place, from wherever the project is moved", async () => {
    const root = await project();
    const folder = await cachedHostBundle(root);
    expect(runBundle(folder)).toEqual({
      here: join(root, "src", "host", "helper.ts"),
      beside: "next to the helper",
      tool: "tool v1",
    });

    const moved = join(await tempDirectory("trovane-host-bundle-moved-"), "checkout");
    // `verbatimSymlinks` keeps the target of `current` as the bare folder name; otherwise the
    // copied link would point back into the old project.
    await cp(root, moved, { recursive: true, verbatimSymlinks: true });
    expect(stillCurrent(moved)).toBe(true);
    const movedFolder = join(cacheOf(moved), await readlink(join(cacheOf(moved), "current")));
    // The bundle was not rebuilt: its module addresses are relative to its own folder, so `here`
    // follows the move.
    expect(runBundle(movedFolder)).toEqual({
      here: join(moved, "src", "host", "helper.ts"),
      beside: "next to the helper",
      tool: "tool v1",
    });
    // The tools the host starts are in the bundle too: a changed one makes it stale.
    await writeFile(join(moved, "tools", "tool.mjs"), 'export const answer = "moved tool";');
    expect(stillCurrent(moved)).toBe(false);
  });

  it("stays current until a file it was made from changes, and names a folder per source state", async () => {
    const root = await project();
    const first = await cachedHostBundle(root);
    expect(stillCurrent(root)).toBe(true);
    const listed = await readFile(join(first, "sources.sha256"), "utf8");
    // `beside.txt` is read only at run time and `unused.ts` is never imported, so neither is
    // listed. Of the settings files only `package.json` exists here, and the others are skipped.
    // Paths come out sorted.
    expect(
      listed
        .trim()
        .split("\n")
        .map((line) => line.split("  ")[1]),
    ).toEqual(["package.json", "src/host/helper.ts", "src/host/main.ts", "tools/tool.mjs"]);

    // A module it does not import leaves the bundle current.
    await writeFile(join(root, "src", "host", "unused.ts"), "export const unused = 2;");
    expect(stillCurrent(root)).toBe(true);

    for (const [file, text] of [
      [join("src", "host", "helper.ts"), "export const helper = () => ({});"],
      [join("tools", "tool.mjs"), 'export const answer = "tool v2";'],
      ["package.json", '{ "type": "module", "imports": {} }'],
    ] as const) {
      // Put back after each check, so one file at a time differs. Restoring the text makes the
      // bundle current again because digests, not times, are compared.
      const before = await readFile(join(root, file), "utf8");
      await writeFile(join(root, file), text);
      expect(stillCurrent(root), file).toBe(false);
      await writeFile(join(root, file), before);
      expect(stillCurrent(root), file).toBe(true);
    }

    await writeFile(
      join(root, "src", "host", "helper.ts"),
      'export const helper = () => ({ here: "edited", beside: "" });',
    );
    const second = await cachedHostBundle(root);
    // The folder name derives from the digests, so other bytes mean another folder.
    expect(second).not.toBe(first);
    expect(stillCurrent(root)).toBe(true);
    expect(runBundle(second).here).toBe("edited");
    expect(await readlink(join(cacheOf(root), "current"))).toBe(second.split("/").at(-1));
  });

  it("keeps the newest bundles and leaves no temporary entries behind", async () => {
    const root = await project();
    const folders: string[] = [];
    for (let version = 1; version <= 4; version++) {
      // Each text gives new digests and so a new folder; with `keep: 2` only those of versions 3
      // and 4 should be left.
      await writeFile(join(root, "src", "host", "main.ts"), `console.log(${version});`);
      folders.push(await cachedHostBundle(root, { keep: 2 }));
    }
    // The same sources again: the same folder, not another copy.
    expect(await cachedHostBundle(root, { keep: 2 })).toBe(folders[3]);
    // Three names are expected: `current` and the last two folders. A left-over temporary folder
    // or link would show up as an extra one.
    const names = (await readdir(cacheOf(root))).sort();
    expect(names).toEqual(
      ["current", ...folders.slice(2).map((folder) => folder.split("/").at(-1))].sort(),
    );
  });
});
