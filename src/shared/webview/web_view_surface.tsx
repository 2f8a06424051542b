import { type ReactNode, useEffect, useRef } from "react";
import type { InAppWebViewSurface } from "#platform/in_app_web_view_controller.ts";
import { WebViewSurfaceController } from "./web_view_surface_controller.ts";

export interface WebViewSurfaceProps {
  /** The view to draw; none yet: the area stays empty. */
  readonly surface: InAppWebViewSurface | null | undefined;
  /** A pass fills the page: the person's input is not sent. */
  readonly inputFrozen: boolean;
  /** The page's name for assistive technology. */
  readonly label: string;
  readonly testId: string;
  /** Left out of focus and of the accessibility tree (an overlay covers it). */
  readonly hidden?: boolean;
  /** Parts of the view's own in the surface: its prompt layer with the text field. */
  readonly children?: ReactNode;
}

/**
 * An in-app web view drawn in its place in the app page: it fills its parent, under whatever the
 * page puts over it, and hands the person's touches and keys to the view.
 */
export function WebViewSurface(props: WebViewSurfaceProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const controller = useRef<WebViewSurfaceController | null>(null);
  const { surface, inputFrozen } = props;
  const frozen = useRef(inputFrozen);
  frozen.current = inputFrozen;
  useEffect(() => {
    if (!surface || !box.current || !canvas.current) return;
    const created = new WebViewSurfaceController(surface, box.current, canvas.current);
    created.setFrozen(frozen.current);
    controller.current = created;
    return () => {
      created.dispose();
      if (controller.current === created) controller.current = null;
    };
  }, [surface]);
  useEffect(() => {
    controller.current?.setFrozen(inputFrozen);
  }, [inputFrozen]);
  const hidden = props.hidden === true;
  return (
    <div
      ref={box}
      data-testid={props.testId}
      data-has-surface={surface ? "true" : "false"}
      role="application"
      aria-label={props.label}
      aria-hidden={hidden || undefined}
      tabIndex={hidden || !surface ? -1 : 0}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        touchAction: "none",
        userSelect: "none",
        outline: "none",
      }}
    >
      <canvas
        ref={canvas}
        data-testid={`${props.testId}-canvas`}
        width={0}
        height={0}
        style={{ display: "block", width: "100%", height: "100%" }}
      />
      {props.children}
    </div>
  );
}
