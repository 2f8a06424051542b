/*
 * One small key written in a large store against the same write in a 1 KiB store (a few
 * settings), for both file stores and both shapes a store grows by: five values of 1 MiB each
 * (cached checklists, past the preferences' own-file size) and 5 MiB of values each just under
 * that size (many cached questionnaires; in secure storage, the traveller and document caches).
 * Also printed: the write alone, as a file of its own written atomically the same way (temporary
 * file, sync, rename, directory sync). Every store is opened again after the timed writes and
 * must hold exactly what was written.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeFileAtomic } from "../src/platform/node/atomic_file.ts";
import { FilePreferences, ownFileValueChars } from "../src/platform/node/file_preferences.ts";
import { FileSecureStorage } from "../src/platform/node/file_secure_storage.ts";
import { tempDirectory } from "../tools/testing/temp_directory.ts";
import { median } from "./testing/median.ts";

const writes = 40;
const rounds = 3;
const targetRatio = 2;

/** What a bench needs of a store: a string written and read, opened again from its folder. */
interface BenchStore {
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | null>;
}

const stores: Record<string, (directory: string) => BenchStore> = {
  FilePreferences: (directory) => {
    const store = new FilePreferences(directory);
    return {
      write: (key, value) => store.setString(key, value),
      read: (key) => store.getString(key),
    };
  },
  FileSecureStorage: (directory) => {
    const store = new FileSecureStorage(directory);
    return { write: (key, value) => store.write(key, value), read: (key) => store.read(key) };
  },
};

/** The large values of a 5 MiB store, by shape. */
const shapes: Record<string, () => Map<string, string>> = {
  "five 1 MiB values": () =>
    new Map(
      Array.from({ length: 5 }, (_, index) => [
        `checklist.cache.${index}`,
        `${index}:${"c".repeat(1024 * 1024)}`,
      ]),
    ),
  "5 MiB of values under the own-file size": () => {
    // The JSON of each value (quotes included) stays under the own-file size.
    const length = ownFileValueChars - 64;
    const count = Math.ceil((5 * 1024 * 1024) / length);
    return new Map(
      Array.from({ length: count }, (_, index) => [
        `questionnaire.cache.${index}`,
        `${index}:${"q".repeat(length)}`,
      ]),
    );
  },
};

const settings = new Map(
  Array.from({ length: 16 }, (_, index) => [`setting.${index}`, "x".repeat(48)]),
);

async function filled(store: BenchStore, values: ReadonlyMap<string, string>): Promise<void> {
  for (const [key, value] of values) await store.write(key, value);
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

describe.each(Object.keys(stores))("%s", (storeName) => {
  const open = stores[storeName] as (directory: string) => BenchStore;
  it.each(Object.keys(shapes))(
    `writes one key in a 5 MiB store (%s) within ${targetRatio}× the same write in a 1 KiB store`,
    async (shape) => {
      const work = await tempDirectory("trovane-bench-prefs-");
      const large = (shapes[shape] as () => Map<string, string>)();
      const small = open(join(work, "small"));
      const big = open(join(work, "large"));
      await filled(small, settings);
      await filled(big, settings);
      await filled(big, large);
      const alone = join(work, "alone", "key.json");
      // Alternating, so a busy moment of the machine falls on every side alike.
      const times = { small: [] as number[], large: [] as number[], alone: [] as number[] };
      for (let round = 0; round < rounds; round++) {
        const value = (index: number) => String(round * writes + index);
        times.small.push(...(await timedWrites((i) => small.write("last.opened", value(i)))));
        times.large.push(...(await timedWrites((i) => big.write("last.opened", value(i)))));
        times.alone.push(...(await timedWrites((i) => writeFileAtomic(alone, value(i)))));
      }
      const last = String(rounds * writes - 1);
      for (const [directory, values] of [
        ["small", settings],
        ["large", new Map([...settings, ...large])],
      ] as const) {
        const reopened = open(join(work, directory));
        expect(await reopened.read("last.opened")).toBe(last);
        for (const [key, value] of values) expect(await reopened.read(key)).toBe(value);
      }
      const ratio = median(times.large) / median(times.small);
      console.log(
        [
          `${storeName}, ${shape}: one small key written (median of ${times.small.length} writes)`,
          `  1 KiB store: ${median(times.small).toFixed(2)} ms (min ${Math.min(...times.small).toFixed(2)}, max ${Math.max(...times.small).toFixed(2)})`,
          `  5 MiB store: ${median(times.large).toFixed(2)} ms (min ${Math.min(...times.large).toFixed(2)}, max ${Math.max(...times.large).toFixed(2)}); ratio ${ratio.toFixed(2)} to the 1 KiB store (target at most ${targetRatio})`,
          `  the key alone in a file of its own: ${median(times.alone).toFixed(2)} ms; 5 MiB store ${(median(times.large) / median(times.alone)).toFixed(2)} × it`,
        ].join("\n"),
      );
      expect(ratio).toBeLessThanOrEqual(targetRatio);
    },
    120_000,
  );
});
