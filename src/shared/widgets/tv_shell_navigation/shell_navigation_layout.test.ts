/*
 * Pins the pure layout helpers of the navigation bar: tab height by text scale, shadow lists as
 * CSS text, and the glass decision.
 */
import { describe, expect, it } from "vitest";
import {
  navigationShadowCss,
  shellNavigationTabsHeight,
  shellNavigationUsesGlass,
} from "./shell_navigation_layout.ts";

describe("shell navigation geometry", () => {
  // Scales 0.8 and 4 check the clamps at both ends; in between, 1.5 gives 54 + 20 × 0.5 = 64.
  it.each([
    [0.8, 54],
    [1, 54],
    [1.5, 64],
    [2, 74],
    [3, 94],
    [4, 94],
  ])("at text scale %s the tabs are %s high", (scale, height) => {
    expect(shellNavigationTabsHeight(scale)).toBe(height);
  });
});

describe("navigation shadows", () => {
  const shadow = { color: "rgba(0, 0, 0, 0.1)", offsetX: 0, offsetY: 8, blur: 40, spread: 0 };

  it("turns the blur radius into a CSS blur of twice the sigma", () => {
    // sigma = 40 × 0.57735 + 0.5 = 23.594
    expect(navigationShadowCss([shadow])).toBe("0px 8px 47.19px 0px rgba(0, 0, 0, 0.1)");
    // A zero radius must skip the 0.5 added to sigma, or the result would be 1px.
    expect(navigationShadowCss([{ ...shadow, blur: 0 }])).toBe(
      "0px 8px 0px 0px rgba(0, 0, 0, 0.1)",
    );
    expect(navigationShadowCss([])).toBe("none");
  });
});

describe("the glass surface choice", () => {
  // Android loses glass despite blur support; the last two rows differ in that support alone.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/156", true, false],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)", true, true],
    ["Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156", true, true],
    ["Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156", false, false],
  ])("%s with backdrop filter %s: glass %s", (userAgent, supportsBackdropFilter, glass) => {
    expect(shellNavigationUsesGlass({ userAgent, supportsBackdropFilter })).toBe(glass);
  });
});
