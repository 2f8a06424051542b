/*
 * Draws a small set of named outline glyphs as inline SVG. A name selects ready-made shapes from a
 * lookup table, and the component wraps them in an svg element that sets the size and colour. The
 * shapes stroke with `currentColor`, so the wrapper's CSS colour reaches them without the table
 * knowing about it.
 */
import type { ReactNode } from "react";

/** Small outline glyphs of the kit, drawn in `currentColor`. */
export type TvIconName =
  | "infoOutline"
  | "checkCircleOutline"
  | "warningRounded"
  | "errorOutline"
  | "shield"
  | "document"
  | "privacy";

/**
 * The Record type makes the compiler demand an entry for each name in TvIconName, so a new name
 * without shapes fails type checking. Coordinates assume the 24 by 24 viewBox set in TvIcon. The
 * elements are created once at module load and shared by every icon on the page, so they must stay
 * free of per-icon state.
 */
const paths: Record<TvIconName, ReactNode> = {
  infoOutline: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 11v5M12 7.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  checkCircleOutline: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path
        d="M8 12.5l2.7 2.7L16.5 9.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </>
  ),
  warningRounded: (
    <>
      <path
        d="M10.3 4.6a2 2 0 0 1 3.4 0l7 12.1A2 2 0 0 1 19 19.7H5a2 2 0 0 1-1.7-3l7-12.1z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path d="M12 9.5v4M12 16.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  errorOutline: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 7.5v5.5M12 16v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  shield: (
    <>
      <path
        d="M12 3l7 3v5.5c0 4.3-3 8.1-7 9.5-4-1.4-7-5.2-7-9.5V6l7-3z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path
        d="M8.8 12.2l2.2 2.2 4.2-4.4"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </>
  ),
  document: (
    <>
      <path
        d="M7 3h7l5 5v12a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path d="M14 3v5h5M9 13h6M9 17h6" fill="none" stroke="currentColor" strokeWidth="2" />
    </>
  ),
  privacy: (
    <>
      <rect
        x="6"
        y="10.5"
        width="12"
        height="9"
        rx="2"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
      />
      <path d="M9 10.5V8a3 3 0 0 1 6 0v2.5" fill="none" stroke="currentColor" strokeWidth="2" />
    </>
  ),
};

/**
 * Without a color the style property is left out and the glyph takes the text colour of its
 * surroundings.
 */
export function TvIcon(props: { name: TvIconName; size?: number; color?: string }) {
  // The viewBox scales everything with the size, strokes included: at the default 20, a stroke of
  // 2 units is drawn about 1.67 pixels wide (2 × 20 / 24).
  const size = props.size ?? 20;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ color: props.color, flex: "none", display: "block" }}
    >
      {paths[props.name]}
    </svg>
  );
}
