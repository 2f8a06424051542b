/*
 * Defines the palette, the base text styles and the interaction overlay colours, and builds one
 * plain theme object from them. Values flow one way: tvColors and the font stack feed textStyle,
 * its results are kept in tvTextStyles, and buildTrovaneTheme spreads both over the component
 * entries. The constants are evaluated in order when the module loads, so tvColors and
 * tvFontFamily must stay above tvTextStyles. The returned object holds numbers, colour strings and
 * border shorthands; turning them into style rules is left to its readers.
 */
import type { CSSProperties } from "react";

/** The palette other parts of the app refer to (CSS colours; the alpha is always opaque). */
export const tvColors = {
  brandBlue: "#2376EE",
  /** The brand blue dark enough for small text on white (5:1). */
  brandBlueText: "#1E6BDB",
  ink: "#1A2C42",
  secondaryText: "#6A748D",
  pageBackground: "#F3F5F8",
  surface: "#FFFFFF",
  outline: "#E5E5EA",
  error: "#FF3B30",
  white: "#FFFFFF",
} as const;

/**
 * Quotes each family name, which names with spaces or a leading dot need, and joins them in order
 * of preference. The generic keyword stays unquoted: ["STHeiti", "sans-serif"] gives "STHeiti" in
 * quotes, a comma, then bare sans-serif.
 */
function fontStack(families: readonly string[]): string {
  return families.map((family) => (family === "sans-serif" ? family : `"${family}"`)).join(", ");
}

/**
 * Order matters, since a browser takes the first family that has the glyph. The Latin system fonts
 * come before the Chinese ones, and the generic family must stay last as the final resort.
 */
const fallbackFamilies = [
  ".AppleSystemUIFont",
  "SF Pro Text",
  "SF Pro Display",
  "PingFang SC",
  "STHeiti",
  "Noto Sans CJK SC",
  "Microsoft YaHei",
  "Arial Unicode MS",
  "sans-serif",
] as const;

/** Every text style of the theme names this family with its fallbacks. */
export const tvFontFamily = fontStack(fallbackFamilies);

/**
 * Picking from CSSProperties keeps these styles assignable to a React style prop without
 * conversion.
 */
export type TvTextStyle = Pick<
  CSSProperties,
  "fontFamily" | "fontSize" | "fontWeight" | "lineHeight" | "color" | "letterSpacing"
>;

function textStyle(size: number, weight: number, lineHeight: number, color: string): TvTextStyle {
  return { fontFamily: tvFontFamily, fontSize: size, fontWeight: weight, lineHeight, color };
}

/** Base text styles: body, small, headline, title. */
export const tvTextStyles = {
  body: textStyle(14, 400, 1.4, tvColors.ink),
  small: textStyle(11, 600, 1.3, tvColors.ink),
  headline: textStyle(22, 800, 1.16, tvColors.ink),
  title: textStyle(16, 700, 1.18, tvColors.ink),
} as const;

/**
 * Both flags are optional and an absent one counts as false, so an empty object means the resting
 * state.
 */
export interface TvInteractionStates {
  readonly pressed?: boolean;
  readonly focused?: boolean;
}

/** Press and focus feedback: brand blue at 12 % while pressed, 8 % while focused. */
export function tvInteractionOverlay(states: TvInteractionStates): string {
  // Tested before focus, because a pressed control is often focused as well and should show the
  // stronger tint. The numbers 35, 118, 238 are #2376EE in decimal, written out by hand, so a
  // change of brandBlue has to be repeated here.
  if (states.pressed) return "rgba(35, 118, 238, 0.12)";
  if (states.focused) return "rgba(35, 118, 238, 0.08)";
  // A real colour instead of undefined lets callers assign the result directly in every state.
  return "transparent";
}

/**
 * Every field is optional, so a style states just what it sets. The theme's filled button leaves
 * out border, its outlined button leaves out backgroundColor, and neither sets disabled colours or
 * a density.
 */
export interface TvButtonStyle {
  readonly backgroundColor?: string;
  readonly foregroundColor?: string;
  readonly disabledBackgroundColor?: string;
  readonly disabledForegroundColor?: string;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly paddingHorizontal?: number;
  readonly paddingVertical?: number;
  readonly borderRadius?: number;
  /**
   * A whole CSS border shorthand such as "1px solid #E5E5EA", not a width or a colour alone.
   */
  readonly border?: string;
  readonly textStyle?: TvTextStyle;
  /** "standard" density; absent means the theme's. */
  readonly density?: "standard";
  readonly paddedTapTarget?: boolean;
}

