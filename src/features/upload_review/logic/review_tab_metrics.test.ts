/*
 * Checks that tab sizes and the strip's collapse progress follow from a single number, at both
 * ends, halfway and beyond the range.
 */
import { describe, expect, it } from "vitest";
import { resultSwitcherCollapseProgress, reviewTabMetricsFor } from "./review_tab_metrics.ts";

describe("result tab metrics", () => {
  // The halfway row is the mean of the two ends, for example a width of 82.5 between 95 and 70.
  it.each([
    [
      0,
      {
        minWidth: 95,
        minHeight: 48,
        borderRadius: 12,
        fontSize: 16,
        lineHeight: 22,
        letterSpacing: 0,
        borderWidth: 1,
      },
    ],
    [
      1,
      {
        minWidth: 70,
        minHeight: 35,
        borderRadius: 8.75,
        fontSize: 14,
        lineHeight: 16.041664,
        letterSpacing: -0.31354,
        borderWidth: 0.7291666,
      },
    ],
    [
      0.5,
      { minWidth: 82.5, minHeight: 41.5, fontSize: 15, paddingHorizontal: 8.5, paddingVertical: 4 },
    ],
    // Progress outside 0..1 is held to its ends.
    [1.7, { minHeight: 35, fontSize: 14 }],
    [-0.3, { minHeight: 48, fontSize: 16 }],
  ])("at collapse %s", (t, expected) => {
    const metrics = reviewTabMetricsFor(t);
    // Only the metrics a row names are compared, and toBeCloseTo absorbs the rounding of the
    // interpolation.
    for (const [key, value] of Object.entries(expected)) {
      expect(metrics[key as keyof typeof metrics]).toBeCloseTo(value, 6);
    }
  });

  it.each([
    [0, 0],
    [32, 0.5],
    [64, 1],
    [200, 1],
    [-20, 0],
  ])("%s px of scrolling collapse the strip to %s", (offset, progress) => {
    // Collapse is complete at 64 px, so 32 gives 0.5, while 200 and -20 are held to 1 and 0.
    expect(resultSwitcherCollapseProgress(offset)).toBe(progress);
  });
});
