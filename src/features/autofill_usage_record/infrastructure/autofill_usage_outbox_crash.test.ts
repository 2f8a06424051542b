/*
 * Checks that the outbox survives a process being killed while it writes. A child process runs a
 * separately built writer script against one data directory, round after round, and is killed each
 * time; the test gathers the indexes the child acknowledged. Afterwards it opens the same
 * directory through the real outbox and compares what can be listed with the raw file and with the
 * acknowledged indexes.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FileSecureStorage } from "#platform/node/file_secure_storage.ts";
import { buildWriterScript, runAndKill, seeded } from "#tools/testing/kill_mid_write.ts";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { crashIntent, crashIsEvisa, crashUseOf } from "../testing/outbox_crash_intents.ts";
import {
  autofillUsageOutboxAccountPrefix,
  SecureAutofillUsageOutbox,
} from "./autofill_usage_outbox.ts";

describe("outbox killed mid-write", () => {
  it("keeps every acknowledged intent or a later one of its use, and stays readable", async () => {
    const work = await tempDirectory("trovane-outbox-crash-");
    const dir = join(work, "data");
    const script = join(work, "writer.mjs");
    await buildWriterScript(
      new URL(
        "../../../../tools/testing/app_support/features/autofill_usage_record/outbox_writer_child.ts",
        import.meta.url,
      ).pathname,
      script,
    );
    const random = seeded(57);
    const acknowledged: number[] = [];
    let next = 0;
    let awaitedAcks = 0;
    for (let round = 0; round < 40; round++) {
      const acks = Math.floor(random() * 4);
      const delayMs = Math.floor(random() * 12);
      const done = await runAndKill(script, dir, next, acks, delayMs);
      expect(done.length).toBeGreaterThanOrEqual(acks);
      awaitedAcks += acks;
      acknowledged.push(...done);
      // The start index moves past the acknowledged ones plus two: from 0 with three acknowledged,
      // the next round starts at 5.
      next += done.length + 2;
    }
    // Guards against an empty pass, since a round may ask for 0 acknowledgements and then proves
    // little about kept writes.
    expect(awaitedAcks).toBeGreaterThan(30);

    // Opening the store removes what a killed write left behind.
    const listed = await new SecureAutofillUsageOutbox(new FileSecureStorage(dir)).listForAccount(
      "crash-account",
    );
    const names = await readdir(dir);
    expect(names).toEqual(["secure_storage.json"]);
    const file = JSON.parse(await readFile(join(dir, "secure_storage.json"), "utf8")) as Record<
      string,
      string
    >;
    // The storage names an account's value by its prefix without the final dot, and that value is
    // itself JSON text, hence the second parse.
    const account = autofillUsageOutboxAccountPrefix("crash-account").slice(0, -1);
    const stored = JSON.parse(file[account] ?? "{}") as Record<string, unknown>;
    // Every stored entry decodes: none was left half-written.
    expect(listed).toHaveLength(Object.keys(stored).length);
    const listedTriggers = new Set(listed.map((intent) => intent.triggerId));
    for (const index of acknowledged) {
      const intent = crashIntent(index);
      // A stored e-visa is not overwritten by an append, so its own trigger must still be listed.
      // An entry card may have been replaced by a later trigger with the same logical tuple, so it
      // is looked up by digest and its time may be greater.
      if (crashIsEvisa(index)) {
        expect(listedTriggers.has(intent.triggerId)).toBe(true);
        continue;
      }
      const kept = listed.find((item) => item.logicalTupleDigest === intent.logicalTupleDigest);
      expect(kept, `use ${crashUseOf(index)} after ${index}`).toBeDefined();
      expect(kept?.triggeredAt.epochMicros).toBeGreaterThanOrEqual(intent.triggeredAt.epochMicros);
    }
  }, 120_000);
});
