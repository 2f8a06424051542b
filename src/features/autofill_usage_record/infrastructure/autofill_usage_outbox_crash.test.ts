import { type ChildProcess, spawn } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../../../../tools/testing/temp_directory.ts";
import { FilePreferences } from "../../../platform/node/file_preferences.ts";
import { crashIntent, crashIsEvisa, crashUseOf } from "../testing/outbox_crash_intents.ts";
import { SecureAutofillUsageOutbox } from "./autofill_usage_outbox.ts";

/** A small deterministic generator, so a failing run can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Runs the writer until `acks` appends are acknowledged and `delayMs` passed, then SIGKILLs it. */
function runAndKill(script: string, dir: string, first: number, acks: number, delayMs: number) {
  return new Promise<number[]>((resolve, reject) => {
    const acknowledged: number[] = [];
    let buffered = "";
    let stderr = "";
    let killTimer: NodeJS.Timeout | null = null;
    const child: ChildProcess = spawn(process.execPath, [script, dir, String(first)], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    const kill = () => {
      killTimer ??= setTimeout(() => child.kill("SIGKILL"), delayMs);
    };
    child.stdout?.on("data", (chunk: Buffer) => {
      buffered += chunk.toString("utf8");
      const lines = buffered.split("\n");
      buffered = lines.pop() ?? "";
      for (const line of lines) acknowledged.push(Number(line));
      if (acknowledged.length >= acks) kill();
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      stderr += chunk.toString("utf8");
    });
    if (acks === 0) kill();
    child.on("error", reject);
    child.on("exit", (_code, signal) => {
      if (killTimer) clearTimeout(killTimer);
      if (signal !== "SIGKILL") reject(new Error(`writer ended by itself: ${stderr}`));
      else resolve(acknowledged);
    });
  });
}

describe("outbox killed mid-write", () => {
  it("keeps every acknowledged intent or a later one of its use, and stays readable", async () => {
    const work = await tempDirectory("trovane-outbox-crash-");
    const dir = join(work, "data");
    const script = join(work, "writer.mjs");
    await build({
      entryPoints: [new URL("../testing/outbox_writer_child.ts", import.meta.url).pathname],
      bundle: true,
      platform: "node",
      format: "esm",
      outfile: script,
      logLevel: "silent",
    });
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
      next += done.length + 2;
    }
    expect(awaitedAcks).toBeGreaterThan(30);

    // Opening the store removes what a killed write left behind.
    const listed = await new SecureAutofillUsageOutbox(new FilePreferences(dir)).listForAccount(
      "crash-account",
    );
    const names = await readdir(dir);
    expect(names).toEqual(["preferences.json"]);
    const stored = JSON.parse(await readFile(join(dir, "preferences.json"), "utf8")) as Record<
      string,
      unknown
    >;
    // Every stored entry decodes: none was left half-written.
    expect(listed).toHaveLength(Object.keys(stored).length);
    const listedTriggers = new Set(listed.map((intent) => intent.triggerId));
    for (const index of acknowledged) {
      const intent = crashIntent(index);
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
