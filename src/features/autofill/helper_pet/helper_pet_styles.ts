/*
 * Holds style values as plain constants, including one that hides an element visually while
 * keeping its text readable.
 */
import type { CSSProperties } from "react";

export const petGrey = "#E0E0E0";
export const bubbleShadow = "0 6px 18px rgba(0, 0, 0, 0.07)";

/** Heard by screen readers, never seen. */
export const visuallyHidden: CSSProperties = {
  position: "absolute",
  left: 0,
  top: 0,
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};
