import type { ReactNode } from "react";
import { buildTrovaneTheme } from "../theme/trovane_theme.ts";

const themeInput = buildTrovaneTheme().input;

/** A line around an input: its width and colour; none draws no line. */
export interface TvFieldLine {
  readonly width: number;
  readonly color: string;
}

/** How an input looks in each of its states. */
export interface TvFieldDecoration {
  readonly reviewStyle: boolean;
  readonly needsReview: boolean;
  readonly enabled: boolean;
  readonly borderRadius: number;
  /** The line when enabled, disabled or by default. */
  readonly border: TvFieldLine | null;
  readonly focusedBorder: TvFieldLine;
  readonly errorBorder: TvFieldLine;
  readonly focusedErrorBorder: TvFieldLine;
  /** The fill, or none. */
  readonly fillColor: string | null;
  readonly helperText: string | null;
  readonly helperColor: string;
  readonly errorColor: string;
  readonly maxMessageLines: number;
  readonly suffixIcon: ReactNode | null;
  readonly suffixColor: string | null;
  readonly suffixMinSize: number;
  readonly minHeight: number;
  readonly dense: true;
}

export interface TvFieldDecorationOptions {
  readonly errorColor?: string;
  readonly helperText?: string | null;
  readonly needsReview?: boolean;
  readonly reviewStyle?: boolean;
  readonly suffixIcon?: ReactNode | null;
}

export const tvReviewAmber = "#C65900";
export const tvStandardAmber = "#A56200";

/** The look of every text, date and select input, in the standard or the review presentation. */
export function tvFieldDecoration({
  errorColor = "#FF3B30",
  helperText = null,
  needsReview = false,
  reviewStyle = false,
  suffixIcon = null,
}: TvFieldDecorationOptions = {}): TvFieldDecoration {
  const shared = {
    reviewStyle,
    needsReview,
    enabled: true,
    helperText,
    errorColor,
    maxMessageLines: 3,
    suffixIcon,
    dense: true as const,
  };
  if (reviewStyle) {
    return {
      ...shared,
      borderRadius: 8,
      border: { width: 0.5, color: needsReview ? tvReviewAmber : "#DEDEDE" },
      focusedBorder: { width: 1, color: "#2376EE" },
      errorBorder: { width: 0.5, color: errorColor },
      focusedErrorBorder: { width: 0.5, color: errorColor },
      fillColor: needsReview ? "#FDF7ED" : "#F4F4F4",
      helperColor: tvReviewAmber,
      suffixColor: "#9AA3B2",
      suffixMinSize: 40,
      minHeight: 40,
    };
  }
  return {
    ...shared,
    borderRadius: 12,
    border: needsReview ? { width: 1, color: "#FFE0B2" } : null,
    focusedBorder: { width: 1.5, color: "#2376EE" },
    errorBorder: { width: 1, color: errorColor },
    focusedErrorBorder: { width: 1.5, color: errorColor },
    fillColor: needsReview ? "rgba(255, 222, 167, 0.2)" : null,
    helperColor: tvStandardAmber,
    suffixColor: null,
    suffixMinSize: themeInput.suffixIconMinSize,
    minHeight: themeInput.minHeight,
  };
}

/** The line drawn for a state: error before focus, focus before the resting line. */
export function tvFieldLineFor(
  decoration: TvFieldDecoration,
  state: { readonly focused: boolean; readonly hasError: boolean },
): TvFieldLine | null {
  if (state.hasError) return state.focused ? decoration.focusedErrorBorder : decoration.errorBorder;
  if (state.focused && decoration.enabled) return decoration.focusedBorder;
  return decoration.border;
}

/** Field rows narrower than this stack their label above the field. */
export const tvFieldRowNarrowWidth = 300;

/** The text scale above which a field row stacks its label (a 14-unit text past 21). */
export function tvFieldRowNarrow(availableWidth: number, textScale: number): boolean {
  return availableWidth < tvFieldRowNarrowWidth || 14 * textScale > 21;
}
