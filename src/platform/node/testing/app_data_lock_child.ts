// A child process for the lock race test: says "ready", waits for "go <epoch ms>", tries the
// app-data lock at that moment and prints "held" or "refused"; a holder keeps the lock until
// its stdin closes.
import { createInterface } from "node:readline";
import { AppDataFolderInUseError, AppDataLock } from "../app_data_lock.ts";

const [directory] = process.argv.slice(2);
if (!directory) throw new Error("usage: app_data_lock_child <dir>");

const lines = createInterface({ input: process.stdin });
let lock: AppDataLock | null = null;
lines.on("line", async (line) => {
  const [word, at] = line.split(" ");
  if (word !== "go") return;
  // Spin rather than sleep, so every child tries within the same millisecond.
  while (Date.now() < Number(at));
  try {
    lock = await AppDataLock.acquire(directory);
    process.stdout.write("held\n");
  } catch (error) {
    const word = error instanceof AppDataFolderInUseError ? "refused" : "failed";
    process.stdout.write(`${word}\n`);
  }
});
lines.on("close", async () => {
  await lock?.release();
  process.exit(0);
});
process.stdout.write("ready\n");
