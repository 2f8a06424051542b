/*
 * Nests two boxes with one corner radius: the outer paints the colour and shadow, the inner pads
 * and clips the children.
 */
import type { CSSProperties, ReactNode } from "react";
import { tvAmbientShadow } from "../../theme/shared_styles.ts";

export interface DestinationThemeCardSurfaceProps {
  readonly children?: ReactNode;
  /**
   * Left out, it is 0, and children reach the card's edge, where the rounded corners cut them.
   */
  readonly inset?: CSSProperties["padding"];
  readonly radius?: number;
  readonly color?: string;
  readonly testId?: string;
}

/** The rounded white surface of destination and article cards, with the ambient shadow. */
export function DestinationThemeCardSurface(props: DestinationThemeCardSurfaceProps) {
  const radius = props.radius ?? 20;
  return (
    <div
      data-testid={props.testId}
      style={{
        backgroundColor: props.color ?? "#FFFFFF",
        borderRadius: radius,
        boxShadow: tvAmbientShadow,
      }}
    >
      <div style={{ borderRadius: radius, overflow: "hidden", padding: props.inset ?? 0 }}>
        {props.children}
      </div>
    </div>
  );
}
