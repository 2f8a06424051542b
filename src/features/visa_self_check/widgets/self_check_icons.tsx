/*
 * Draws one of a fixed set of line icons as inline SVG, picked by name and sharing one stroke
 * style. The icons are hidden from assistive technology, so the text beside them has to carry the
 * meaning.
 */
import type { StatusIcon } from "./self_check_report_model.ts";

/** The self-check's small line icons, drawn in the given colour. */
export function SelfCheckIcon(props: {
  name: StatusIcon | "info" | "clock" | "chevronUp" | "chevronDown";
  size: number;
  color: string;
}) {
  // `as const` keeps "round" as a literal type, which the SVG cap and join attributes require.
  const stroke = {
    fill: "none",
    stroke: props.color,
    strokeWidth: 2,
    strokeLinecap: "round",
    strokeLinejoin: "round",
  } as const;
  const ring = <circle cx="12" cy="12" r="9" {...stroke} />;
  // A new `StatusIcon` value needs an entry here, or the lookup by `props.name` no longer
  // type-checks.
  const shapes = {
    check: (
      <>
        {ring}
        <path d="M8 12.5l2.7 2.7L16.5 9.5" {...stroke} />
      </>
    ),
    warning: (
      <>
        <path d="M12 3.5L21.5 20h-19z" {...stroke} />
        <path d="M12 10v4.5M12 17.2v.3" {...stroke} />
      </>
    ),
    cross: (
      <>
        {ring}
        <path d="M9 9l6 6M15 9l-6 6" {...stroke} />
      </>
    ),
    question: (
      <>
        {ring}
        <path d="M9.6 9.4a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .8-1 1.5v.3M12 16.6v.3" {...stroke} />
      </>
    ),
    info: (
      <>
        {ring}
        <path d="M12 11v5M12 7.8v.2" {...stroke} />
      </>
    ),
    clock: (
      <>
        {ring}
        <path d="M12 7.5V12l3 2" {...stroke} />
      </>
    ),
    chevronUp: <path d="M6 15l6-6 6 6" {...stroke} />,
    chevronDown: <path d="M6 9l6 6 6-6" {...stroke} />,
  };
  // Paths use a 24-unit box, so the stroke scales with the size: at 14px a width of 2 becomes
  // about 1.2px.
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: "none", display: "block" }}
    >
      {shapes[props.name]}
    </svg>
  );
}