/**
 * Each "on" colour is the one for content drawn over its partner, so the two should be changed
 * together to keep their contrast. The builder fills the five container steps from light to dark:
 * #FFFFFF, #F3F5F8 twice, #EDEDED, #E5E5EA.
 */
export interface TrovaneColorScheme {
  readonly brightness: "light";
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly surfaceTint: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
}

/**
 * Fields typed as a literal, such as elevation: 0 or filled: true, are fixed choices: the compiler
 * rejects another value until the type itself is widened, which points to the readers that may
 * rely on it.
 */
export interface TrovaneTheme {
  readonly useMaterial3: true;
  readonly seedColor: string;
  readonly colorScheme: TrovaneColorScheme;
  readonly scaffoldBackgroundColor: string;
  /**
   * Record over the twelve names makes the compiler demand each one, so a style cannot be left out
   * by accident. The builder maps them all onto four base styles and one recoloured copy of small.
   */
  readonly textTheme: Readonly<
    Record<
      | "bodyLarge"
      | "bodyMedium"
      | "bodySmall"
      | "headlineLarge"
      | "headlineMedium"
      | "headlineSmall"
      | "titleLarge"
      | "titleMedium"
      | "titleSmall"
      | "labelLarge"
      | "labelMedium"
      | "labelSmall",
      TvTextStyle
    >
  >;
  readonly appBar: {
    readonly backgroundColor: string;
    readonly foregroundColor: string;
    readonly elevation: 0;
    readonly scrolledUnderElevation: 0;
    readonly surfaceTintColor: string;
    readonly titleSpacing: number;
  };
  readonly card: {
    readonly color: string;
    readonly shadowColor: string;
    readonly surfaceTintColor: string;
    readonly elevation: 0;
    readonly margin: 0;
    readonly borderRadius: number;
  };
  /**
   * space is the full height the divider takes up and thickness is the line within it. With both
   * at 1 there is no room around the line; space 9 would leave 4px above and below.
   */
  readonly divider: { readonly color: string; readonly thickness: number; readonly space: number };
  readonly listTile: {
    readonly tileColor: string;
    readonly borderRadius: number;
    readonly iconColor: string;
    readonly textColor: string;
    readonly contentPaddingHorizontal: number;
    readonly contentPaddingVertical: number;
    readonly minVerticalPadding: number;
    readonly minLeadingWidth: number;
  };
  /** The iOS-style slide on every platform. */
  readonly pageTransition: "ios-slide";
  /**
   * The builder makes hover, splash and highlight transparent, so of these four colours focusColor
   * is the one that can be seen.
   */
  readonly hoverColor: string;
  readonly splashColor: string;
  readonly highlightColor: string;
  readonly focusColor: string;
  readonly filledButton: TvButtonStyle;
  readonly outlinedButton: TvButtonStyle;
  readonly input: {
    readonly filled: true;
    readonly fillColor: string;
    readonly dense: true;
    readonly contentPaddingHorizontal: number;
    readonly contentPaddingVertical: number;
    readonly minHeight: number;
    readonly suffixIconMinSize: number;
    readonly floatingLabel: "auto";
    readonly alignLabelWithHint: false;
    readonly borderRadius: number;
    /**
     * The four borders cover each pairing of focus and error. Focus sets the width (1px or 1.5px)
     * and error sets the colour, so a focused field in error gets 1.5px in the error colour.
     */
    readonly border: string;
    readonly focusedBorder: string;
    readonly errorBorder: string;
    readonly focusedErrorBorder: string;
    readonly hintStyle: TvTextStyle;
    readonly labelStyle: TvTextStyle;
  };
  readonly navigationBar: {
    readonly height: number;
    readonly backgroundColor: string;
    readonly elevation: 0;
    readonly indicatorColor: string;
    /**
     * The selected and plain labels share size and weight and differ in colour alone, so switching
     * destination does not shift the text.
     */
    readonly labelSelected: TvTextStyle;
    readonly label: TvTextStyle;
    readonly iconSize: number;
    readonly iconColorSelected: string;
    readonly iconColor: string;
  };
  /**
   * Unlike the bottom bar, whose selected icon is ink, the rail marks its selected icon in brand
   * blue. Both minimum widths are 72, so the extended form asks for no extra room.
   */
  readonly navigationRail: {
    readonly backgroundColor: string;
    readonly elevation: 0;
    readonly labelType: "all";
    readonly groupAlignment: "top";
    readonly indicatorColor: string;
    readonly minWidth: number;
    readonly minExtendedWidth: number;
    readonly iconSize: number;
    readonly iconColorSelected: string;
    readonly iconColor: string;
    readonly labelSelected: TvTextStyle;
    readonly label: TvTextStyle;
  };
}

