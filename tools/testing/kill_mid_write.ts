import { type ChildProcess, spawn } from "node:child_process";
import { build } from "esbuild";

/*
 * Crash tests of the stores: a child process writes and acknowledges on stdout, one number per
 * line; the test kills it at a random moment and checks what is left on disk.
 */

/** A small deterministic generator, so a failing run can be replayed. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Bundles the writer child into one script Node runs directly. */
export async function buildWriterScript(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [entry],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile,
    logLevel: "silent",
  });
}

/**
 * Runs the writer (`script dir first`) until `acks` writes are acknowledged and `delayMs` more
 * passed, then SIGKILLs it; answers the acknowledged numbers.
 */
export function runAndKill(
  script: string,
  dir: string,
  first: number,
  acks: number,
  delayMs: number,
): Promise<number[]> {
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
