/*
 * Draws one tip as a clickable box with a small tail, placed entirely from the layout it is
 * handed. It keeps no state of its own: the layout fixes the anchor, the direction of growth and
 * the tail's side, and a click is passed straight to the caller, who decides whether the bubble
 * goes away.
 */
import type { CSSProperties } from "react";
import type { HelperPetBubbleLayout } from "./helper_pet_layout.ts";
import { AutofillHelperPetBubbleTail } from "./helper_pet_model.ts";
import { bubbleShadow, petGrey } from "./helper_pet_styles.ts";

/** The tip beside the pet, with its tail towards it; a tap hides it. */
export function AutofillHelperPetBubble(props: {
  readonly layout: HelperPetBubbleLayout;
  /**
   * Goes only into the accessible name, ahead of the text; the visible bubble shows the text
   * alone.
   */
  readonly prefix: string;
  readonly text: string;
  readonly tooltip: string;
  readonly onTap: () => void;
}) {
  const { layout } = props;
  const tailOnTop = layout.tail === AutofillHelperPetBubbleTail.top;
  // Both calc() forms pin the far edge to the anchor so that the box grows away from it. In a
  // parent 300px wide with anchorX 120, right becomes 180px, which puts the right edge 120px from
  // the parent's left. CSS lets min-width win over max-width, so the minimum is capped by the
  // maximum, and a negative maximum becomes 0.
  const place: CSSProperties = {
    position: "absolute",
    zIndex: 1,
    ...(layout.leftExtending
      ? { right: `calc(100% - ${layout.anchorX}px)` }
      : { left: layout.anchorX }),
    ...(tailOnTop ? { top: layout.anchorY } : { bottom: `calc(100% - ${layout.anchorY}px)` }),
    minWidth: Math.min(layout.minWidth, Math.max(0, layout.maxWidth)),
    maxWidth: Math.max(0, layout.maxWidth),
    display: "flex",
    flexDirection: tailOnTop ? "column-reverse" : "column",
    pointerEvents: "auto",
  };
  // A square turned by 45 or 225 degrees, so its two bordered sides form a tip pointing down or
  // up. Its centre sits on the strip edge that touches the box, hiding the inner half's outline.
  // At tailPosition 0.25 in a 200px box, left is 46px and the centre lies at 50px.
  const tail = (
    <div style={{ height: 8, position: "relative" }}>
      <span
        data-testid="autofill-helper-pet-bubble-tail"
        style={{
          position: "absolute",
          left: `calc(${layout.tailPosition * 100}% - 4px)`,
          top: tailOnTop ? 4 : -4,
          width: 8,
          height: 8,
          background: "#FFFFFF",
          borderRight: `1px solid ${petGrey}`,
          borderBottom: `1px solid ${petGrey}`,
          transform: `rotate(${tailOnTop ? 225 : 45}deg)`,
        }}
      />
    </div>
  );
  return (
    <div style={place} aria-live="polite">
      <button
        type="button"
        data-testid="autofill-helper-pet-bubble"
        aria-label={`${props.prefix}${props.text}`}
        title={props.tooltip}
        onClick={props.onTap}
        style={{
          padding: "12px 16px",
          background: "rgba(255, 255, 255, 0.96)",
          border: `1px solid ${petGrey}`,
          borderRadius: 10,
          boxShadow: bubbleShadow,
          textAlign: "left",
          cursor: "pointer",
          font: "inherit",
        }}
      >
        <span
          style={{
            fontSize: 14,
            fontWeight: 400,
            lineHeight: 1.4,
            color: "#1A2C42",
            // The whole tip: an instruction cut short names no action.
            display: "block",
            overflowWrap: "anywhere",
          }}
        >
          {props.text}
        </span>
      </button>
      {tail}
    </div>
  );
}
