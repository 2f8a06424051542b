/*
 * Runs `NodeFileSystem` and `ExportsFolderShareSheet` against real folders below the system's
 * temporary directory. Each test takes a root of its own from `appData`, which records it in
 * `roots` for `afterEach` to remove. Results are checked through `node:fs` as well as through the
 * classes' own methods.
 */
import { mkdtemp, readdir, readFile, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ExportsFolderShareSheet } from "./exports_folder_share_sheet.ts";
import { NodeFileSystem } from "./node_file_system.ts";

const roots: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the roots over, so no later test removes them again.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

async function appData(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "trovane-files-"));
  roots.push(root);
  return root;
}

describe("NodeFileSystem", () => {
  it("writes, lists without following links, and deletes inside its root", async () => {
    const root = await appData();
    const files = new NodeFileSystem(root);
    const temporary = await files.temporaryDirectory();
    expect(temporary).toBe(join(root, "tmp"));
    const folder = await files.createUniqueDirectory(temporary, "export-");
    expect(folder.startsWith(join(temporary, "export-"))).toBe(true);
    await files.writeFile(join(folder, "清单.pdf"), new Uint8Array([1, 2, 3]));
    expect([...(await files.readFile(join(folder, "清单.pdf")))]).toEqual([1, 2, 3]);
    // The link points at a directory, so a listing that followed it would say "directory" instead
    // of "link".
    await symlink(folder, join(temporary, "link"));
    const kinds = Object.fromEntries(
      (await files.list(temporary)).map((entry) => [entry.name, entry.kind]),
    );
    // Slicing off the parent path and its separator leaves the folder's bare name.
    expect(kinds).toEqual({ [folder.slice(temporary.length + 1)]: "directory", link: "link" });
    await files.deleteRecursively(folder);
    expect(await readdir(temporary)).toEqual(["link"]);
  });

  it.each(["relative/path", "/etc/passwd", "/../../etc"])("refuses %s", async (path) => {
    const files = new NodeFileSystem(await appData());
    await expect(files.writeFile(path, new Uint8Array())).rejects.toBeInstanceOf(RangeError);
    await expect(files.deleteRecursively(path)).rejects.toBeInstanceOf(RangeError);
    const support = await files.applicationSupportDirectory();
    await files.writeFile(join(support, "kept"), new Uint8Array([1]));
    await expect(files.rename(join(support, "kept"), path)).rejects.toBeInstanceOf(RangeError);
    await expect(files.rename(path, join(support, "moved"))).rejects.toBeInstanceOf(RangeError);
    // Neither refused rename had an effect: `kept` is still there and `moved` was not created.
    expect(await readdir(support)).toEqual(["kept"]);
  });

  it("refuses a path that climbs out of the root", async () => {
    const root = await appData();
    const files = new NodeFileSystem(root);
    // `join` has already folded the dots into the parent of the root, so the refusal has to come
    // from comparing with the root.
    await expect(files.list(join(root, "tmp", "..", ".."))).rejects.toBeInstanceOf(RangeError);
    // The root itself lies inside the allowed area and is refused by a check of its own.
    await expect(files.deleteRecursively(root)).rejects.toBeInstanceOf(RangeError);
  });

  it("reports modification times", async () => {
    const root = await appData();
    const files = new NodeFileSystem(root);
    const folder = await files.createUniqueDirectory(await files.temporaryDirectory(), "export-");
    const eightDaysAgo = new Date(Date.now() - 8 * 86_400_000);
    await utimes(folder, eightDaysAgo, eightDaysAgo);
    const [entry] = await files.list(join(root, "tmp"));
    // A missing entry counts as time 0 and fails; the second of tolerance allows for coarse file
    // times.
    expect(Math.abs((entry?.modifiedMs ?? 0) - eightDaysAgo.getTime())).toBeLessThan(1000);
  });
});

describe("ExportsFolderShareSheet", () => {
  it("copies each shared file into the exports folder under its shown name", async () => {
    const root = await appData();
    const source = join(root, "a.pdf");
    await writeFile(source, "pdf");
    const sheet = new ExportsFolderShareSheet(join(root, "exports"), (path) => path);
    const file = { path: source, mimeType: "application/pdf", name: "日本材料清单.pdf" };
    expect(await sheet.shareFiles([file])).toBe("success");
    // The separator in the name must not lead out of the folder: the copy is expected as
    // `-日本材料清单.pdf` within it.
    expect(await sheet.shareFiles([{ ...file, name: "../日本材料清单.pdf" }])).toBe("success");
    expect((await readdir(join(root, "exports"))).sort()).toEqual(
      ["-日本材料清单.pdf", "日本材料清单.pdf"].sort(),
    );
    await sheet.shareFiles([file]);
    // The name is taken by the first share, so this copy gets a number and the earlier file stays.
    expect(await readdir(join(root, "exports"))).toContain("日本材料清单 (2).pdf");
    expect(await readFile(join(root, "exports", "日本材料清单 (2).pdf"), "utf8")).toBe("pdf");
    expect(await sheet.shareFiles([])).toBe("unavailable");
  });
});
