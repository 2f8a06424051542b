import { type ReactNode, useRef, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { TvCircularProgress } from "./tv_circular_progress.tsx";
import { tvPullRefreshTriggerPx, useTvPullGesture } from "./tv_pull_gesture.ts";

/**
 * A scroller that refreshes when pulled down past its top and released far enough. A pull while
 * a refresh runs does nothing more; the indicator stays until `onRefresh` completes.
 */
export function TvPullToRefresh(props: {
  readonly onRefresh: () => Promise<void>;
  readonly indicatorColor: string;
  /** Lays the children out as a column, so one of them can fill the height left. */
  readonly column?: boolean;
  readonly testId?: string;
  readonly children?: ReactNode;
}) {
  const l10n = useL10n();
  const scroller = useRef<HTMLDivElement | null>(null);
  const running = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const { pull, handlers } = useTvPullGesture({
    scroller: () => scroller.current,
    resistance: 0.6,
    onRelease: (pulled) => {
      if (pulled < tvPullRefreshTriggerPx || running.current) return;
      running.current = true;
      setRefreshing(true);
      void props.onRefresh().finally(() => {
        running.current = false;
        setRefreshing(false);
      });
    },
  });

  const shown = refreshing ? 44 : Math.min(pull, 96);
  return (
    <div
      ref={scroller}
      data-testid={props.testId}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        overscrollBehavior: "contain",
        ...(props.column ? { display: "flex", flexDirection: "column" } : {}),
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
            color={props.indicatorColor}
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
