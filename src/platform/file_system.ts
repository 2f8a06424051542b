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
