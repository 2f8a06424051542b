/*
 * Pins the contrast arithmetic and the two helpers that darken a text or a fill until the pair
 * reaches 4.5:1. The tables mix pairs that need darkening with pairs that must come back
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { tvContrast, tvReadableFillUnder, tvReadableTextOn } from "./readable_color.ts";
import { tvTint } from "./tv_status.tsx";

describe("readable colours", () => {
  it("measures contrast as WCAG does, with translucent grounds laid on the base", () => {
    // Black has luminance 0 and white 1, so the ratio is (1 + 0.05) / (0 + 0.05) = 21.
    expect(tvContrast("#000000", "#FFFFFF")).toBeCloseTo(21, 5);
    expect(tvContrast("#FFFFFF", "#2376EE")).toBeCloseTo(4.29, 2);
    // At alpha 0 the ground vanishes into the default white base, giving the same 4.29 as the line
    // above.
    expect(tvContrast("#2376EE", "rgba(35, 118, 238, 0)")).toBeCloseTo(4.29, 2);
  });

  it.each([
    ["#1A2C42", "#F3F5F8"],
    ["#0F7B55", tvTint("#0F7B55")],
    ["#A56200", tvTint("#A56200")],
    ["#FF3B30", tvTint("#FF3B30")],
    ["#2376EE", "#E0EDFE"],
    ["#01993F", "#DFF5E8"],
  ])(
    "text %s on %s reads at 4.5:1 on both page grounds, as close to the colour as it can",
    (text, ground) => {
      const shade = tvReadableTextOn(text, ground);
      for (const base of ["#FFFFFF", "#F3F5F8"]) {
        expect(tvContrast(shade, ground, base)).toBeGreaterThanOrEqual(4.5);
      }
      // The colour is kept whenever it reads already.
      expect(shade === text).toBe(tvContrast(text, ground, "#F3F5F8") >= 4.5);
    },
  );

  it.each([
    ["#2376EE", "#FFFFFF", false],
    ["#FF3B30", "#FFFFFF", false],
    ["#EEEFF0", "#1A2C42", true],
  ])("a %s fill under %s text stays itself: %s", (fill, text, same) => {
    // White on #2376EE measures 4.29, below 4.5, so that fill has to come back darker.
    const shade = tvReadableFillUnder(fill, text);
    expect(shade === fill).toBe(same);
    expect(tvContrast(text, shade)).toBeGreaterThanOrEqual(4.5);
  });
});
