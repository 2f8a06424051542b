/*
 * Drives the span recorder with a hand-set clock, so every span has exact ends and the merged
 * totals can be checked to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { TimeSpans } from "./time_spans.ts";

describe("TimeSpans", () => {
  it("counts overlapping and nested spans once and keeps the kinds apart", async () => {
    const spans = new TimeSpans();
    let now = 0;
    const real = performance.now;
    performance.now = () => now;
    try {
      const at = async (kind: string, start: number, end: number) => {
        now = start;
        await spans.time(kind, async () => {
          now = end;
        });
      };
      await at("wait", 0, 10);
      await at("wait", 5, 12); // overlaps the first
      await at("wait", 20, 25);
      await at("evaluation", 8, 30); // overlaps both waits
      await at("evaluation", 40, 41);
    } finally {
      performance.now = real;
    }
    expect(spans.covered("wait")).toBe(17);
    expect(spans.covered("evaluation")).toBe(23);
    // Taken together the kinds merge into 0 to 30 and 40 to 41, which gives 31 and not 17 + 23 =
    // 40.
    expect(spans.covered("wait", "evaluation")).toBe(31);
    expect(spans.covered("screenshot")).toBe(0);
  });
});
