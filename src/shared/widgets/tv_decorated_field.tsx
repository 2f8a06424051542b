/*
 * Draws the frame around an input: a box with its line, fill and suffix, and one message line
 * below. It follows the focus of whatever input is placed inside and hands that, with the error
 * state, to tvFieldLineFor, which yields the line to draw. An error replaces the helper text
 * instead of joining it. A disabled decoration dims the box but does not block the input, which
 * the caller must disable itself.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import { tvColors } from "../theme/trovane_theme.ts";
import { tvReadableTextOn } from "./readable_color.ts";
import { tvScaledFontSize } from "./text_scale/tv_text_scale.tsx";
import { type TvFieldDecoration, tvFieldLineFor } from "./tv_form_decoration.ts";

/** Read by assistive technology, not shown. */
export const tvVisuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
};

export interface TvDecoratedFieldProps {
  readonly decoration: TvFieldDecoration;
  /**
   * Null, undefined and an empty string all count as no error.
   */
  readonly errorText?: string | null;
  /** The input itself. */
  readonly children: ReactNode;
  /** Id of the helper or error line, for the input's aria-describedby. */
  readonly messageId?: string;
  readonly testId?: string;
}

/**
 * Cuts the message after the given number of lines. The -webkit-box display, the vertical
 * orientation and the hidden overflow are all needed for the line clamp to work.
 */
const messageStyle = (color: string, lines: number): CSSProperties => ({
  margin: "4px 12px 0",
  fontSize: tvScaledFontSize(12),
  lineHeight: 1.35,
  color,
  display: "-webkit-box",
  WebkitLineClamp: lines,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
});

/** Draws an input's box, line, fill, suffix and helper or error line. */
export function TvDecoratedField(props: TvDecoratedFieldProps) {
  const { decoration } = props;
  // React's focus and blur events bubble, so the box hears those of the input inside it. When
  // focus moves between two elements in the box, blur arrives first and focus second, so this ends
  // up true.
  const [focused, setFocused] = useState(false);
  const hasError = Boolean(props.errorText);
  const line = tvFieldLineFor(decoration, { focused, hasError });
  // With neither text, no message element is drawn and messageId names nothing, so an input should
  // set aria-describedby just when there is a text, as TvSelectField does.
  const message = hasError ? props.errorText : decoration.helperText;
  return (
    <div
      data-testid={props.testId}
      style={{ display: "flex", flexDirection: "column", minWidth: 0 }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: focus of the input inside draws the line */}
      <div
        data-field-line={line ? `${line.width} ${line.color}` : "none"}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          display: "flex",
          alignItems: "center",
          minHeight: decoration.minHeight,
          borderRadius: decoration.borderRadius,
          backgroundColor: decoration.fillColor ?? "transparent",
          // A shadow line keeps the content still when the line grows on focus.
          boxShadow: line ? `inset 0 0 0 ${line.width}px ${line.color}` : "none",
          paddingInlineStart: 12,
          boxSizing: "border-box",
          opacity: decoration.enabled ? 1 : 0.6,
          color: tvColors.ink,
        }}
      >
        <div style={{ flex: 1, minWidth: 0, display: "flex" }}>{props.children}</div>
        {decoration.suffixIcon ? (
          <span
            aria-hidden="true"
            style={{
              minWidth: decoration.suffixMinSize,
              minHeight: decoration.suffixMinSize,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: decoration.suffixColor ?? "#6A748D",
              flex: "none",
            }}
          >
            {decoration.suffixIcon}
          </span>
        ) : (
          <span style={{ width: 12, flex: "none" }} />
        )}
      </div>
      {message ? (
        <div
          id={props.messageId}
          role={hasError ? "alert" : undefined}
          style={messageStyle(
            hasError
              ? tvReadableTextOn(decoration.errorColor, decoration.fillColor ?? "#FFFFFF")
              : tvReadableTextOn(decoration.helperColor, decoration.fillColor ?? "#FFFFFF"),
            decoration.maxMessageLines,
          )}
        >
          {message}
        </div>
      ) : null}
    </div>
  );
}
