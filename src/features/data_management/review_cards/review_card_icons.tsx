/*
 * Draws icons as inline SVG from a table of shapes keyed by name. `ReviewCardIcon` looks the shape
 * up and supplies the 24 by 24 viewBox they are all drawn for, so `size` scales an icon without
 * touching its path. Parts filled with `currentColor` take their colour from the svg's style.
 */
import type { ReactNode } from "react";
import { lineIconStroke } from "#shared/widgets/tv_line_icons.tsx";

/**
 * The `paths` table is a `Record` over this union, so a name added here doesn't compile until it
 * has a shape there.
 */
export type ReviewCardIconName =
  | "person"
  | "hotel"
  | "ticket"
  | "edit"
  | "delete"
  | "checkCircle"
  | "arrowDown"
  | "arrowUp"
  | "bus"
  | "boat"
  | "plane"
  | "pin"
  | "inbox";

/**
 * These elements are created once at module load and shared by all icon instances. In
 * `checkCircle` the explicit `stroke` follows the spread and so overrides any stroke in it, which
 * keeps the tick white on the filled disc.
 */
const paths: Record<ReviewCardIconName, ReactNode> = {
  person: (
    <>
      <circle cx="12" cy="8" r="4" fill="currentColor" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill="currentColor" />
    </>
  ),
  hotel: (
    <>
      <path d="M3 20V5M3 13h18v7M21 13a4 4 0 0 0-4-4h-6v4" {...lineIconStroke} />
      <circle cx="7" cy="10" r="2" fill="currentColor" />
    </>
  ),
  ticket: (
    <path
      d="M3 7a1 1 0 0 1 1-1h16a1 1 0 0 1 1 1v3a2 2 0 0 0 0 4v3a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-3a2 2 0 0 0 0-4zM14 6v12"
      {...lineIconStroke}
    />
  ),
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" {...lineIconStroke} />,
  delete: <path d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13M10 11v6M14 11v6" {...lineIconStroke} />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M7.5 12.5l3 3 6-6.5" {...lineIconStroke} stroke="#FFFFFF" />
    </>
  ),
  arrowDown: <path d="M6 9l6 6 6-6" {...lineIconStroke} />,
  arrowUp: <path d="M6 15l6-6 6 6" {...lineIconStroke} />,
  bus: (
    <>
      <rect x="5" y="3" width="14" height="15" rx="2" {...lineIconStroke} />
      <path d="M5 11h14M8 18v3M16 18v3" {...lineIconStroke} />
    </>
  ),
  boat: <path d="M3 16l2 4h14l2-4zM6 16V9h12v7M12 9V4" {...lineIconStroke} />,
  plane: (
    <path
      d="M12 2c.8 0 1.5 1 1.5 2.5V9l7 4v2l-7-2v4.5l2 1.5v1.5L12 20l-3.5.5V19l2-1.5V13l-7 2v-2l7-4V4.5C10.5 3 11.2 2 12 2z"
      fill="currentColor"
    />
  ),
  pin: (
    <>
      <path d="M12 21s-6-5.5-6-11a6 6 0 0 1 12 0c0 5.5-6 11-6 11z" {...lineIconStroke} />
      <circle cx="12" cy="10" r="2" fill="currentColor" />
    </>
  ),
  inbox: <path d="M3 13l3-8h12l3 8v6H3zM3 13h5l1 3h6l1-3h5" {...lineIconStroke} />,
};

/** Review card glyphs; decorative, so the texts beside them carry the meaning. */
export function ReviewCardIcon(props: {
  name: ReviewCardIconName;
  size: number;
  /**
   * When omitted, the icon inherits the text colour around it.
   */
  color?: string;
  /**
   * Degrees clockwise about the icon's centre; 0 adds no transform, just like an omitted value.
   */
  rotate?: number;
}) {
  return (
    <svg
      aria-hidden="true"
      data-icon={props.name}
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      style={{
        color: props.color,
        flex: "none",
        display: "block",
        transform: props.rotate ? `rotate(${props.rotate}deg)` : undefined,
      }}
    >
      {paths[props.name]}
    </svg>
  );
}
