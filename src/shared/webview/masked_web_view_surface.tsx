import type { CSSProperties, ReactNode } from "react";
import type { InAppWebViewSurface } from "#platform/in_app_web_view_controller.ts";
import { WebViewSurface } from "./web_view_surface.tsx";

/** The test ids of a masked web view's area, its drawn page and its mask. */
export interface MaskedWebViewTestIds {
  readonly area: string;
  readonly surface: string;
  readonly mask: string;
}

/**
 * The area of a web view, its page drawn in it under a white mask that fades out once the page
 * is `revealed` (its first frame, or its first load).
 */
export function MaskedWebViewSurface(props: {
  readonly revealed: boolean;
  readonly surface: InAppWebViewSurface | null | undefined;
  readonly label: string;
  readonly testIds: MaskedWebViewTestIds;
  /** Where the area sits in its page. */
  readonly areaStyle: CSSProperties;
  /** Parts of the view's own in the surface (its prompt layer). */
  readonly children?: ReactNode;
}) {
  return (
    <div data-testid={props.testIds.area} style={props.areaStyle}>
      <WebViewSurface
        surface={props.surface}
        inputFrozen={false}
        label={props.label}
        testId={props.testIds.surface}
      >
        {props.children}
      </WebViewSurface>
      <div
        data-testid={props.testIds.mask}
        data-revealed={props.revealed}
        style={{
          position: "absolute",
          inset: 0,
          background: "#FFFFFF",
          pointerEvents: "none",
          opacity: props.revealed ? 0 : 1,
          transition: "opacity 220ms",
        }}
      />
    </div>
  );
}
