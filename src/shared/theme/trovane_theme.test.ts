/*
 * Checks the theme from two sides: the values buildTrovaneTheme puts in its entries, and the CSS
 * text and style objects that the readers in theme_css.ts make of them. The theme is built once
 * per describe block and shared by its cases, which read it without changing it. Expected colours
 * and sizes are written out as literals instead of being taken from tvColors, so a palette edit
 * shows up here as a failure.
 */
import { describe, expect, it } from "vitest";
import { tvAmbientShadow } from "./shared_styles.ts";
import {
  cardStyleCss,
  dividerStyleCss,
  inputStyleCss,
  navigationBarStyleCss,
  themeCssVariables,
  themeStyleSheet,
} from "./theme_css.ts";
import { buildTrovaneTheme, tvFontFamily, tvInteractionOverlay } from "./trovane_theme.ts";

// The row with both states set fixes the precedence: pressed wins, so the result is 0.12, neither
// 0.08 nor a sum of the two.
describe("tvInteractionOverlay", () => {
  it.each([
    [{ pressed: true }, "rgba(35, 118, 238, 0.12)"],
    [{ pressed: true, focused: true }, "rgba(35, 118, 238, 0.12)"],
    [{ focused: true }, "rgba(35, 118, 238, 0.08)"],
    [{}, "transparent"],
  ])("%j gives %s", (states, colour) => {
    expect(tvInteractionOverlay(states)).toBe(colour);
  });
});

describe("buildTrovaneTheme", () => {
  const theme = buildTrovaneTheme();

  it("overrides the seeded scheme with the palette", () => {
    // toMatchObject compares the listed keys and ignores others, so a new colour role does not
    // break this test.
    expect(theme.colorScheme).toMatchObject({
      primary: "#2376EE",
      secondary: "#2376EE",
      onPrimary: "#FFFFFF",
      surface: "#FFFFFF",
      onSurface: "#1A2C42",
      outline: "#E5E5EA",
      error: "#FF3B30",
      surfaceTint: "transparent",
      surfaceContainerHigh: "#EDEDED",
    });
    // bodySmall takes its size and weight from the small style but its colour from secondaryText,
    // not ink.
    expect(theme.textTheme.bodySmall).toMatchObject({
      fontSize: 11,
      fontWeight: 600,
      color: "#6A748D",
    });
    expect(theme.textTheme.headlineMedium).toMatchObject({ fontSize: 22, fontWeight: 800 });
    // The start and end checks cover the quoting rule too: family names are quoted, while the
    // generic sans-serif stays bare, because CSS would read a quoted "sans-serif" as an ordinary
    // font name.
    expect(tvFontFamily.startsWith('".AppleSystemUIFont", "SF Pro Text"')).toBe(true);
    expect(tvFontFamily.endsWith('"Arial Unicode MS", sans-serif')).toBe(true);
  });

  it("has no dark variant: the style sheet is light whatever the system asks", () => {
    const css = themeStyleSheet(theme);
    expect(css).toContain("color-scheme: light");
    expect(css).not.toContain("prefers-color-scheme");
    expect(themeCssVariables(theme)["--tv-color-brand-blue"]).toBe("#2376EE");
  });

  it("shows the press overlay at 12 % and the focus overlay at 8 % on shared buttons", () => {
    const css = themeStyleSheet(theme);
    // The overlay is drawn by an ::after layer through a CSS variable, so the rule and the
    // variable's value are checked separately.
    expect(css).toMatch(/:active::after \{ background-color: var\(--tv-overlay-pressed\); \}/);
    expect(css).toMatch(
      /:focus-visible::after \{ background-color: var\(--tv-overlay-focused\); \}/,
    );
    expect(themeCssVariables(theme)["--tv-overlay-pressed"]).toBe("rgba(35, 118, 238, 0.12)");
  });

  it("draws the ambient shadow at 7 %", () => {
    expect(tvAmbientShadow).toBe("0px 6px 18px 0px rgba(0, 0, 0, 0.07)");
  });
});

describe("component entry readers", () => {
  // Each row below holds a function instead of a result, so a reader runs inside its own test.
  const theme = buildTrovaneTheme();
  it.each([
    [
      "card",
      () => cardStyleCss(theme.card),
      { backgroundColor: "#FFFFFF", borderRadius: 16, margin: 0, boxShadow: "none" },
    ],
    [
      "divider",
      () => dividerStyleCss(theme.divider),
      { margin: "0px 0", height: 0, border: "none", borderTop: "1px solid #E5E5EA" },
    ],
    [
      "divider with room around its line",
      () => dividerStyleCss({ ...theme.divider, thickness: 1, space: 9 }),
      { margin: "4px 0", borderTop: "1px solid #E5E5EA" },
    ],
    [
      "input at rest",
      () => inputStyleCss(theme.input),
      {
        backgroundColor: "#FFFFFF",
        borderRadius: 16,
        border: "1px solid #E5E5EA",
        padding: "6px 8px",
        minHeight: 48,
      },
    ],
    [
      "input focused",
      () => inputStyleCss(theme.input, { focused: true }),
      { border: "1.5px solid #2376EE" },
    ],
    [
      "input in error",
      () => inputStyleCss(theme.input, { error: true }),
      { border: "1px solid #FF3B30" },
    ],
    [
      "input focused in error",
      () => inputStyleCss(theme.input, { focused: true, error: true }),
      { border: "1.5px solid #FF3B30" },
    ],
    [
      "navigation bar, selected destination",
      () => navigationBarStyleCss(theme.navigationBar, true),
      {
        bar: { height: 58, backgroundColor: "#FFFFFF", boxShadow: "none" },
        label: { fontSize: 11, fontWeight: 600, color: "#1A2C42" },
        iconSize: 20,
        iconColor: "#1A2C42",
      },
    ],
    [
      "navigation bar, other destination",
      () => navigationBarStyleCss(theme.navigationBar, false),
      { label: { fontSize: 11, color: "#6A748D" }, iconColor: "#6A748D" },
    ],
  ])("reads the %s entry", (_name, read, expected) => {
    // Partial matching lets a row list just what matters to it. In the roomy divider, space 9 less
    // thickness 1 leaves 8, hence a 4px margin on either side of the line; the default 1 and 1
    // leave 0px.
    expect(read()).toMatchObject(expected);
  });
});
