/*
 * Tests line breaking and break units with a measuring canvas put in place of the global one
 * around each test, so widths are plain arithmetic. The cost check counts characters iterated
 * instead of time, which keeps it independent of the machine's speed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { breakUnits, CanvasTextLayout } from "./canvas_text_layout.ts";

/** A canvas whose text is 7 units per character: enough to lay out lines without a browser. */
class MeasuringCanvas {
  getContext() {
    // With no font bounding box here, the layout's ascent plus descent is NaN, so it falls back to
    // its fixed share of 0.8.
    return { font: "", measureText: (text: string) => ({ width: text.length * 7 }) };
  }
}

const globals = globalThis as { OffscreenCanvas?: unknown };
let original: unknown;
beforeEach(() => {
  original = globals.OffscreenCanvas;
  globals.OffscreenCanvas = MeasuringCanvas;
});
afterEach(() => {
  globals.OffscreenCanvas = original;
});

/** Characters handed out by string iteration (for…of, spread, Array.from) while `run` runs. */
function charactersIterated(run: () => void): number {
  const prototype = String.prototype as { [Symbol.iterator]: () => Iterator<string> };
  const iterate = prototype[Symbol.iterator];
  let count = 0;
  prototype[Symbol.iterator] = function (this: string) {
    // The whole length is counted when an iteration starts, even if the loop stops early.
    count += this.length;
    return iterate.call(this);
  };
  try {
    run();
  } finally {
    // Restored even when run throws, otherwise later tests would keep iterating through the
    // counter.
    prototype[Symbol.iterator] = iterate;
  }
  return count;
}

/**
 * At 7 units per character, 97 characters (679) fit in 682 and 98 (686) do not.
 */
const layoutOf = (text: string) =>
  new CanvasTextLayout("Test Sans").layout({
    text,
    size: 10,
    leading: 14,
    bold: false,
    color: 0xff000000,
    width: 682,
  });

describe("line breaking of a long run", () => {
  it.each([
    ["an unbroken word", (length: number) => "x".repeat(length)],
    ["a run of blanks between two words", (length: number) => `a${" ".repeat(length)}b`],
  ])("does work in proportion to the length of %s", (_label, text) => {
    const work = (length: number) => charactersIterated(() => layoutOf(text(length)));
    const short = work(2_000);
    const long = work(16_000);
    // Eight times the text: a linear breaker does about eight times the work, a quadratic one 64.
    expect(long / short).toBeLessThan(10);
  });

  it("still breaks a word wider than the line between its letters", () => {
    const painter = layoutOf("x".repeat(1_000));
    expect(painter.lines.every((line) => line.length * 7 <= 682)).toBe(true);
    expect(painter.lines.join("")).toBe("x".repeat(1_000));
  });
});

describe("breakUnits", () => {
  it.each([
    ["words and blanks", "ab cd", ["ab", " ", "cd"]],
    ["CJK characters with their punctuation", "（中文），好", ["（中", "文），", "好"]],
    ["a word after CJK", "中abc。", ["中", "abc。"]],
    ["a word after closing punctuation", "a,b", ["a,", "b"]],
  ])("splits %s", (_label, text, units) => {
    expect(breakUnits(text)).toEqual(units);
  });
});
