/*
 * Computes a badge's look from its tone, variant flags and optional explicit style, then draws it
 * as an inline label. tvStatusBadgeLook is a pure function that settles colours and corners, so it
 * can be checked without rendering. TvStatusBadge adds what the look leaves out: padding, font, a
 * readable text shade and the two-line limit of tags.
 */
import type { CSSProperties, ReactNode } from "react";
import { tvReadableTextOn } from "./readable_color.ts";
import { tvScaledFontSize } from "./text_scale/tv_text_scale.tsx";
import { type TvStatusTone, tvStatusToneColors, tvTint } from "./tv_status.tsx";

/** An explicit look for a badge, used instead of the tone's colours. */
export interface TvStatusBadgeStyle {
  readonly foregroundColor: string;
  readonly backgroundColor: string;
  readonly textStyle: CSSProperties;
  readonly padding: CSSProperties["padding"];
  /**
   * Left out or null takes the computed corners; 0 counts as set and gives square ones.
   */
  readonly borderRadius?: number | null;
}

export interface TvStatusBadgeProps {
  readonly text: string;
  readonly tone: TvStatusTone;
  readonly icon?: ReactNode | null;
  readonly style?: TvStatusBadgeStyle | null;
  /** A small pill. */
  readonly compact?: boolean;
  /** A squared tag. */
  readonly tag?: boolean;
  readonly testId?: string;
}

export interface TvStatusBadgeLook {
  readonly foreground: string;
  readonly background: string;
  readonly borderRadius: number;
}

/** The colours and corners of a badge (the tag and compact variants have their own palettes). */
export function tvStatusBadgeLook(
  props: Pick<TvStatusBadgeProps, "tone" | "style" | "compact" | "tag">,
): TvStatusBadgeLook {
  const { tone, style } = props;
  const tag = props.tag === true;
  const compact = props.compact === true;
  let foreground: string;
  // The first match wins, so an explicit style beats the variant palettes. Combinations without a
  // branch, such as compact success, take the tone's own colour.
  if (style) foreground = style.foregroundColor;
  else if (tag && tone === "success") foreground = "#01993F";
  else if (compact && tone === "warning") foreground = "#AE6230";
  else if (compact && tone === "neutral") foreground = "#68717F";
  else foreground = tvStatusToneColors[tone];
  let background: string;
  // A style's colours leave through this branch and never reach tvTint below, which can parse
  // "#RRGGBB" alone; the foregrounds that do reach it are all in that form.
  if (style) background = style.backgroundColor;
  else if (tag && tone === "success") background = "#DFF5E8";
  else if (tag && tone === "info") background = "#E0EDFE";
  else if (compact && tone === "warning") background = "#FCF1E3";
  else if (compact && tone === "neutral") background = "#F3F3F4";
  else background = tvTint(foreground);
  const borderRadius = style?.borderRadius ?? (tag ? 4 : 999);
  return { foreground, background, borderRadius };
}

const insets = { tag: "2px 6px", compact: "2px 8px", plain: "4px 10px" } as const;
/**
 * The sizes are computed once, when the module loads, not on each render.
 */
const texts: Record<keyof typeof insets, CSSProperties> = {
  tag: { fontSize: tvScaledFontSize(12), fontWeight: 500, lineHeight: 1.35 },
  compact: { fontSize: tvScaledFontSize(10), fontWeight: 500, lineHeight: 1.3 },
  plain: { fontSize: tvScaledFontSize(12), fontWeight: 600, lineHeight: 1.3 },
};

/** A status pill (or squared tag) in the tone's colours. */
export function TvStatusBadge(props: TvStatusBadgeProps) {
  const look = tvStatusBadgeLook(props);
  // Tag wins when both flags are set, which matches the corners chosen in tvStatusBadgeLook.
  const kind = props.tag ? "tag" : props.compact ? "compact" : "plain";
  // The icon keeps the tone colour; the text takes a darker shade where it would not read.
  const textColor = tvReadableTextOn(look.foreground, look.background);
  // The colour comes last so that the readable shade replaces any colour inside the style's
  // textStyle.
  const textStyle: CSSProperties = props.style
    ? { ...props.style.textStyle, color: textColor }
    : { ...texts[kind], color: textColor };
  // Spread after textStyle in the label, so its display value wins there; tag text beyond two
  // lines is cut off.
  const twoLines: CSSProperties = props.tag
    ? {
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
      }
    : {};
  return (
    <span
      data-testid={props.testId}
      data-tone={props.tone}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        maxWidth: "100%",
        boxSizing: "border-box",
        padding: props.style ? props.style.padding : insets[kind],
        borderRadius: look.borderRadius,
        backgroundColor: look.background,
        color: look.foreground,
      }}
    >
      {props.icon ? (
        <span style={{ display: "inline-flex", flex: "none" }}>{props.icon}</span>
      ) : null}
      <span
        data-tv-label=""
        style={{ minWidth: 0, overflowWrap: "anywhere", ...textStyle, ...twoLines }}
      >
        {props.text}
      </span>
    </span>
  );
}
