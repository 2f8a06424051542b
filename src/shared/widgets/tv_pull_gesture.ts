import { type PointerEvent, useRef, useState } from "react";

/** How far a list must be pulled past its top to refresh. */
export const tvPullRefreshTriggerPx = 64;

export interface TvPullGestureOptions {
  /** The scroller: a pull starts only while it is at its top. */
  readonly scroller: () => HTMLElement | null;
  /** Pulled distance per pixel the pointer moves down. */
  readonly resistance: number;
  readonly maxPull?: number;
  /** The pointer let go after a pull of this many pixels (0 for none). */
  readonly onRelease: (pull: number) => void;
}

/**
 * The pull-down gesture of the app's refreshable lists: pointer handlers for the scroller and the
 * current pull, which each list draws its own way.
 */
export function useTvPullGesture(options: TvPullGestureOptions) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const release = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = pull;
    setPull(0);
    options.onRelease(pulled);
  };
  const handlers = {
    onPointerDown: (event: PointerEvent) => {
      if ((options.scroller()?.scrollTop ?? 0) <= 0) start.current = event.clientY;
    },
    onPointerMove: (event: PointerEvent) => {
      if (start.current === null) return;
      const distance = Math.max(0, (event.clientY - start.current) * options.resistance);
      setPull(options.maxPull === undefined ? distance : Math.min(distance, options.maxPull));
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
  };
  return { pull, handlers };
}
