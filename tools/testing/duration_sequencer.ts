import { readFileSync } from "node:fs";
import { relative } from "node:path";
import { BaseSequencer, type TestSpecification } from "vitest/node";

/** Where the measured seconds per test file are kept (tools/testing/record_test_durations.ts). */
export const durationsFile = new URL("./test_file_durations.json", import.meta.url);

function recordedDurations(): ReadonlyMap<string, number> {
  try {
    const table = JSON.parse(readFileSync(durationsFile, "utf8")) as Record<string, number>;
    return new Map(Object.entries(table));
  } catch {
    return new Map();
  }
}

/**
 * Hands the workers the longest files first, by the seconds recorded in the repository, so a
 * fresh clone (which has no Vitest cache) does not start its slow browser files last and wait for
 * them at the end. Files not in the table (new ones) go first, as Vitest's own order does.
 */
export class DurationSequencer extends BaseSequencer {
  private readonly durations = recordedDurations();

  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const root = this.ctx.config.root;
    const seconds = (file: TestSpecification) =>
      this.durations.get(relative(root, file.moduleId).split("\\").join("/")) ??
      Number.POSITIVE_INFINITY;
    const ordered = await super.sort(files);
    // Array sort is stable: files of equal (or no) record keep Vitest's order.
    return ordered.sort((a, b) => seconds(b) - seconds(a));
  }
}
