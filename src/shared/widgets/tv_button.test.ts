/*
 * Checks how a button's style is resolved from tone, loading state and override, and when the text
 * scale alone stacks two bottom actions. Both are plain functions, so nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { tvBottomActionsStackForTextScale } from "./tv_bottom_action_bar.tsx";
import { tvButtonResolvedStyle } from "./tv_button.tsx";

describe("tvButtonResolvedStyle", () => {
  // Each pair is the disabled background and foreground: grey whatever the tone when idle, the
  // tone's own colours while loading.
  it.each([
    ["primary", false, ["#E0E4EB", "#778297"]],
    ["destructive", false, ["#E0E4EB", "#778297"]],
    ["primary", true, ["#2376EE", "#FFFFFF"]],
    ["secondary", true, ["#EEEFF0", "#1A2C42"]],
  ] as const)("a disabled %s button (loading %s) is drawn %j", (tone, loading, colours) => {
    const style = tvButtonResolvedStyle(tone, loading, null);
    expect([style.disabledBackgroundColor, style.disabledForegroundColor]).toEqual(colours);
    expect([style.minHeight, style.borderRadius]).toEqual([50, 999]);
  });

  it("lets each property the override sets win and keeps the rest", () => {
    // The undefined radius is skipped rather than copied, so 999 survives; the horizontal padding
    // of 12 comes from the theme's base style.
    const style = tvButtonResolvedStyle("primary", false, {
      backgroundColor: "#27292E",
      minHeight: 48,
      borderRadius: undefined,
    });
    expect(style).toMatchObject({
      backgroundColor: "#27292E",
      foregroundColor: "#FFFFFF",
      minHeight: 48,
      borderRadius: 999,
      paddingHorizontal: 12,
    });
  });
});

// The width rule is a container query, checked where the bar is drawn.
describe("tvBottomActionsStackForTextScale", () => {
  // The limit is strict: 16 × 1.5 is exactly 24 and stays side by side, while 16 × 1.51 is 24.16
  // and stacks.
  it.each([
    [1, false],
    [1.5, false],
    [1.51, true],
  ])("at text scale %s: stacked %s", (scale, stacked) => {
    expect(tvBottomActionsStackForTextScale(scale)).toBe(stacked);
  });
});
