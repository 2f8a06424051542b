/** Small stroke glyphs of the sheets and pickers; they take the text colour. */
function Glyph(props: { size: number; children: React.ReactNode }) {
  // The glyphs draw in a 24-unit box, so the stroke scales with the size: 2 units are 2 pixels at
  // size 24 but 1 pixel at size 12.
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {props.children}
    </svg>
  );
}

export function TvCheckIcon(props: { size: number }) {
  return (
    <Glyph size={props.size}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Glyph>
  );
}

/**
 * The handle starts at 16,16, just where the ring's stroke ends on the diagonal, so the two shapes
 * join.
 */
export function TvSearchIcon(props: { size: number }) {
  return (
    <Glyph size={props.size}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4 4" />
    </Glyph>
  );
}

export function TvArrowDownIcon(props: { size: number }) {
  return (
    <Glyph size={props.size}>
      <path d="M7 10l5 5 5-5" />
    </Glyph>
  );
}

/**
 * The two paths mirror each other around x = 12: the tip lies at 8.5 for left and at 15.5 for
 * right.
 */
export function TvChevronIcon(props: { size: number; direction: "left" | "right" }) {
  return (
    <Glyph size={props.size}>
      <path d={props.direction === "left" ? "M14.5 6l-6 6 6 6" : "M9.5 6l6 6-6 6"} />
    </Glyph>
  );
}

export function TvDocumentGlyph(props: { size: number }) {
  return (
    <Glyph size={props.size}>
      <path d="M7 3h7l4 4v14H7z" />
      <path d="M14 3v4h4M10 12h5M10 16h5" />
    </Glyph>
  );
}
