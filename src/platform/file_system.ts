/** A directory entry as listed, without following links. */
export interface FileEntry {
  readonly name: string;
  readonly path: string;
  readonly kind: "file" | "directory" | "link" | "other";
  /** Last modification, milliseconds since the epoch. */
  readonly modifiedMs: number;
}

/**
 * The app's own files. Paths are absolute paths inside the app's directories; implementations
 * refuse any other.
 */
export interface AppFileSystem {
  /** The platform's temporary directory of the app. */
  temporaryDirectory(): Promise<string>;
  /** The app's own support directory: kept files the user does not manage (created on demand). */
  applicationSupportDirectory(): Promise<string>;
  /** Creates the directory and any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Creates a new directory with a unique name that begins with the prefix; returns its path. */
  createUniqueDirectory(parent: string, prefix: string): Promise<string>;
  list(path: string): Promise<FileEntry[]>;
  /** Deletes a file, or a directory with its contents. */
  deleteRecursively(path: string): Promise<void>;
  /** Writes the bytes and flushes them to storage before resolving. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Whether a file or directory is at the path. */
  pathExists(path: string): Promise<boolean>;
  /**
   * Moves a file to a new name in one step: a crash leaves either the old or the new name, never
   * a part of the file under the new one. The move itself is flushed before resolving.
   */
  rename(from: string, to: string): Promise<void>;
}

/** Joins path segments with "/"; segments are names, never "..". */
export function joinAppPath(directory: string, ...names: readonly string[]): string {
  let path = directory.replace(/\/+$/, "");
  for (const name of names) {
    if (
      name === "" ||
      name === "." ||
      name === ".." ||
      name.includes("/") ||
      name.includes("\u0000")
    ) {
      throw new RangeError(`Not a file name: ${JSON.stringify(name)}`);
    }
    path = `${path}/${name}`;
  }
  return path;
}
