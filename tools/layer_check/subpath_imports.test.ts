/*
 * Checks which file `SubpathImports` finds for a `#…` specifier, which maps its constructor
 * refuses, and what it reads from a package.json. The two tables use maps written in the test and
 * touch no disk. The last two tests go through `SubpathImports.read`, so they depend on the
 * repository's own folders under `repoRoot`.
 */
import { access, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { SubpathImports } from "./subpath_imports.ts";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "../..");

describe("SubpathImports", () => {
  const map = new SubpathImports({
    "#shared/*": "./src/shared/*",
    "#shared/json/*": "./src/shared/json/readers/*",
    "#engine/scan": "./src/entry_card_core/scan/index.ts",
    "#page/*.ts": "./src/pages/*.page.ts",
    "#up/*": "./src/../../*",
  });

  it.each<[string, string | null]>([
    ["#shared/dates/iso_date.ts", "src/shared/dates/iso_date.ts"],
    ["#shared/json/json_value.ts", "src/shared/json/readers/json_value.ts"],
    ["#engine/scan", "src/entry_card_core/scan/index.ts"],
    ["#page/overlay.ts?pagescript", "src/pages/overlay.page.ts"],
    ["#page/overlay.js", null],
    ["#shared/../../package.json", null],
    ["#up/etc/passwd", null],
    ["#engine/scan/index.ts", null],
    ["#nowhere/x.ts", null],
    ["../shared/x.ts", null],
  ])("%s names %s", (specifier, expected) => {
    expect(map.resolve(specifier)).toBe(expected);
  });

  it.each([
    [{ shared: "./src/shared" }, /must start with "#"/],
    [{ "#/x": "./src/x" }, /must start with "#"/],
    [{ "#x": "src/x" }, /starting with "\.\/"/],
    [{ "#x": { default: "./src/x" } }, /starting with "\.\/"/],
    [{ "#x/*": "./src/x" }, /exactly one "\*"/],
    [{ "#x/*/*": "./src/*/*" }, /exactly one "\*"/],
  ])("refuses the entry %j", (entries, message) => {
    expect(() => new SubpathImports(entries)).toThrow(message);
  });

  it("maps nothing for a folder without package.json", async () => {
    const none = await SubpathImports.read(join(repoRoot, "docs"));
    expect(none.entries()).toEqual([]);
  });

  it("points every entry of the repository's map at a folder that exists", async () => {
    const manifest = JSON.parse(await readFile(join(repoRoot, "package.json"), "utf8")) as {
      imports: Record<string, string>;
    };
    const entries = (await SubpathImports.read(repoRoot)).entries();
    // Without this count, an empty map would pass, because the loop below would check nothing.
    expect(entries.length).toBe(Object.keys(manifest.imports).length);
    for (const { key, target } of entries) {
      const folder = target.replace(/\/\*$/, "");
      await expect(access(join(repoRoot, folder)), `${key} -> ${target}`).resolves.toBeUndefined();
    }
  });
});
