/*
 * Checks that a build folder is answered from memory or from handles kept open, and that one
 * without index.html is refused. Each test writes a folder of its own through `buildFolder` and
 * gives it to `readBuiltApp`; the first deletes that folder before it asks for a file, so what it
 * gets can only come from what was read or opened at the start.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { builtFileReadAtStartBytes, readBuiltApp } from "./built_app.ts";

async function buildFolder(files: Record<string, string | Buffer>): Promise<string> {
  const directory = join(await tempDirectory("trovane-built-app-"), "build");
  for (const [path, body] of Object.entries(files)) {
    await mkdir(join(directory, path, ".."), { recursive: true });
    await writeFile(join(directory, path), body);
  }
  return directory;
}

describe("readBuiltApp", () => {
  it("serves small and large files with their types, even once a later start pruned the folder", async () => {
    // One byte over the limit, 65537 in all, since a file of exactly the limit would still be read
    // at start.
    const large = Buffer.alloc(builtFileReadAtStartBytes + 1, 7);
    const directory = await buildFolder({
      "index.html": "<!doctype html><p>app</p>",
      "static/entry.js": "console.log(1)",
      "static/pdfium.wasm": large,
    });
    const app = await readBuiltApp(directory);
    await rm(directory, { recursive: true, force: true });
    expect((await app.file("index.html"))?.body.toString()).toBe("<!doctype html><p>app</p>");
    // Asked together so that both share one pending read; a second `readFile` on the same handle
    // would go on from where the first left off.
    const [first, again] = await Promise.all([
      app.file("static/pdfium.wasm"),
      app.file("static/pdfium.wasm"),
    ]);
    expect(first?.body.equals(large)).toBe(true);
    expect(again?.body.equals(large)).toBe(true);
    expect(first?.contentType).toBe("application/octet-stream");
    expect((await app.file("static/entry.js"))?.contentType).toBe("text/javascript; charset=utf-8");
    expect(await app.file("static/missing.js")).toBeNull();
    await app.close();
    // What was read stays readable after the host lets go of the folder.
    expect((await app.file("static/pdfium.wasm"))?.body.length).toBe(large.length);
  });

  it("refuses a folder without index.html", async () => {
    const directory = await buildFolder({ "static/entry.js": "console.log(1)" });
    await expect(readBuiltApp(directory)).rejects.toThrow(/has no index.html/);
  });
});
