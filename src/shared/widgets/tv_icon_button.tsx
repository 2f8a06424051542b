import type { ReactNode, Ref } from "react";
import { tvColors } from "../theme/trovane_theme.ts";

export interface TvIconButtonProps {
  /** The glyph shown when no child is given. */
  readonly icon?: ReactNode;
  readonly child?: ReactNode;
  /** Tooltip and accessible name. */
  readonly tooltip: string;
  readonly onPressed: (() => void) | null;
  /** Side of the circle; never under the 44 × 44 tap target. */
  readonly size: number;
  /** Size of the glyph, or of the child's square. */
  readonly iconSize: number;
  readonly focusNode?: Ref<HTMLButtonElement> | null;
  readonly backgroundColor: string;
  readonly testId?: string;
}

export const tvMinimumTapTarget = 44;

/** A round icon button: ink on its background, grey when disabled, no splash. */
export function TvIconButton(props: TvIconButtonProps) {
  const side = Math.max(props.size, tvMinimumTapTarget);
  const enabled = props.onPressed !== null;
  return (
    <button
      type="button"
      className="tv-pressable"
      ref={props.focusNode ?? undefined}
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={!enabled}
      data-testid={props.testId}
      onClick={enabled ? () => props.onPressed?.() : undefined}
      style={{
        position: "relative",
        width: side,
        height: side,
        minWidth: tvMinimumTapTarget,
        minHeight: tvMinimumTapTarget,
        borderRadius: "50%",
        border: "none",
        padding: 0,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: props.backgroundColor,
        color: enabled ? tvColors.ink : "#9AA3B2",
        cursor: enabled ? "pointer" : "default",
        flex: "none",
      }}
    >
      {props.child !== undefined ? (
        <span
          style={{
            width: props.iconSize,
            height: props.iconSize,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {props.child}
        </span>
      ) : (
        <span style={{ fontSize: props.iconSize, lineHeight: 1, display: "inline-flex" }}>
          {props.icon}
        </span>
      )}
    </button>
  );
}
