/*
 * Writes tools/testing/test_file_durations.json from a Vitest JSON report of a whole run:
 *   npx vitest run --reporter=json --outputFile=build/test-report.json
 *   npx tsx tools/testing/record_test_durations.ts build/test-report.json
 * The sequencer only compares the figures, so a run on a busy machine records them well enough.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { durationsFile } from "./duration_sequencer.ts";

interface JsonReport {
  readonly testResults: ReadonlyArray<{
    readonly name: string;
    readonly startTime: number;
    readonly endTime: number;
  }>;
}

const reportPath = process.argv[2];
if (!reportPath) {
  console.error("usage: tsx tools/testing/record_test_durations.ts <vitest-json-report>");
  process.exit(2);
}
const root = resolve(fileURLToPath(durationsFile), "../../..");
const report = JSON.parse(readFileSync(reportPath, "utf8")) as JsonReport;
const table = Object.fromEntries(
  report.testResults
    .map((file) => [
      relative(root, file.name).split("\\").join("/"),
      Math.round((file.endTime - file.startTime) / 100) / 10,
    ])
    .sort(([a], [b]) => String(a).localeCompare(String(b))),
);
writeFileSync(durationsFile, `${JSON.stringify(table, null, 2)}\n`);
console.log(`Recorded ${Object.keys(table).length} test files in ${fileURLToPath(durationsFile)}`);
