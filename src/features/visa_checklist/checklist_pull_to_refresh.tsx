/*
 * Draws a scrolling main area that moves down with a pull and asks its owner to refresh once the
 * pull is released far enough. The gesture hook supplies the pull distance and the handlers, and
 * the owner says through `refreshing` how long the spinner stays. No refresh state is kept here.
 */
import { type ReactNode, type Ref, useRef } from "react";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { TvCircularProgress } from "../../shared/widgets/tv_circular_progress.tsx";
import { tvPullRefreshTriggerPx, useTvPullGesture } from "../../shared/widgets/tv_pull_gesture.ts";

/** How far a list must be pulled past its top to refresh. */
export const checklistRefreshTriggerPx = tvPullRefreshTriggerPx;

/**
 * A scrolling body that refreshes when pulled down past its top and released far enough. Every
 * pull starts a refresh of its own; the owner decides which answer counts.
 */
export function ChecklistPullToRefresh(props: {
  readonly onRefresh: () => void;
  readonly scrollRef?: Ref<HTMLElement>;
  readonly testId: string;
  readonly refreshing: boolean;
  readonly children?: ReactNode;
}) {
  const l10n = useL10n();
  const own = useRef<HTMLElement | null>(null);
  const { pull, handlers } = useTvPullGesture({
    // Passed as a function because the element exists only after mounting.
    scroller: () => own.current,
    resistance: 0.5,
    maxPull: 120,
    // Reaching the trigger distance exactly is enough; a shorter pull is dropped without a call.
    onRelease: (pulled) => {
      if (pulled >= checklistRefreshTriggerPx) props.onRefresh();
    },
  });
  // Serves the gesture's own ref and the owner's, which may be a function or an object. It is a
  // new function on every render, so React calls it with null and then the element again, and a
  // function ref sees those calls too.
  const attach = (element: HTMLElement | null) => {
    own.current = element;
    const { scrollRef } = props;
    if (typeof scrollRef === "function") scrollRef(element);
    else if (scrollRef) (scrollRef as { current: HTMLElement | null }).current = element;
  };
  // The indicator is sticky with zero height, so it floats over the list without pushing it down.
  // Its opacity follows the pull, 0.5 at half the trigger distance, and is 1 during a refresh.
  return (
    <main
      ref={attach}
      data-testid={props.testId}
      {...handlers}
      style={{ flex: 1, overflowY: "auto", overscrollBehavior: "contain", position: "relative" }}
    >
      {pull > 0 || props.refreshing ? (
        <div
          role="progressbar"
          aria-label={l10n.pick("刷新", "Refresh")}
          style={{
            position: "sticky",
            top: 8,
            height: 0,
            display: "flex",
            justifyContent: "center",
            zIndex: 2,
            opacity: props.refreshing ? 1 : Math.min(1, pull / checklistRefreshTriggerPx),
          }}
        >
          <span
            style={{
              width: 36,
              height: 36,
              borderRadius: 18,
              background: "#FFFFFF",
              boxShadow: "0 2px 8px rgba(0,0,0,0.15)",
              display: "grid",
              placeItems: "center",
            }}
          >
            <TvCircularProgress
              size={20}
              strokeWidth={2.5}
              color="#2376EE"
              trackColor="transparent"
            />
          </span>
        </div>
      ) : null}
      <div style={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined }}>
        {props.children}
      </div>
    </main>
  );
}
