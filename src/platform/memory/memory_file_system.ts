/*
 * Models a file tree as one flat map from full path to node, so parents and children are found by
 * comparing path strings rather than by links. Operations that add or list entries first check
 * that the directory involved exists, and an injected error is thrown before anything changes.
 * File contents are copied on the way in and out, so callers never share a buffer with the map.
 */
import type { Clock } from "../clock.ts";
import { type AppFileSystem, type FileEntry, joinAppPath } from "../file_system.ts";

interface Node {
  kind: "file" | "directory";
  modifiedMs: number;
  /**
   * Set by `writeFile` and left out for directories.
   */
  bytes?: Uint8Array;
}

/** In-memory files under "/tmp" with times from the injected clock; failures can be injected. */
export class MemoryFileSystem implements AppFileSystem {
  private readonly nodes = new Map<string, Node>();
  private nextUnique = 1;
  /** Paths whose deletion fails. */
  readonly undeletable = new Set<string>();
  /** When set, listing any directory rejects with it. */
  listError: Error | null = null;
  /** When set, writing any file rejects with it. */
  writeError: Error | null = null;
  /** When set, renaming any file rejects with it. */
  renameError: Error | null = null;

  constructor(
    private readonly clock: Clock,
    readonly temporaryPath = "/tmp",
    readonly supportPath = "/support",
  ) {
    // Only the temporary directory exists from the start; the support directory appears on the
    // first `applicationSupportDirectory` call, and writing into it earlier is rejected.
    this.nodes.set(temporaryPath, { kind: "directory", modifiedMs: clock.now() });
  }

  async temporaryDirectory(): Promise<string> {
    return this.temporaryPath;
  }

  async applicationSupportDirectory(): Promise<string> {
    await this.createDirectory(this.supportPath);
    return this.supportPath;
  }

  async createDirectory(path: string): Promise<void> {
    // Adds each missing level from the root down: "/support/a/b" gives "/support", "/support/a"
    // and "/support/a/b". Directories already present keep their modification time.
    const parts = path.split("/").filter((part) => part !== "");
    let current = "";
    for (const part of parts) {
      current = `${current}/${part}`;
      const node = this.nodes.get(current);
      if (node?.kind === "file") throw new Error(`Not a directory: ${current}`);
      if (!node) this.nodes.set(current, { kind: "directory", modifiedMs: this.clock.now() });
    }
  }

  async createUniqueDirectory(parent: string, prefix: string): Promise<string> {
    this.requireDirectory(parent);
    // The counter is shared by all parents and prefixes, so a number is not reused even after its
    // directory is deleted.
    const path = joinAppPath(parent, `${prefix}${this.nextUnique++}`);
    this.nodes.set(path, { kind: "directory", modifiedMs: this.clock.now() });
    return path;
  }

  async list(path: string): Promise<FileEntry[]> {
    if (this.listError) throw this.listError;
    this.requireDirectory(path);
    // Keeps direct children only: for "/tmp", the entry "/tmp/a" has the parent "/tmp" and stays,
    // while "/tmp/a/b" has the parent "/tmp/a" and drops out.
    return [...this.nodes.entries()]
      .filter(([candidate]) => parentOf(candidate) === path)
      .map(([candidate, node]) => ({
        name: candidate.slice(path.length + 1),
        path: candidate,
        kind: node.kind,
        modifiedMs: node.modifiedMs,
      }));
  }

  async deleteRecursively(path: string): Promise<void> {
    if (this.undeletable.has(path)) throw new Error(`Cannot delete ${path}`);
    for (const candidate of [...this.nodes.keys()]) {
      // The slash in the prefix matters: deleting "/tmp/a" removes "/tmp/a/b" but leaves
      // "/tmp/ab". A path that does not exist is silently accepted.
      if (candidate === path || candidate.startsWith(`${path}/`)) this.nodes.delete(candidate);
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.requireDirectory(parentOf(path));
    this.nodes.set(path, { kind: "file", modifiedMs: this.clock.now(), bytes: bytes.slice() });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const node = this.nodes.get(path);
    if (node?.kind !== "file" || !node.bytes) throw new Error(`No such file: ${path}`);
    return node.bytes.slice();
  }

  /** Test helper: sets an entry's modification time. */
  touch(path: string, modifiedMs: number): void {
    const node = this.nodes.get(path);
    if (!node) throw new Error(`No such entry: ${path}`);
    node.modifiedMs = modifiedMs;
  }

  exists(path: string): boolean {
    return this.nodes.has(path);
  }

  async pathExists(path: string): Promise<boolean> {
    return this.nodes.has(path);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.renameError) throw this.renameError;
    const node = this.nodes.get(from);
    if (node?.kind !== "file") throw new Error(`No such file: ${from}`);
    // The target's parent is checked before the source is removed, so a failed rename leaves the
    // file where it was. The same node then moves, keeping its bytes and modification time, and
    // replaces a file already at the target.
    this.requireDirectory(parentOf(to));
    this.nodes.delete(from);
    this.nodes.set(to, node);
  }

  private requireDirectory(path: string): void {
    if (this.nodes.get(path)?.kind !== "directory") throw new Error(`No such directory: ${path}`);
  }
}

function parentOf(path: string): string {
  // "/tmp/a.txt" gives "/tmp", while a top-level path such as "/tmp" gives an empty string.
  return path.slice(0, path.lastIndexOf("/"));
}
