/*
 * Feeds failureDigest hand-made reporter output and compares the lines it returns: a coloured log
 * with two failures, a passing run, and a run with more failures than are told.
 */
import { describe, expect, test } from "vitest";
import { failureDigest } from "./failure_digest.ts";

/**
 * Wraps text in the terminal codes for red and for the default colour; the expected lines hold
 * none of them, so the digest must strip them.
 */
const red = (text: string) => `\u001b[31m${text}\u001b[39m`;

// The shape of the default reporter's closing report, colours included.
const log = [
  " ✓ src/a.test.ts (3 tests) 20ms",
  `${red("⎯⎯⎯⎯⎯⎯⎯")} Failed Tests 2 ${red("⎯⎯⎯⎯⎯⎯⎯")}`,
  "",
  `\u001b[41m FAIL \u001b[49m src/b.test.ts > group > compares`,
  red("AssertionError: expected 1 to be 2"),
  "- Expected",
  "+ Received",
  "- 2",
  "+ 1",
  "- 3",
  "+ 4",
  " ❯ src/b.test.ts:12:5",
  "    10| const a = 1;",
  "     |  ^",
  red("⎯⎯⎯⎯[1/2]⎯"),
  "",
  " FAIL  src/c.test.ts > waits",
  "Error: Test timed out in 100ms.",
  " ❯ src/c.test.ts:3:1",
  "⎯⎯⎯⎯[2/2]⎯",
  "",
  " Test Files  2 failed | 1 passed (3)",
  "      Tests  2 failed | 3 passed (5)",
  "   Duration  1.2s",
].join("\n");

describe("failure digest", () => {
  test("names each failure with its message and where it failed, then the totals", () => {
    // The first failure has seven detail lines before its location. Six are kept, from the message
    // to "- 3", then "+ 4" is dropped and the location is added as a seventh.
    expect(failureDigest(log)).toEqual([
      "FAIL  src/b.test.ts > group > compares",
      "    AssertionError: expected 1 to be 2",
      "    - Expected",
      "    + Received",
      "    - 2",
      "    + 1",
      "    - 3",
      // Past the cut, the location is still told; the source excerpt never is.
      "    ❯ src/b.test.ts:12:5",
      "FAIL  src/c.test.ts > waits",
      "    Error: Test timed out in 100ms.",
      "    ❯ src/c.test.ts:3:1",
      "Test Files  2 failed | 1 passed (3)",
      "Tests  2 failed | 3 passed (5)",
    ]);
  });

  test("a passing run has only its totals", () => {
    expect(failureDigest(" Test Files  1 passed (1)\n      Tests  3 passed (3)\n")).toEqual([
      "Test Files  1 passed (1)",
      "Tests  3 passed (3)",
    ]);
  });

  test("past twenty failures the rest are counted, not told", () => {
    // Cases 0 to 22 make 23 failures: twenty are told and three counted. This text has no totals,
    // which would otherwise follow the count, so the count comes last.
    const many = Array.from(
      { length: 23 },
      (_, n) => ` FAIL  src/f.test.ts > case ${n}\nError: ${n}`,
    ).join("\n");
    const digest = failureDigest(many);
    expect(digest.filter((line) => line.startsWith("FAIL"))).toHaveLength(20);
    expect(digest.at(-1)).toBe("… and 3 more");
  });
});
