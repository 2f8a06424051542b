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
 * The files longest first by their recorded seconds; files without a record (new ones) before
 * all others, and files of equal record in the order given.
 */
export function longestRecordedFirst<T>(
  files: readonly T[],
  pathOf: (file: T) => string,
  durations: ReadonlyMap<string, number>,
): T[] {
  const seconds = (file: T) => durations.get(pathOf(file)) ?? Number.POSITIVE_INFINITY;
  // Array sort is stable.
  return [...files].sort((a, b) => seconds(b) - seconds(a));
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
    return longestRecordedFirst(
      await super.sort(files),
      (file) => relative(root, file.moduleId).split("\\").join("/"),
      this.durations,
    );
  }
}
