/*
 * Turns arbitrary card content into a full-width native button with its default look removed, so
 * keyboard activation works as well as a click.
 */
import type { ReactNode } from "react";

/** A whole card content as one button; `selected` is announced as pressed. */
export function CardTapTarget(props: {
  onTap: () => void;
  /**
   * When this is undefined React leaves `aria-pressed` out, and the button isn't announced as a
   * toggle.
   */
  selected?: boolean;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-pressed={props.selected}
      onClick={props.onTap}
      style={{
        display: "block",
        width: "100%",
        margin: 0,
        padding: 0,
        border: "none",
        background: "transparent",
        font: "inherit",
        color: "inherit",
        textAlign: "inherit",
        cursor: "pointer",
        position: "relative",
      }}
    >
      {props.children}
    </button>
  );
}
