import type { CSSProperties } from "react";
import {
  type TrovaneTheme,
  type TvButtonStyle,
  type TvTextStyle,
  tvColors,
  tvInteractionOverlay,
} from "./trovane_theme.ts";

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The theme's colours as CSS custom properties ("--tv-color-brand-blue" and so on). */
export function themeCssVariables(theme: TrovaneTheme): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [name, value] of Object.entries(tvColors))
    variables[`--tv-color-${kebab(name)}`] = value;
  for (const [name, value] of Object.entries(theme.colorScheme)) {
    if (name !== "brightness") variables[`--tv-scheme-${kebab(name)}`] = value;
  }
  variables["--tv-overlay-pressed"] = tvInteractionOverlay({ pressed: true });
  variables["--tv-overlay-focused"] = tvInteractionOverlay({ focused: true });
  variables["--tv-page-background"] = theme.scaffoldBackgroundColor;
  return variables;
}

/** A theme text style as a React style object. */
function textStyleCss(style: TvTextStyle | undefined): CSSProperties {
  return style ? { ...style } : {};
}

/** The card entry as a React style object: a flat rounded surface. */
export function cardStyleCss(card: TrovaneTheme["card"]): CSSProperties {
  return {
    backgroundColor: card.color,
    borderRadius: card.borderRadius,
    margin: card.margin,
    boxShadow: "none",
  };
}

/** The divider entry as the style of an `hr`: its line centred in its space. */
export function dividerStyleCss(divider: TrovaneTheme["divider"]): CSSProperties {
  const margin = Math.max(0, (divider.space - divider.thickness) / 2);
  return {
    margin: `${margin}px 0`,
    height: 0,
    border: "none",
    borderTop: `${divider.thickness}px solid ${divider.color}`,
  };
}

/** The input entry's field box (its text style is the caller's); `state` picks the line drawn. */
export function inputStyleCss(
  input: TrovaneTheme["input"],
  state: { readonly focused?: boolean; readonly error?: boolean } = {},
): CSSProperties {
  const line = state.error
    ? state.focused
      ? input.focusedErrorBorder
      : input.errorBorder
    : state.focused
      ? input.focusedBorder
      : input.border;
  return {
    color: tvColors.ink,
    backgroundColor: input.fillColor,
    borderRadius: input.borderRadius,
    border: line,
    padding: `${input.contentPaddingVertical}px ${input.contentPaddingHorizontal}px`,
    minHeight: input.minHeight,
    boxSizing: "border-box",
  };
}

/** The navigation bar entry: the bar, and a destination's label and icon when (not) selected. */
export function navigationBarStyleCss(
  bar: TrovaneTheme["navigationBar"],
  selected: boolean,
): { bar: CSSProperties; label: CSSProperties; iconSize: number; iconColor: string } {
  return {
    bar: { height: bar.height, backgroundColor: bar.backgroundColor, boxShadow: "none" },
    label: textStyleCss(selected ? bar.labelSelected : bar.label),
    iconSize: bar.iconSize,
    iconColor: selected ? bar.iconColorSelected : bar.iconColor,
  };
}

