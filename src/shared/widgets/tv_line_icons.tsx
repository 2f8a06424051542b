/*
 * Provides the named line icons through one component backed by a table of SVG shapes. The stroke
 * attributes live in a single exported object that the shapes spread, so a change to it restyles
 * the stroked icons together, along with whatever else imports it. The component looks up the
 * shapes by name and puts the requested colour on the svg element, from where `currentColor`
 * carries it into the strokes and fills.
 */
import type { ReactNode } from "react";

/** Line icons of the app's pages, drawn in the current colour and hidden from assistive technology. */
export type TvLineIconName =
  | "arrowForward"
  | "book"
  | "cancelCircle"
  | "check"
  | "clock"
  | "close"
  | "error"
  | "expandMore"
  | "globe"
  | "info"
  | "lock"
  | "openInNew"
  | "photoLibrary"
  | "qrScanner"
  | "refresh"
  | "search"
  | "searchOff"
  | "star"
  | "supportAgent"
  | "tune"
  | "verified"
  | "warning";

/** The stroke of the kit's line icons, in `currentColor`. */
export const lineIconStroke = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

/**
 * Each name in TvLineIconName must have an entry here, or type checking fails. Shapes are laid out
 * for the 24 by 24 viewBox of TvLineIcon. The spread supplies a fill of none, which keeps closed
 * shapes such as the lock body hollow. The star is the exception: it skips the spread and is
 * filled solid. The half-unit segments in error, info and warning are the dots of their marks:
 * with round caps and a stroke of 2, a length of 0.5 shows as a blob about 2.5 units long.
 */
const paths: Record<TvLineIconName, ReactNode> = {
  arrowForward: <path d="M5 12h14M13 6l6 6-6 6" {...lineIconStroke} />,
  book: (
    <path
      d="M5 5.5A2.5 2.5 0 0 1 7.5 3H19v15H7.5A2.5 2.5 0 0 0 5 20.5zM5 20.5A2.5 2.5 0 0 1 7.5 18H19v3H7.5"
      {...lineIconStroke}
    />
  ),
  cancelCircle: (
    <>
      <circle cx="12" cy="12" r="9" {...lineIconStroke} />
      <path d="M9 9l6 6M15 9l-6 6" {...lineIconStroke} />
    </>
  ),
  check: <path d="M5 12.5l4.5 4.5L19 7.5" {...lineIconStroke} />,
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" {...lineIconStroke} />
      <path d="M12 7.5V12l3 2" {...lineIconStroke} />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" {...lineIconStroke} />,
  error: (
    <>
      <circle cx="12" cy="12" r="9" {...lineIconStroke} />
      <path d="M12 7.5V13M12 16v.5" {...lineIconStroke} />
    </>
  ),
  expandMore: <path d="M7 10l5 5 5-5" {...lineIconStroke} />,
  globe: (
    <>
      <circle cx="12" cy="12" r="8.5" {...lineIconStroke} />
      <path
        d="M3.5 12h17M12 3.5c2.5 2.5 3.5 5.5 3.5 8.5s-1 6-3.5 8.5c-2.5-2.5-3.5-5.5-3.5-8.5s1-6 3.5-8.5z"
        {...lineIconStroke}
      />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" {...lineIconStroke} />
      <path d="M12 11v5M12 7.5v.5" {...lineIconStroke} />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" {...lineIconStroke} />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" {...lineIconStroke} />
    </>
  ),
  openInNew: (
    <path
      d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"
      {...lineIconStroke}
    />
  ),
  photoLibrary: (
    <>
      <rect x="4" y="4" width="16" height="16" rx="2" {...lineIconStroke} />
      <path d="M4 16l4.5-4.5 3.5 3.5 2.5-2.5L20 18" {...lineIconStroke} />
      <circle cx="15.5" cy="8.5" r="1.5" {...lineIconStroke} />
    </>
  ),
  qrScanner: (
    <>
      <path
        d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3"
        {...lineIconStroke}
      />
      <path d="M7 12h10" {...lineIconStroke} />
    </>
  ),
  refresh: <path d="M19 8a7.5 7.5 0 1 0 1 5M19 3.5V8h-4.5" {...lineIconStroke} />,
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" {...lineIconStroke} />
      <path d="M16 16l4 4" {...lineIconStroke} />
    </>
  ),
  searchOff: (
    <>
      <circle cx="11" cy="11" r="6.5" {...lineIconStroke} />
      <path d="M16 16l4 4M8.5 8.5l5 5M13.5 8.5l-5 5" {...lineIconStroke} />
    </>
  ),
  star: (
    <path
      d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z"
      fill="currentColor"
    />
  ),
  supportAgent: (
    <>
      <path d="M5 13v-1a7 7 0 0 1 14 0v1" {...lineIconStroke} />
      <rect x="3.5" y="12.5" width="3.5" height="5.5" rx="1.5" {...lineIconStroke} />
      <rect x="17" y="12.5" width="3.5" height="5.5" rx="1.5" {...lineIconStroke} />
      <path d="M19 18c0 1.7-1.8 2.5-5 2.5" {...lineIconStroke} />
    </>
  ),
  tune: <path d="M4 7h10M18 7h2M4 17h4M12 17h8M16 5v4M10 15v4" {...lineIconStroke} />,
  verified: (
    <>
      <path d="M12 3l7 3v5.5c0 4.3-3 8.1-7 9.5-4-1.4-7-5.2-7-9.5V6z" {...lineIconStroke} />
      <path d="M8.8 12.2l2.2 2.2 4.2-4.4" {...lineIconStroke} />
    </>
  ),
  warning: (
    <>
      <path
        d="M10.3 4.6a2 2 0 0 1 3.4 0l7 12.1A2 2 0 0 1 19 19.7H5a2 2 0 0 1-1.7-3z"
        {...lineIconStroke}
      />
      <path d="M12 9.5v4M12 16.5v.5" {...lineIconStroke} />
    </>
  ),
};

/**
 * Size and colour are both required, so an icon never falls back to a default size. The stroke
 * scales with the size: 2 units come out as 2 pixels at size 24 but only 1 pixel at size 12. Being
 * hidden from assistive technology, the icon needs its meaning given in text or a label by
 * whatever contains it.
 */
export function TvLineIcon(props: { name: TvLineIconName; size: number; color: string }) {
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      viewBox="0 0 24 24"
      width={props.size}
      height={props.size}
      style={{ color: props.color, flex: "none", display: "block" }}
    >
      {paths[props.name]}
    </svg>
  );
}
