import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdir, readdir, readFile, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildWriterScript } from "#tools/testing/kill_mid_write.ts";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import {
  AppDataFolderInUseError,
  AppDataLock,
  appDataLockFileName,
  appDataLockStartUpMs,
} from "./app_data_lock.ts";

/** Leaves a lock file as an earlier host would have, `ageMs` old. */
async function leaveLock(directory: string, content: string, ageMs: number): Promise<void> {
  const path = join(directory, appDataLockFileName);
  await writeFile(path, content);
  const when = (Date.now() - ageMs) / 1000;
  await utimes(path, when, when);
}

const longAgo = appDataLockStartUpMs + 60_000;

function line(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes("\n")) return;
      child.stdout?.off("data", onData);
      resolve(text.trim());
    };
    child.stdout?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`child ended (${code}) before answering`)));
  });
}

/** Starts `count` children at once, lets them all try the lock at one moment, answers their words. */
async function race(script: string, directory: string, count: number): Promise<string[]> {
  const children = Array.from({ length: count }, () =>
    spawn(process.execPath, [script, directory], { stdio: ["pipe", "pipe", "inherit"] }),
  );
  try {
    await Promise.all(children.map(line));
    const at = Date.now() + 30;
    const answers = children.map(line);
    for (const child of children) child.stdin.write(`go ${at}\n`);
    return await Promise.all(answers);
  } finally {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once("exit", () => resolve());
            child.stdin.end();
          }),
      ),
    );
  }
}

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
  ])("takes over a lock left by %s at once, however young", async (_name, content) => {
    const directory = await tempDirectory("trovane-lock-");
    await leaveLock(directory, content(), 0);
    const lock = await AppDataLock.acquire(directory);
    expect(await readFile(join(directory, appDataLockFileName), "utf8")).toBe(`${process.pid}\n`);
    await lock.release();
    expect(await readdir(directory)).toEqual([]);
  });

  it.each<[string, () => string]>([
    ["unreadable text", () => "not a pid"],
    ["no text at all", () => ""],
  ])(
    "takes over an old lock holding %s, and not one younger than a start-up",
    async (_name, content) => {
      const directory = await tempDirectory("trovane-lock-");
      await leaveLock(directory, content(), 1_000);
      await expect(AppDataLock.acquire(directory)).rejects.toBeInstanceOf(AppDataFolderInUseError);
      await leaveLock(directory, content(), longAgo);
      const lock = await AppDataLock.acquire(directory);
      expect(await readFile(join(directory, appDataLockFileName), "utf8")).toBe(`${process.pid}\n`);
      await lock.release();
      expect(await readdir(directory)).toEqual([]);
    },
  );

  it("has exactly one holder among processes that try at the same moment", async () => {
    const work = await tempDirectory("trovane-lock-race-");
    const script = join(work, "child.mjs");
    await buildWriterScript(
      new URL("./testing/app_data_lock_child.ts", import.meta.url).pathname,
      script,
    );
    const holders: number[] = [];
    const others: string[] = [];
    const left: string[] = [];
    for (let round = 0; round < 20; round++) {
      const directory = join(work, `round-${round}`);
      await mkdir(directory);
      // Every other round starts from a stale lock all of them want to take over.
      if (round % 2 === 1) await leaveLock(directory, `${spawnSync("true").pid}\n`, longAgo);
      const answers = await race(script, directory, 10);
      holders.push(answers.filter((answer) => answer === "held").length);
      others.push(...answers.filter((answer) => answer !== "held" && answer !== "refused"));
      // Every holder released its lock on the way out; nothing else is left.
      left.push(...(await readdir(directory)));
    }
    expect({ holders, others, left }).toEqual({
      holders: holders.map(() => 1),
      others: [],
      left: [],
    });
  }, 120_000);
});
