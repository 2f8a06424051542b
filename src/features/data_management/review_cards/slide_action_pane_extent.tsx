import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { SwipeActionController } from "./swipe_action_controller.ts";

interface PaneScope {
  readonly extent: number;
  readonly controller: SwipeActionController | null;
}

const PaneContext = createContext<PaneScope | null>(null);

/** Tells the views inside a sliding card how wide its action pane is. */
export function SlideActionPaneExtent(props: {
  extent: number;
  controller?: SwipeActionController | null;
  children: ReactNode;
}) {
  return (
    <PaneContext.Provider value={{ extent: props.extent, controller: props.controller ?? null }}>
      {props.children}
    </PaneContext.Provider>
  );
}

/** The extent of the nearest enclosing pane, or null outside any sliding card. */
export function useSlideActionPaneExtent(): number | null {
  return useContext(PaneContext)?.extent ?? null;
}

export function useSwipeController(): SwipeActionController | null {
  return useContext(PaneContext)?.controller ?? null;
}

const noController = { subscribe: () => () => {}, progress: 0, dragging: false };

/** Progress of the enclosing card's pane (0 closed, 1 open), re-read on every change. */
export function useSwipeProgress(): { progress: number; dragging: boolean } {
  const controller = useSwipeController() ?? noController;
  const progress = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.progress,
  );
  const dragging = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.dragging,
  );
  return { progress, dragging };
}
