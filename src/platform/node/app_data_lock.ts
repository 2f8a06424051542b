import { randomBytes } from "node:crypto";
import { link, open, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** The app-data folder is in use by another host that is still running. */
export class AppDataFolderInUseError extends Error {
  constructor(directory: string, pid: number) {
    super(
      `The app-data folder ${directory} is in use by another Trovane host (process ${pid}). ` +
        "Stop that host first, or give this one a folder of its own with TROVANE_APP_DATA_DIR.",
    );
    this.name = "AppDataFolderInUseError";
  }
}

export const appDataLockFileName = ".host.lock";

/**
 * A lock that names no process and is younger than this may be one being written by hand; it
 * is not taken over. A lock that names a process no longer running is taken at once.
 */
export const appDataLockStartUpMs = 30_000;

// Locks this process holds: its own pid in a lock file is only stale when it is not listed here.
const heldHere = new Set<string>();

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

const retryMs = 5;
const attempts = 400;

/**
 * Creates `path` holding this process's pid, or answers false when it exists. The pid is
 * written to a file of its own first and then linked into place, so no one ever reads a lock
 * without its holder.
 */
async function place(path: string): Promise<boolean> {
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString("hex")}.new`;
  await writeFile(temporary, `${process.pid}\n`, { flag: "wx", mode: 0o600 });
  try {
    await link(temporary, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
}

interface Holder {
  pid: number;
  stale: boolean;
}

/** Who holds `path`, or null when no file is there. */
async function inspect(path: string): Promise<Holder | null> {
  const file = await open(path, "r").catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return null;
    throw error;
  });
  if (!file) return null;
  try {
    const [info, text] = await Promise.all([file.stat(), file.readFile("utf8")]);
    const pid = Number.parseInt(text, 10);
    const named = Number.isInteger(pid) && pid > 0;
    if (named) {
      // A holder that crashed right after its start leaves the folder free at once.
      const live = running(pid) && (pid !== process.pid || heldHere.has(path));
      return { pid, stale: !live };
    }
    return { pid: 0, stale: Date.now() - info.mtimeMs >= appDataLockStartUpMs };
  } finally {
    await file.close();
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * One host per app-data folder: the stores sweep temporary files of writes a crash cut short,
 * and a second host's sweep would take the first one's writes mid-way. A lock left by a host
 * that no longer runs is taken over at once; a taker first holds
 * `<lock>.takeover`, so two takers of one stale lock never both remove and replace it.
 */
export class AppDataLock {
  private released = false;

  private constructor(private readonly path: string) {}

  static async acquire(directory: string): Promise<AppDataLock> {
    const path = join(directory, appDataLockFileName);
    const guard = `${path}.takeover`;
    for (let attempt = 0; attempt < attempts; attempt++) {
      if (await place(path)) return AppDataLock.held(path);
      const holder = await inspect(path);
      if (!holder) continue;
      if (!holder.stale) throw new AppDataFolderInUseError(directory, holder.pid);
      if (await place(guard)) {
        try {
          // Checked again under the guard: another taker may have replaced it meanwhile.
          const again = await inspect(path);
          if (again && !again.stale) throw new AppDataFolderInUseError(directory, again.pid);
          if (again) await unlink(path).catch(() => undefined);
          if (await place(path)) return AppDataLock.held(path);
        } finally {
          await unlink(guard).catch(() => undefined);
        }
        continue;
      }
      // A guard whose taker ended mid-way blocks takeovers until it is stale itself.
      if ((await inspect(guard))?.stale) await unlink(guard).catch(() => undefined);
      await pause(retryMs);
    }
    throw new Error(`The lock file ${path} could not be taken`);
  }

  private static held(path: string): AppDataLock {
    heldHere.add(path);
    return new AppDataLock(path);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    heldHere.delete(this.path);
    await unlink(this.path).catch(() => undefined);
  }
}
