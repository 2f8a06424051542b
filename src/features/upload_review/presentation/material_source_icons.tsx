/*
 * Keeps two tables of inline SVG shapes and a component that picks from them by name. Guide
 * drawings are looked up first and line icons second. The two groups get different `svg` wrappers
 * because they use different coordinate systems and colouring.
 */
import type { ReactNode } from "react";

/**
 * Drawn on a 24 by 24 grid without colours or line widths, which come from the wrapping `svg`; the
 * lines therefore follow the surrounding text colour.
 */
const strokes: Record<string, ReactNode> = {
  gallery: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="3" />
      <circle cx="9" cy="10" r="1.8" />
      <path d="M4 18l5-5 4 4 3-3 4 4" />
    </>
  ),
  camera: (
    <>
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <circle cx="12" cy="13" r="3.5" />
    </>
  ),
  folder: <path d="M3 6.5h6l2 2h10V19H3z" />,
  pdf: (
    <>
      <path d="M6 3h8l4 4v14H6z" />
      <path d="M14 3v4h4M9 13h6M9 16.5h6" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" />
    </>
  ),
  add: <path d="M12 5v14M5 12h14" />,
  file: (
    <>
      <path d="M6 3h8l4 4v14H6z" />
      <path d="M14 3v4h4" />
    </>
  ),
};

/**
 * Drawn on a 64 by 52 grid with fixed colours of their own, so the surrounding text colour has no
 * effect.
 */
const guides: Record<string, ReactNode> = {
  passportGuide: (
    <>
      <rect x="4" y="6" width="56" height="40" rx="4" fill="#FFFFFF" stroke="#2376EE" />
      <rect x="9" y="12" width="14" height="18" rx="2" fill="#BFD6FA" />
      <path d="M28 14h24M28 20h18M28 26h22" stroke="#8FB3EC" strokeWidth="2.5" />
      <path d="M9 37h46M9 42h46" stroke="#1A2C42" strokeWidth="1.5" strokeDasharray="2 1.5" />
    </>
  ),
  itineraryGuide: (
    <>
      <rect x="14" y="2" width="36" height="48" rx="5" fill="#FFFFFF" stroke="#2376EE" />
      <path d="M22 14l10 4 10-4M32 18v8" stroke="#2376EE" strokeWidth="2" fill="none" />
      <path d="M20 32h24M20 38h16M20 44h20" stroke="#8FB3EC" strokeWidth="2.5" />
    </>
  ),
  accommodationGuide: (
    <>
      <rect x="14" y="2" width="36" height="48" rx="5" fill="#FFFFFF" stroke="#2376EE" />
      <path d="M22 22V12h20v10M20 22h24" stroke="#2376EE" strokeWidth="2" fill="none" />
      <path d="M20 32h24M20 38h18M20 44h14" stroke="#8FB3EC" strokeWidth="2.5" />
    </>
  ),
};

export type MaterialSourceIconName = keyof typeof strokes | keyof typeof guides;

/** The line icons of the material pages and the guide's drawings; hidden from assistive tech. */
export function MaterialSourceIcon(props: { readonly name: string; readonly size: number }) {
  const guide = guides[props.name];
  if (guide !== undefined) {
    // `size` is the height, and size 80 gives a box of 100 by 80. The drawing scales by 80 / 52,
    // about 1.54, so it takes about 98 of the 100 pixels in width and sits centred.
    return (
      <svg width={props.size * 1.25} height={props.size} viewBox="0 0 64 52" aria-hidden="true">
        {guide}
      </svg>
    );
  }
  // A name found in neither table gives an empty `svg` of the requested size, not an error.
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {strokes[props.name]}
    </svg>
  );
}
