/*
 * Draws a strip with a spinner above the children of a scrolling column. The pull gesture supplies
 * the live distance, which sets the strip's height, and the released distance, which decides
 * whether the caller's refresh runs.
 */
import { type ReactNode, useRef, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { tvPullRefreshTriggerPx, useTvPullGesture } from "#shared/widgets/tv_pull_gesture.ts";
import { historyBrandBlue } from "./autofill_usage_history_views.tsx";

/** How far the list must be pulled past its top to refresh. */
export const historyRefreshTriggerPx = tvPullRefreshTriggerPx;

/**
 * A scroller that refreshes when pulled down past its top and released far enough. A pull while
 * a refresh runs does nothing more; the indicator stays until `onRefresh` completes.
 */
export function HistoryPullToRefresh(props: {
  readonly onRefresh: () => Promise<void>;
  readonly testId?: string;
  readonly children?: ReactNode;
}) {
  const l10n = useL10n();
  const scroller = useRef<HTMLDivElement | null>(null);
  // A ref beside the state, because a release must see a running refresh at once; `refreshing`
  // changes for the handler only after a new render, so two quick releases could both start one.
  const running = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const { pull, handlers } = useTvPullGesture({
    scroller: () => scroller.current,
    resistance: 0.6,
    onRelease: (pulled) => {
      if (pulled < historyRefreshTriggerPx || running.current) return;
      running.current = true;
      setRefreshing(true);
      // Clears both flags on failure as well as success, so a rejected refresh does not block
      // later pulls.
      props.onRefresh().finally(() => {
        running.current = false;
        setRefreshing(false);
      });
    },
  });

  // A refresh holds the strip at 44 px; otherwise it follows the pull up to 96, so 130 draws as
  // 96. A pull of 10 opens the strip but shows no spinner, which needs more than 12.
  const shown = refreshing ? 44 : Math.min(pull, 96);
  return (
    <div
      ref={scroller}
      data-testid={props.testId}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        overscrollBehavior: "contain",
      }}
      {...handlers}
    >
      <div
        aria-hidden={!refreshing}
        style={{
          height: shown,
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        {shown > 12 ? (
          <TvCircularProgress
            size={24}
            strokeWidth={3}
            color={historyBrandBlue}
            trackColor="#E3EAF5"
            announced={refreshing}
            label={l10n.pick("正在刷新", "Refreshing")}
            testId={refreshing ? "pull-refresh-indicator" : undefined}
          />
        ) : null}
      </div>
      {props.children}
    </div>
  );
}
