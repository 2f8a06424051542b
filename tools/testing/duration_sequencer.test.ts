/*
 * Checks longestRecordedFirst on plain path strings, so the path function is the identity and the
 * table below is the only source of seconds.
 */
import { describe, expect, it } from "vitest";
import { longestRecordedFirst } from "./duration_sequencer.ts";

describe("longestRecordedFirst", () => {
  // The two 0.2 entries tie on purpose: their order in the result can come only from the order
  // given.
  const durations = new Map([
    ["kit.test.ts", 120],
    ["unit.test.ts", 0.2],
    ["host.test.ts", 40],
    ["other_unit.test.ts", 0.2],
  ]);

  it.each<[string, string[], string[]]>([
    [
      "longest first, equal records in the given order",
      ["unit.test.ts", "host.test.ts", "other_unit.test.ts", "kit.test.ts"],
      ["kit.test.ts", "host.test.ts", "unit.test.ts", "other_unit.test.ts"],
    ],
    [
      "files without a record before all recorded ones",
      ["unit.test.ts", "new.test.ts", "kit.test.ts", "newer.test.ts"],
      ["new.test.ts", "newer.test.ts", "kit.test.ts", "unit.test.ts"],
    ],
  ])("%s", (_name, given, ordered) => {
    expect(longestRecordedFirst(given, (path) => path, durations)).toEqual(ordered);
  });
});
