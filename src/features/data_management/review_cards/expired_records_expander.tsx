/*
 * Folds a list of children open and shut under a title row, starting shut. One boolean drives the
 * button's `aria-expanded`, the cross-fade of two stacked arrows, and the body's grid row,
 * visibility and `inert`. The children stay mounted while folded, so their own state survives a
 * toggle. With animations disabled the change is immediate.
 */
import { type ReactNode, useId, useState } from "react";
import { useDisableAnimations } from "#shared/widgets/motion/disable_animations.ts";
import { cardTransition, expanderDurationMs } from "./card_motion.ts";
import { ReviewCardIcon } from "./review_card_icons.tsx";

/**
 * Shared by the arrows' fade and the body's height, so both follow one curve over the same 200 ms.
 */
const easeInOut = "cubic-bezier(0.42, 0, 0.58, 1)";

/** The children with a fixed 16 px gap between consecutive ones, none after the last. */
function childrenWithSpacing(children: readonly ReactNode[]): ReactNode[] {
  // Three children give five nodes keyed c0, s1, c1, s2, c2; the letter keeps a spacer's key apart
  // from that of the child with the same index.
  return children.flatMap((child, index) =>
    index === 0
      ? [<div key="c0">{child}</div>]
      : [
          // biome-ignore lint/suspicious/noArrayIndexKey: the children have no identity beyond their order
          <div key={`s${index}`} data-expander-spacer="" style={{ height: 16 }} />,
          // biome-ignore lint/suspicious/noArrayIndexKey: the children have no identity beyond their order
          <div key={`c${index}`}>{child}</div>,
        ],
  );
}

/** A collapsed list of expired or non-matching records, opened by a tap on its title row. */
export function ExpiredRecordsExpander(props: {
  title: string;
  children: readonly ReactNode[];
  testId?: string;
}) {
  const [expanded, setExpanded] = useState(false);
  const reduced = useDisableAnimations();
  // Unique per instance, so several expanders on one page don't share an `aria-controls` target.
  const bodyId = useId();
  const fade = cardTransition(["opacity"], expanderDurationMs, reduced, easeInOut);
  const toggle = () => setExpanded((value) => !value);
  // The grid row moves between 0fr and 1fr because a height of auto can't be transitioned this
  // way, and the inner wrapper's hidden overflow and zero minimum height let it shrink to nothing.
  // Visibility is part of the transition, so the content stays in sight until the fold ends, while
  // `inert` blocks focus and taps at once.
  return (
    <div data-testid={props.testId} data-expanded={expanded}>
      <button
        type="button"
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={toggle}
        style={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 4,
          padding: "12px 0",
          border: "none",
          background: "transparent",
          font: "inherit",
          fontSize: 14,
          // Readable on the grey page as on white.
          color: "#5F6673",
          cursor: "pointer",
        }}
      >
        <span>{props.title}</span>
        <span style={{ position: "relative", width: 18, height: 18 }}>
          <span
            data-arrow="down"
            style={{ position: "absolute", inset: 0, opacity: expanded ? 0 : 1, transition: fade }}
          >
            <ReviewCardIcon name="arrowDown" size={18} />
          </span>
          <span
            data-arrow="up"
            style={{ position: "absolute", inset: 0, opacity: expanded ? 1 : 0, transition: fade }}
          >
            <ReviewCardIcon name="arrowUp" size={18} />
          </span>
        </span>
      </button>
      <div
        id={bodyId}
        data-testid="expander-body"
        inert={!expanded}
        style={{
          display: "grid",
          gridTemplateRows: expanded ? "1fr" : "0fr",
          visibility: expanded ? "visible" : "hidden",
          transition: reduced
            ? "none"
            : `grid-template-rows ${expanderDurationMs}ms ${easeInOut}, visibility ${expanderDurationMs}ms ${easeInOut}`,
        }}
      >
        <div style={{ overflow: "hidden", minHeight: 0 }}>
          <div style={{ display: "flex", flexDirection: "column", width: "100%" }}>
            {childrenWithSpacing(props.children)}
          </div>
        </div>
      </div>
    </div>
  );
}
