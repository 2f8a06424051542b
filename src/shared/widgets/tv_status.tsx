/*
 * Turns a status tone into a colour and an icon name, and draws the notice box that shows them.
 * TvInlineNotice looks the colour up once by tone, then derives the box tint, the spinner track
 * and the message shade from it. The badge module takes its default colours from the same table
 * and tints them with the same tvTint, so a colour changed here shows in both.
 */
import type { ReactNode } from "react";
import { tvReadableTextOn } from "./readable_color.ts";
import { tvScaledFontSize } from "./text_scale/tv_text_scale.tsx";
import { TvCircularProgress } from "./tv_circular_progress.tsx";
import { TvIcon, type TvIconName } from "./tv_icons.tsx";

/** The meaning of a shown state; views turn it into colours and icons. */
export const TvStatusTone = {
  neutral: "neutral",
  info: "info",
  success: "success",
  warning: "warning",
  error: "error",
} as const;
export type TvStatusTone = (typeof TvStatusTone)[keyof typeof TvStatusTone];

/**
 * Values must keep the "#RRGGBB" form, because tvTint cuts off the first character and parses the
 * rest as one hex number.
 */
export const tvStatusToneColors: Readonly<Record<TvStatusTone, string>> = {
  neutral: "#6A748D",
  info: "#2376EE",
  success: "#0F7B55",
  warning: "#A56200",
  error: "#FF3B30",
};

/**
 * Neutral and info share an icon, so the colour alone tells those two apart.
 */
export const tvStatusToneNoticeIcons: Readonly<Record<TvStatusTone, TvIconName>> = {
  neutral: "infoOutline",
  info: "infoOutline",
  success: "checkCircleOutline",
  warning: "warningRounded",
  error: "errorOutline",
};

/** A colour at 8 % opacity, from "#RRGGBB". */
export function tvTint(color: string, alpha = 0.08): string {
  const value = Number.parseInt(color.slice(1), 16);
  // Red is the top byte, green the middle and blue the low one: "#2376EE" gives 35, 118 and 238,
  // so the default alpha returns "rgba(35, 118, 238, 0.08)".
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

export interface TvInlineNoticeProps {
  readonly message: string;
  readonly tone: TvStatusTone;
  /**
   * True puts a spinner in the icon's place; message and action are drawn either way.
   */
  readonly loading: boolean;
  readonly action?: ReactNode | null;
  readonly testId?: string;
}

/** A notice box in the tone's colour; a live region so a changed message is announced. */
export function TvInlineNotice(props: TvInlineNoticeProps) {
  const color = tvStatusToneColors[props.tone];
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid={props.testId}
      data-tone={props.tone}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 8,
        padding: "10px 12px",
        borderRadius: 12,
        backgroundColor: tvTint(color),
        color,
      }}
    >
      {props.loading ? (
        <span style={{ display: "inline-flex", padding: 3 }}>
          <TvCircularProgress
            size={14}
            strokeWidth={2}
            color={color}
            trackColor={tvTint(color, 0.25)}
            testId="tv-inline-notice-spinner"
          />
        </span>
      ) : (
        <span data-testid="tv-inline-notice-icon" data-icon={tvStatusToneNoticeIcons[props.tone]}>
          <TvIcon name={tvStatusToneNoticeIcons[props.tone]} size={20} color={color} />
        </span>
      )}
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
        {/* The message takes a darker shade of the tone where the tone itself would not read. */}
        <span
          style={{
            fontSize: tvScaledFontSize(13),
            lineHeight: 1.45,
            color: tvReadableTextOn(color, tvTint(color)),
          }}
        >
          {props.message}
        </span>
        {props.action ?? null}
      </div>
    </div>
  );
}
