/*
 * Draws small SVG icons for the entry card preparation screens. The exported components hand their
 * size and colour to one shared frame, which fixes the 24 by 24 drawing grid, the stroke style and
 * the accessibility attributes, so an icon itself supplies just its shapes. Shapes take their
 * paint from the frame's current colour, either as an outline or, when the frame is told to fill,
 * as a solid area. The components hold no state and call no hooks, so they can be rendered
 * anywhere.
 */
import type { ReactNode } from "react";

/** Line icons of the preparation views, drawn in the current colour and hidden from readers. */
function Glyph(props: { size?: number; color?: string; children: ReactNode; fill?: boolean }) {
  // Size is in CSS pixels while the shapes and the 1.8 stroke are in grid units, so the line
  // scales with the icon: at the default 20 it is 1.8 × 20 / 24 = 1.5 pixels wide, at 32 it is
  // 2.4.
  const size = props.size ?? 20;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: "none", color: props.color ?? "currentColor" }}
      fill={props.fill ? "currentColor" : "none"}
      stroke={props.fill ? "none" : "currentColor"}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {props.children}
    </svg>
  );
}

/**
 * Leaving out color lets the icon inherit the text colour around it, which is how icons inside
 * coloured tiles and paragraphs match their parent.
 */
type IconProps = { size?: number; color?: string };

export const PersonIcon = (p: IconProps) => (
  <Glyph {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4.5 20c1.2-3.6 4-5.5 7.5-5.5s6.3 1.9 7.5 5.5" />
  </Glyph>
);

export const TakeoffIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M3 20h18" />
    <path d="M4 14.5l2.5-1 2 1.8 4.5-2-6-4.6 2.2-.9 8 3.4 2.6-1.1a1.6 1.6 0 0 1 1.3 2.9L8.3 17.6 4 14.5z" />
  </Glyph>
);

export const LandingIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M3 20h18" />
    <path d="M4.2 7.6l2.6-.2 1 2.5 4.8 1.2-2.8-7 2.4.1 5.3 6.9 2.8.7a1.6 1.6 0 0 1-.8 3.1L5.6 12 4.2 7.6z" />
  </Glyph>
);

export const CarIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M5 16V11.5L7 6.5h10l2 5V16" />
    <path d="M3.5 16h17v2.5h-17z" />
    <circle cx="7.5" cy="13" r="1" />
    <circle cx="16.5" cy="13" r="1" />
  </Glyph>
);

export const HotelIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M3 19V6M3 14h18v5M21 14v-2.5a3 3 0 0 0-3-3h-7v5.5" />
    <circle cx="7" cy="11" r="2" />
  </Glyph>
);

export const RouteIcon = (p: IconProps) => (
  <Glyph {...p}>
    <circle cx="6" cy="18" r="2.2" />
    <circle cx="18" cy="6" r="2.2" />
    <path d="M8 18h7a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h7" />
  </Glyph>
);

export const ChevronRightIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M9 5l7 7-7 7" />
  </Glyph>
);

export const ClockIcon = (p: IconProps) => (
  <Glyph {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </Glyph>
);

export const MinusCircleIcon = (p: IconProps) => (
  <Glyph {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M8 12h8" />
  </Glyph>
);

export const PencilIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M4 20l1-4.2L15.8 5a2 2 0 0 1 2.9 0l.3.3a2 2 0 0 1 0 2.9L8.2 19 4 20z" />
  </Glyph>
);

export const PlusIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M12 5v14M5 12h14" />
  </Glyph>
);

export const DocumentIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M7 3.5h7l4 4V20a.5.5 0 0 1-.5.5h-10.5a.5.5 0 0 1-.5-.5V4a.5.5 0 0 1 .5-.5z" />
    <path d="M14 3.5V8h4M9 12.5h6M9 16h4" />
  </Glyph>
);

export const RefreshIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
    <path d="M19.5 4.5v4h-4" />
  </Glyph>
);

/**
 * The final 0.2 long stroke is the dot of the exclamation mark: its round caps widen it to a dot
 * about 1.8 units across, so it would nearly vanish with butt caps.
 */
export const WarningIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M12 4l9 16H3z" />
    <path d="M12 10v4.5M12 17.3v.2" />
  </Glyph>
);

export const ErrorIcon = (p: IconProps) => (
  <Glyph {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5v5.5M12 16.3v.2" />
  </Glyph>
);

/** A hand with a pointing finger. */
export const TapIcon = (p: IconProps) => (
  <Glyph {...p} fill>
    <path d="M10.2 2.8a1.8 1.8 0 0 1 1.8 1.8v6.1l.6-.1a1.7 1.7 0 0 1 1.9 1.1 1.7 1.7 0 0 1 2.4.9 1.7 1.7 0 0 1 2.6 1.2v3.4c0 3-2.4 5.5-5.4 5.5h-1.5a5.4 5.4 0 0 1-4.4-2.3L5 16.2a1.7 1.7 0 0 1 2.5-2.3l.9.9V4.6a1.8 1.8 0 0 1 1.8-1.8z" />
  </Glyph>
);
