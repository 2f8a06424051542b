/** Glyphs of the kit's controls, drawn in `currentColor` and hidden from assistive technology. */
import type { ReactNode } from "react";

/**
 * Shared svg frame: children draw in 24 by 24 units and are scaled to size. It takes no colour, so
 * glyphs follow the surrounding text colour.
 */
function Glyph(props: { size: number; children: ReactNode; className?: string }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      className={props.className}
      style={{ display: "block", flex: "none" }}
    >
      {props.children}
    </svg>
  );
}

/**
 * The class passes through Glyph to the svg element, marking this glyph as one whose direction
 * matters.
 */
export function TvChevronRightIcon(props: { size: number }) {
  return (
    <Glyph size={props.size} className="tv-directional">
      <path
        d="M9.5 6.5 15 12l-5.5 5.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Glyph>
  );
}

/**
 * The cross is symmetrical left to right, so it carries no directional class.
 */
export function TvCloseIcon(props: { size: number }) {
  return (
    <Glyph size={props.size}>
      <path
        d="M7 7l10 10M17 7 7 17"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </Glyph>
  );
}
