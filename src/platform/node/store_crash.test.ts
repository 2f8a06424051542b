/*
 * Kills a writer process over and over while it changes two file-backed stores in one folder, then
 * reopens the stores and compares them with what the writer acknowledged. Each round starts at an
 * index no earlier round acknowledged, and the acknowledged indices are collected across rounds.
 * Expected values are computed from the index alone, so the formulas here must match those in the
 * writer child. The whole check runs twice, on small stores and on stores filled beforehand past
 * the journal size.
 */
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildWriterScript, runAndKill, seeded } from "#tools/testing/kill_mid_write.ts";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { FilePreferences } from "./file_preferences.ts";
import { FileSecureStorage } from "./file_secure_storage.ts";
import { journalFromBytes } from "./store_journal.ts";

// Past the journal size, a change is appended to the store's journal instead of rewriting it.
const filler = new Map(
  Array.from({ length: 12 }, (_, index) => [`filler.${index}`, `${index}:${"f".repeat(12_000)}`]),
);

describe("stores killed mid-write", () => {
  it.each([
    ["small stores, each change written whole", false],
    ["stores past the journal size, each change journaled", true],
  ])(
    "keep every acknowledged write, stay readable and leave no temporary file (%s)",
    async (_name, large) => {
      const work = await tempDirectory("trovane-crash-");
      const dir = join(work, "data");
      // Filling happens before the first child starts, so every round of this run works on large
      // stores.
      if (large) {
        const preferences = new FilePreferences(dir);
        const secure = new FileSecureStorage(dir);
        for (const [key, value] of filler) {
          await preferences.setString(key, value);
          await secure.write(key, value);
        }
        // Fails if the filler no longer exceeds the journal size, instead of quietly testing the
        // small case twice.
        expect((await stat(join(dir, "preferences.json"))).size).toBeGreaterThan(journalFromBytes);
        expect((await stat(join(dir, "secure_storage.json"))).size).toBeGreaterThan(
          journalFromBytes,
        );
      }
      const script = join(work, "writer.mjs");
      await buildWriterScript(
        new URL("./testing/store_writer_child.ts", import.meta.url).pathname,
        script,
      );
      const random = seeded(19);
      const acknowledged: number[] = [];
      let awaitedAcks = 0;
      let next = 0;
      const started = Date.now();
      // Two hundred rounds, or fewer (never under fifty) where a busy machine starts processes
      // slowly; the seeded rounds run in the same order either way.
      for (let round = 0; round < 200; round++) {
        if (round >= 50 && Date.now() - started > 60_000) break;
        // Zero to three acknowledgements are awaited, and the delay is 0 to 14, so kills land at
        // varied points, some before any acknowledgement.
        const acks = Math.floor(random() * 4);
        const delayMs = Math.floor(random() * 15);
        const done = await runAndKill(script, dir, next, acks, delayMs);
        // More may arrive than were awaited; the extra ones count as promises to keep too.
        expect(done.length).toBeGreaterThanOrEqual(acks);
        awaitedAcks += acks;
        acknowledged.push(...done);
        // Unacknowledged indices may or may not have landed; the next child starts past them.
        next += done.length + 3;
      }
      // Fifty rounds average about 75 awaited acknowledgements, so this catches a run that hardly
      // wrote anything.
      expect(awaitedAcks).toBeGreaterThan(50);

      const preferences = new FilePreferences(dir);
      const secure = new FileSecureStorage(dir);
      for (const index of acknowledged) {
        expect(await preferences.getInt(`k${index}`)).toBe(index);
        // Indices ending in 9 must read as absent: 19 gives null, 20 gives "token-20".
        expect(await secure.read(`s${index}`)).toBe(index % 10 === 9 ? null : `token-${index}`);
      }
      // A large value holds the last acknowledged change to it, or a later change a kill cut off
      // after it landed.
      const ackedSet = new Set(acknowledged);
      for (const big of [0, 1, 2]) {
        // An index belongs to the large value given by its remainder by 3. For value 0, indices 0,
        // 12 and 24 store text and 27 leaves it absent. The two conditions never meet, since an
        // index with remainder 13 by 14 is odd.
        const changes = Array.from({ length: next }, (_, index) => index).filter(
          (index) => index % 3 === big && (index % 4 === 0 || index % 14 === 13),
        );
        const outcome = (index: number) => (index % 4 === 0 ? index : null);
        const lastAcked = changes.filter((index) => ackedSet.has(index)).at(-1);
        // Without an acknowledged change there is no state the store is bound to hold.
        if (lastAcked === undefined) continue;
        // If 12 is the last acknowledged change and 24 was cut off, both 12 and 24 are accepted.
        // Indices the child never reached may be listed too, which merely widens the choice.
        const possible = [lastAcked, ...changes.filter((i) => i > lastAcked && !ackedSet.has(i))];
        const stored = await preferences.getString(`big${big}`);
        const state = stored === null ? null : Number(stored.split(":")[0]);
        expect(possible.map(outcome)).toContain(state);
        // A matching prefix could still head a truncated value, so the length is checked as well:
        // 20,003 characters for index 24.
        if (stored !== null) expect(stored).toHaveLength(`${state}:`.length + 20_000);
      }
      for (const [key, value] of large ? filler : []) {
        expect(await preferences.getString(key)).toBe(value);
        expect(await secure.read(key)).toBe(value);
      }
      const names = await readdir(dir);
      expect(names.filter((name) => name.endsWith(".tmp"))).toEqual([]);
      // The exact list holds for both runs, so any additional file left in the folder fails the
      // test.
      expect(names.sort()).toEqual([
        "preferences.json",
        "preferences.values",
        "secure_storage.json",
      ]);
      // Parsing throws on a half-written file, which fails the test.
      for (const name of names.filter((name) => name.endsWith(".json"))) {
        JSON.parse(await readFile(join(dir, name), "utf8"));
      }
      // Opening the store removed every value file it does not name.
      const stored = JSON.parse(await readFile(join(dir, "preferences.json"), "utf8"));
      // Entries that are objects with a "file" field point to a value kept in its own file; other
      // entries are skipped.
      const named = Object.values(stored).flatMap((value) =>
        value !== null && typeof value === "object" && "file" in value ? [value.file] : [],
      );
      // Equality works both ways: a named file that is missing fails just as a leftover one does.
      expect((await readdir(join(dir, "preferences.values"))).sort()).toEqual(named.sort());
    },
    180_000,
  );
});
