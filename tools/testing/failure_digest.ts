// Retells the failures of a Vitest run in a few lines per failure: on a long run only the last
// lines of the output may be read, and the full report sits thousands of lines above them.
import { readFileSync } from "node:fs";

const ansi = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");
const maxFailures = 20;
const linesPerFailure = 6;

export function failureDigest(log: string): string[] {
  const lines = log.replace(ansi, "").split(/\r?\n/);
  const out: string[] = [];
  let failures = 0;
  let skipped = 0;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] ?? "";
    const isFailure = /^ FAIL /.test(line);
    const isUnhandled = /Unhandled (Error|Rejection)/.test(line) && !/^\s*Vitest caught/.test(line);
    if (!isFailure && !isUnhandled) continue;
    if (failures >= maxFailures) {
      skipped += 1;
      continue;
    }
    failures += 1;
    out.push(line.trim());
    let kept = 0;
    let located = false;
    for (let next = index + 1; next < lines.length; next += 1) {
      const detail = lines[next] ?? "";
      if (/^ FAIL /.test(detail) || /⎯{3,}/.test(detail)) break;
      // The source excerpt under a location repeats the test's code; its location line is enough.
      if (detail.trim() === "" || /^\s+\d*\s*\|/.test(detail)) continue;
      const isLocation = /^\s*❯ /.test(detail);
      // A long message is cut, but where it failed is always told.
      if (kept >= linesPerFailure && (located || !isLocation)) continue;
      out.push(`    ${detail.trim()}`);
      kept += 1;
      if (isLocation) located = true;
      if (located && kept >= linesPerFailure) break;
    }
  }
  if (skipped > 0) out.push(`… and ${skipped} more`);
  for (const line of lines) {
    if (/^\s*(Test Files|Tests|Errors)\s{2}/.test(line)) out.push(line.trim());
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const path = process.argv[2];
  if (!path) {
    console.error("usage: failure_digest <vitest output file>");
    process.exit(2);
  }
  for (const line of failureDigest(readFileSync(path, "utf8"))) console.log(line);
}
