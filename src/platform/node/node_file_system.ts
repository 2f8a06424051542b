/*
 * Carries out the app's file operations with `node:fs`, confined to one root. Paths from callers
 * go through `inside`, which returns the resolved form or throws a `RangeError`, and the disk
 * calls then use that form. Inside the methods, bare `readFile` and `rename` are the imported
 * functions, not the methods of the same name.
 */
import { randomBytes } from "node:crypto";
import { lstat, mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import type { AppFileSystem, FileEntry } from "../file_system.ts";

/**
 * The app's files on the desktop, below one root directory (the app-data folder). Any path that
 * leaves the root, or is not absolute, is refused before the disk is touched.
 */
export class NodeFileSystem implements AppFileSystem {
  /**
   * Kept in resolved form so that `===` against a path from `inside` works: `/data/app/` is stored
   * as `/data/app`.
   */
  private readonly root: string;

  /**
   * The two folders are checked against the root when they are used, not here. The defaults are
   * absolute only if `root` is.
   */
  constructor(
    root: string,
    private readonly temporaryPath = join(root, "tmp"),
    private readonly supportPath = join(root, "support"),
  ) {
    this.root = resolve(root);
  }

  async temporaryDirectory(): Promise<string> {
    const path = this.inside(this.temporaryPath);
    await mkdir(path, { recursive: true, mode: 0o700 });
    return path;
  }

  async applicationSupportDirectory(): Promise<string> {
    const path = this.inside(this.supportPath);
    await mkdir(path, { recursive: true, mode: 0o700 });
    return path;
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.inside(path), { recursive: true, mode: 0o700 });
  }

  async createUniqueDirectory(parent: string, prefix: string): Promise<string> {
    const base = this.inside(parent);
    // Creating the folder is itself the test for a free name: without `recursive`, `mkdir` fails
    // with `EEXIST` on a taken one and the loop draws another. Other errors, such as a missing
    // parent, must be thrown or the loop would not end.
    for (;;) {
      const path = this.inside(
        join(base, `${prefix}${Date.now().toString(36)}${randomBytes(4).toString("hex")}`),
      );
      try {
        await mkdir(path, { mode: 0o700 });
        return path;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const directory = this.inside(path);
    const entries: FileEntry[] = [];
    for (const name of await readdir(directory)) {
      const entryPath = join(directory, name);
      // lstat: a link is reported as a link, never followed.
      const info = await lstat(entryPath).catch(() => null);
      // An entry that vanished after `readdir` is left out rather than failing the whole listing.
      if (!info) continue;
      const kind = info.isSymbolicLink()
        ? "link"
        : info.isDirectory()
          ? "directory"
          : info.isFile()
            ? "file"
            : "other";
      entries.push({ name, path: entryPath, kind, modifiedMs: info.mtimeMs });
    }
    return entries;
  }

  async deleteRecursively(path: string): Promise<void> {
    const target = this.inside(path);
    // `inside` accepts the root, so it needs this check. A target that does not exist is no error,
    // because of `force`.
    if (target === this.root) throw new RangeError("The app's root directory cannot be deleted");
    await rm(target, { recursive: true, force: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await open(this.inside(path), "w", 0o600);
    try {
      await handle.writeFile(bytes);
      // Flushed before returning, so a caller that renames the file next does not give the new
      // name to unwritten content.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.inside(path)));
  }

  async pathExists(path: string): Promise<boolean> {
    // `lstat` makes a dangling link count as existing. A path outside the root rejects instead of
    // giving false.
    return lstat(this.inside(path)).then(
      () => true,
      () => false,
    );
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.inside(from);
    const target = this.inside(to);
    if (source === this.root || target === this.root) {
      throw new RangeError("The app's root directory cannot be moved");
    }
    await rename(source, target);
    // The new name itself survives a crash only once its directory is flushed.
    const directory = await open(dirname(target), "r");
    try {
      await directory.sync();
    } finally {
      await directory.close();
    }
  }

  /** The disk path of an app path; throws for a path outside the app's directories. */
  diskPath(path: string): string {
    return this.inside(path);
  }

  private inside(path: string): string {
    if (!isAbsolute(path)) throw new RangeError(`Not an absolute path: ${path}`);
    const resolved = resolve(path);
    // With root `/data/app`, `/data/app/tmp/a` gives `tmp/a` and passes, while `/data/app2` gives
    // `../app2` and is refused although the texts begin alike. On Windows, a path on another drive
    // comes back absolute.
    const fromRoot = relative(this.root, resolved);
    if (fromRoot.startsWith("..") || isAbsolute(fromRoot) || fromRoot.split(sep).includes("..")) {
      throw new RangeError(`Outside the app's directories: ${path}`);
    }
    return resolved;
  }
}
