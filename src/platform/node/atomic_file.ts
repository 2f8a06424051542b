import { randomBytes } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

// Temporary files this process is writing right now; a sweep of stale ones leaves them alone.
const writing = new Set<string>();

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The temporary files `writeFileAtomic` makes beside `path`: `<name>.<pid>.<hex>.tmp`. */
function temporaryNamePattern(path: string): RegExp {
  return new RegExp(`^${escapeRegExp(basename(path))}\\.\\d+\\.[0-9a-f]+\\.tmp$`);
}

/** Makes a rename or an unlink in the directory durable; a file system without it is let be. */
export async function syncDirectory(directory: string): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  try {
    handle = await open(directory, "r");
    await handle.sync();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "EINVAL" && code !== "EISDIR" && code !== "EPERM") throw error;
  } finally {
    await handle?.close();
  }
}

/**
 * Writes a whole file atomically: a temporary file beside the target is written and synced, then
 * renamed over the target and the directory synced, so a crash leaves either the old or the new
 * content, never a mix, and a completed write survives a power loss.
 */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: { mode?: number } = {},
): Promise<void> {
  const directory = dirname(path);
  await mkdir(directory, { recursive: true, mode: 0o700 });
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
  writing.add(temporary);
  try {
    const handle = await open(temporary, "w", options.mode ?? 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(temporary, path);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
    await syncDirectory(directory);
  } finally {
    writing.delete(temporary);
  }
}

/**
 * Removes temporary files a crashed writer left beside `path` (full copies of the store, secrets
 * included). Answers how many were removed.
 */
export async function removeStaleTemporaryFiles(path: string): Promise<number> {
  const directory = dirname(path);
  let names: string[];
  try {
    names = await readdir(directory);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
  const pattern = temporaryNamePattern(path);
  let removed = 0;
  for (const name of names) {
    const candidate = join(directory, name);
    if (!pattern.test(name) || writing.has(candidate)) continue;
    try {
      await unlink(candidate);
      removed++;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  if (removed > 0) await syncDirectory(directory);
  return removed;
}

/** The file's text, or null when it does not exist. */
export async function readFileIfExists(path: string): Promise<string | null> {
  try {
    return await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}
