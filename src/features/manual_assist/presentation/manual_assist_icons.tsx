/*
 * Draws a small set of line icons as inline SVG. A name picks its shapes from a table, and the
 * component supplies the frame, size and colour; the shapes inherit that colour through
 * currentColor, so none of them names one itself.
 */
import type { ReactNode } from "react";

/**
 * The table of shapes is a Record over this union, so a name added here fails type checking until
 * it has a drawing.
 */
export type ManualAssistIconName =
  | "supportAgent"
  | "verified"
  | "lock"
  | "clock"
  | "refresh"
  | "photoLibrary"
  | "openExternal"
  | "qrScanner"
  | "cancel"
  | "check";

/**
 * Spread into each shape. The stroke width is in viewBox units and scales with the icon: 2 of 24
 * units is 2 pixels at size 24 and 4 pixels at size 48.
 */
const line = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

/**
 * Coordinates assume the 24 by 24 viewBox set in ManualAssistIcon; shapes drawn beyond it would be
 * cut off.
 */
const paths: Record<ManualAssistIconName, ReactNode> = {
  supportAgent: (
    <>
      <path d="M5 13v-1a7 7 0 0 1 14 0v1" {...line} />
      <rect x="3.5" y="12.5" width="3.5" height="5.5" rx="1.5" {...line} />
      <rect x="17" y="12.5" width="3.5" height="5.5" rx="1.5" {...line} />
      <path d="M19 18c0 1.7-1.8 2.5-5 2.5" {...line} />
    </>
  ),
  verified: (
    <>
      <path d="M12 3l7 3v5.5c0 4.3-3 8.1-7 9.5-4-1.4-7-5.2-7-9.5V6z" {...line} />
      <path d="M8.8 12.2l2.2 2.2 4.2-4.4" {...line} />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" {...line} />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" {...line} />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" {...line} />
      <path d="M12 7.5V12l3 2" {...line} />
    </>
  ),
  refresh: <path d="M19 8a7.5 7.5 0 1 0 1 5M19 3.5V8h-4.5" {...line} />,
  photoLibrary: (
    <>
      <rect x="4" y="4" width="16" height="16" rx="2" {...line} />
      <path d="M4 16l4.5-4.5 3.5 3.5 2.5-2.5L20 18" {...line} />
      <circle cx="15.5" cy="8.5" r="1.5" {...line} />
    </>
  ),
  openExternal: (
    <path
      d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"
      {...line}
    />
  ),
  qrScanner: (
    <>
      <path
        d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3"
        {...line}
      />
      <path d="M7 12h10" {...line} />
    </>
  ),
  cancel: (
    <>
      <circle cx="12" cy="12" r="9" {...line} />
      <path d="M9 9l6 6M15 9l-6 6" {...line} />
    </>
  ),
  check: <path d="M5 12.5l4.5 4.5L19 7.5" {...line} />,
};

/**
 * Hidden from screen readers, so the meaning has to come from text beside the icon or a label on
 * the control around it.
 */
export function ManualAssistIcon(props: {
  name: ManualAssistIconName;
  size: number;
  color: string;
}) {
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 24 24"
      width={props.size}
      height={props.size}
      style={{ color: props.color, flex: "none", display: "block" }}
    >
      {paths[props.name]}
    </svg>
  );
}