/** The one light theme of the app (there is no dark variant). */
export function buildTrovaneTheme(): TrovaneTheme {
  const { brandBlue, ink, secondaryText, pageBackground, surface, outline, error, white } =
    tvColors;
  // These are shared references, not copies: bodyLarge and bodyMedium end up as the same object.
  // Changing a style in place would alter every entry using it, and every theme built later, so
  // derive variants by spreading.
  const { body, small, headline, title } = tvTextStyles;
  // The spread makes a new object, leaving the ink-coloured small style as it was for selected
  // labels and buttons.
  const smallSecondary = { ...small, color: secondaryText };
  return {
    useMaterial3: true,
    seedColor: brandBlue,
    colorScheme: {
      brightness: "light",
      primary: brandBlue,
      onPrimary: white,
      secondary: brandBlue,
      onSecondary: white,
      error,
      onError: white,
      surface,
      onSurface: ink,
      outline,
      outlineVariant: outline,
      surfaceTint: "transparent",
      surfaceContainerLowest: white,
      surfaceContainerLow: pageBackground,
      surfaceContainer: pageBackground,
      surfaceContainerHigh: "#EDEDED",
      surfaceContainerHighest: outline,
    },
    scaffoldBackgroundColor: pageBackground,
    textTheme: {
      bodyLarge: body,
      bodyMedium: body,
      bodySmall: smallSecondary,
      headlineLarge: headline,
      headlineMedium: headline,
      headlineSmall: headline,
      titleLarge: title,
      titleMedium: title,
      titleSmall: small,
      labelLarge: small,
      labelMedium: small,
      labelSmall: smallSecondary,
    },
    appBar: {
      backgroundColor: pageBackground,
      foregroundColor: ink,
      elevation: 0,
      scrolledUnderElevation: 0,
      surfaceTintColor: "transparent",
      titleSpacing: 24,
    },
    card: {
      color: white,
      shadowColor: "rgba(0, 0, 0, 0.078)",
      surfaceTintColor: "transparent",
      elevation: 0,
      margin: 0,
      borderRadius: 16,
    },
    divider: { color: outline, thickness: 1, space: 1 },
    listTile: {
      tileColor: white,
      borderRadius: 16,
      iconColor: ink,
      textColor: ink,
      contentPaddingHorizontal: 16,
      contentPaddingVertical: 4,
      minVerticalPadding: 4,
      minLeadingWidth: 36,
    },
    pageTransition: "ios-slide",
    hoverColor: "transparent",
    splashColor: "transparent",
    highlightColor: "transparent",
    focusColor: brandBlue,
    filledButton: {
      backgroundColor: brandBlue,
      foregroundColor: white,
      minWidth: 40,
      minHeight: 40,
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderRadius: 10,
      textStyle: small,
    },
    outlinedButton: {
      foregroundColor: ink,
      border: `1px solid ${outline}`,
      minWidth: 40,
      minHeight: 40,
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderRadius: 10,
      textStyle: small,
    },
    input: {
      filled: true,
      fillColor: white,
      dense: true,
      contentPaddingHorizontal: 8,
      contentPaddingVertical: 6,
      minHeight: 48,
      suffixIconMinSize: 48,
      floatingLabel: "auto",
      alignLabelWithHint: false,
      borderRadius: 16,
      border: `1px solid ${outline}`,
      focusedBorder: `1.5px solid ${brandBlue}`,
      errorBorder: `1px solid ${error}`,
      focusedErrorBorder: `1.5px solid ${error}`,
      hintStyle: { ...body, color: secondaryText },
      labelStyle: smallSecondary,
    },
    navigationBar: {
      height: 58,
      backgroundColor: white,
      elevation: 0,
      indicatorColor: "transparent",
      labelSelected: small,
      label: smallSecondary,
      iconSize: 20,
      iconColorSelected: ink,
      iconColor: secondaryText,
    },
    navigationRail: {
      backgroundColor: white,
      elevation: 0,
      labelType: "all",
      groupAlignment: "top",
      indicatorColor: "transparent",
      minWidth: 72,
      minExtendedWidth: 72,
      iconSize: 22,
      iconColorSelected: brandBlue,
      iconColor: secondaryText,
      labelSelected: small,
      label: smallSecondary,
    },
  };
}
