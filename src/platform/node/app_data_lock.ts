import { open, readFile, unlink } from "node:fs/promises";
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

/**
 * One host per app-data folder: the stores sweep temporary files of writes a crash cut short,
 * and a second host's sweep would take the first one's writes mid-way. A lock left by a host
 * that no longer runs is taken over.
 */
export class AppDataLock {
  private released = false;

  private constructor(private readonly path: string) {}

  static async acquire(directory: string): Promise<AppDataLock> {
    const path = join(directory, appDataLockFileName);
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const file = await open(path, "wx", 0o600);
        try {
          await file.writeFile(`${process.pid}\n`);
        } finally {
          await file.close();
        }
        heldHere.add(path);
        return new AppDataLock(path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
      const pid = Number.parseInt(await readFile(path, "utf8").catch(() => ""), 10);
      const live =
        Number.isInteger(pid) &&
        pid > 0 &&
        running(pid) &&
        (pid !== process.pid || heldHere.has(path));
      if (live) throw new AppDataFolderInUseError(directory, pid);
      await unlink(path).catch(() => undefined);
    }
    throw new Error(`The lock file ${path} could not be taken`);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    heldHere.delete(this.path);
    await unlink(this.path).catch(() => undefined);
  }
}