function rule(selector: string, declarations: Record<string, string | number | undefined>): string {
  const body = Object.entries(declarations)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${kebab(name)}: ${typeof value === "number" ? `${value}px` : value};`)
    .join(" ");
  return `${selector} { ${body} }`;
}

/**
 * The global style sheet of the theme: custom properties, the page ground and the shared button
 * classes with the press and focus overlay. No hover or splash effects anywhere.
 */
export function themeStyleSheet(theme: TrovaneTheme): string {
  const variables = Object.entries(themeCssVariables(theme))
    .map(([name, value]) => `${name}: ${value};`)
    .join(" ");
  const { filledButton, outlinedButton } = theme;
  const body = theme.textTheme.bodyMedium;
  const buttonBase = (style: TvButtonStyle) => ({
    fontFamily: style.textStyle?.fontFamily,
    fontSize: style.textStyle?.fontSize,
    fontWeight: String(style.textStyle?.fontWeight ?? 600),
    lineHeight: String(style.textStyle?.lineHeight ?? 1.3),
    minWidth: style.minWidth,
    minHeight: style.minHeight,
    padding: `${style.paddingVertical ?? 0}px ${style.paddingHorizontal ?? 0}px`,
    borderRadius: style.borderRadius,
    position: "relative",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    cursor: "pointer",
    overflow: "hidden",
    boxSizing: "border-box",
  });
  return [
    `:root { ${variables} color-scheme: light; }`,
    rule("html, body", {
      margin: 0,
      padding: 0,
      height: "100%",
      backgroundColor: theme.scaffoldBackgroundColor,
      color: body.color,
      fontFamily: body.fontFamily,
      fontSize: body.fontSize,
      lineHeight: String(body.lineHeight),
      webkitTapHighlightColor: "transparent",
      overscrollBehavior: "none",
      // A paragraph's last line never holds one character alone (Chinese breaks anywhere).
      textWrap: "pretty",
    }),
    // Form controls take the page's fonts instead of the browser's own (Arial, and a CJK face
    // picked by the field's language rather than the theme's Simplified Chinese one).
    rule("input, select, textarea, button", { fontFamily: "inherit" }),
    rule("#root", { height: "100%" }),
    rule("*:focus", { outline: "none" }),
    rule(".tv-filled-button", {
      ...buttonBase(filledButton),
      backgroundColor: filledButton.backgroundColor,
      color: filledButton.foregroundColor,
      border: "none",
    }),
    rule(".tv-filled-button:disabled", {
      backgroundColor: "rgba(26, 44, 66, 0.12)",
      color: "rgba(26, 44, 66, 0.38)",
      cursor: "default",
    }),
    rule(".tv-outlined-button", {
      ...buttonBase(outlinedButton),
      backgroundColor: "transparent",
      color: outlinedButton.foregroundColor,
      border: outlinedButton.border,
    }),
    rule(".tv-text-button", {
      ...buttonBase(filledButton),
      backgroundColor: "transparent",
      color: theme.colorScheme.primary,
      border: "none",
    }),
    rule(".tv-text-button:disabled, .tv-outlined-button:disabled", {
      color: "rgba(26, 44, 66, 0.38)",
      cursor: "default",
    }),
    rule(
      ".tv-filled-button::after, .tv-outlined-button::after, .tv-text-button::after, .tv-pressable::after",
      {
        content: '""',
        position: "absolute",
        inset: "0",
        borderRadius: "inherit",
        backgroundColor: "transparent",
        pointerEvents: "none",
      },
    ),
    rule(
      ":is(.tv-filled-button, .tv-outlined-button, .tv-text-button, .tv-pressable):focus-visible::after",
      { backgroundColor: "var(--tv-overlay-focused)" },
    ),
    rule(
      ":is(.tv-filled-button, .tv-outlined-button, .tv-text-button, .tv-pressable):not(:disabled):active::after",
      { backgroundColor: "var(--tv-overlay-pressed)" },
    ),
    "@keyframes tv-page-slide-in { from { transform: translateX(100%); } to { transform: translateX(0); } }",
    "@keyframes tv-fade-in { from { opacity: 0; } to { opacity: 1; } }",
    rule(".tv-page-enter", { animation: "tv-page-slide-in 320ms cubic-bezier(0.2, 0.8, 0.2, 1)" }),
    rule(".tv-dialog-enter", { animation: "tv-fade-in 150ms ease-out" }),
    "@media (prefers-reduced-motion: reduce) { .tv-page-enter, .tv-dialog-enter { animation: none; } }",
    "@keyframes tv-spin { to { transform: rotate(360deg); } }",
    // Arrows and other directional glyphs point the other way in right-to-left text.
    rule(":dir(rtl) .tv-directional", { transform: "scaleX(-1)" }),
  ].join("\n");
}
