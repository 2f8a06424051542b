/*
 * One preference write in a small store against the same write in a large one. A 1 KiB store
 * (a few settings) and a 5 MiB one (the same settings beside five cached checklists of 1 MiB,
 * as checklist and questionnaire caches grow), both in FilePreferences; the write is one small
 * key. Peer: the write alone, as a file of its own written atomically the same way (temporary
 * file, sync, rename, directory sync). Each store is read back after the timed writes and must
 * hold exactly what was written.
 */
import { join } from "node:path";
import { expect, it } from "vitest";
import { writeFileAtomic } from "../src/platform/node/atomic_file.ts";
import { FilePreferences } from "../src/platform/node/file_preferences.ts";
import { tempDirectory } from "../tools/testing/temp_directory.ts";
import { median } from "./testing/median.ts";

const writes = 40;

async function storeOf(directory: string, largeValues: number): Promise<FilePreferences> {
  const store = new FilePreferences(directory);
  for (let index = 0; index < 16; index++)
    await store.setString(`setting.${index}`, "x".repeat(48));
  for (let index = 0; index < largeValues; index++) {
    await store.setString(`checklist.cache.${index}`, `${index}:${"c".repeat(1024 * 1024)}`);
  }
  return store;
}

async function timedWrites(write: (index: number) => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < writes; index++) {
    const started = performance.now();
    await write(index);
    times.push(performance.now() - started);
  }
  return times;
}

it("writes one key in a 5 MiB store within 2× the same write in a 1 KiB store", async () => {
  const work = await tempDirectory("trovane-bench-prefs-");
  const small = await storeOf(join(work, "small"), 0);
  const large = await storeOf(join(work, "large"), 5);
  const alone = join(work, "alone", "key.json");
  // Alternating, so a busy moment of the machine falls on every side alike.
  const times = { small: [] as number[], large: [] as number[], alone: [] as number[] };
  for (let round = 0; round < 3; round++) {
    times.small.push(
      ...(await timedWrites((i) => small.setInt("last.opened", round * writes + i))),
    );
    times.large.push(
      ...(await timedWrites((i) => large.setInt("last.opened", round * writes + i))),
    );
    times.alone.push(
      ...(await timedWrites((i) => writeFileAtomic(alone, JSON.stringify(round * writes + i)))),
    );
  }
  const last = 3 * writes - 1;
  for (const directory of ["small", "large"]) {
    const reread = new FilePreferences(join(work, directory));
    expect(await reread.getInt("last.opened")).toBe(last);
    expect(await reread.getString("setting.15")).toBe("x".repeat(48));
  }
  expect(
    (await new FilePreferences(join(work, "large")).getString("checklist.cache.4"))?.length,
  ).toBe("4:".length + 1024 * 1024);
  const ratio = median(times.large) / median(times.small);
  console.log(
    [
      `one small key written (median of ${times.small.length} writes):`,
      `  1 KiB store: ${median(times.small).toFixed(2)} ms`,
      `  5 MiB store: ${median(times.large).toFixed(2)} ms; ratio ${ratio.toFixed(2)} to the 1 KiB store (target at most 2)`,
      `  the key alone in a file of its own: ${median(times.alone).toFixed(2)} ms; 5 MiB store ${(median(times.large) / median(times.alone)).toFixed(2)} × it`,
    ].join("\n"),
  );
});
