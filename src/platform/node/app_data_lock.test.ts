import { spawnSync } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { AppDataFolderInUseError, AppDataLock, appDataLockFileName } from "./app_data_lock.ts";

describe("the app-data folder lock", () => {
  it("refuses a second holder until the first lets go", async () => {
    const directory = await tempDirectory("trovane-lock-");
    const first = await AppDataLock.acquire(directory);
    const refused = await AppDataLock.acquire(directory).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(AppDataFolderInUseError);
    expect((refused as Error).message).toContain(directory);
    expect((refused as Error).message).toContain(`process ${process.pid}`);
    await first.release();
    const second = await AppDataLock.acquire(directory);
    expect(await readFile(join(directory, appDataLockFileName), "utf8")).toBe(`${process.pid}\n`);
    await second.release();
  });

  it.each<[string, () => string]>([
    ["a process that has ended", () => `${spawnSync("true").pid}\n`],
    ["this process, which holds no lock", () => `${process.pid}\n`],
    ["unreadable text", () => "not a pid"],
  ])("takes over a lock left by %s", async (_name, content) => {
    const directory = await tempDirectory("trovane-lock-");
    await writeFile(join(directory, appDataLockFileName), content());
    const lock = await AppDataLock.acquire(directory);
    expect(await readFile(join(directory, appDataLockFileName), "utf8")).toBe(`${process.pid}\n`);
    await lock.release();
  });
});
