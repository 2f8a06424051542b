import { type ReactNode, useRef, useState } from "react";
import { TvCircularProgress } from "../../../shared/widgets/tv_circular_progress.tsx";
import { historyBrandBlue } from "./autofill_usage_history_views.tsx";

/** How far the list must be pulled past its top to refresh. */
export const historyRefreshTriggerPx = 64;

/**
 * A scroller that refreshes when pulled down past its top and released far enough. A pull while
 * a refresh runs does nothing more; the indicator stays until `onRefresh` completes.
 */
export function HistoryPullToRefresh(props: {
  readonly onRefresh: () => Promise<void>;
  readonly testId?: string;
  readonly children?: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const running = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const release = () => {
    if (start.current === null) return;
    start.current = null;
    const far = pull >= historyRefreshTriggerPx;
    setPull(0);
    if (!far || running.current) return;
    running.current = true;
    setRefreshing(true);
    props.onRefresh().finally(() => {
      running.current = false;
      setRefreshing(false);
    });
  };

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
      onPointerDown={(event) => {
        if ((scroller.current?.scrollTop ?? 0) <= 0) start.current = event.clientY;
      }}
      onPointerMove={(event) => {
        if (start.current === null) return;
        setPull(Math.max(0, (event.clientY - start.current) * 0.6));
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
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
            testId={refreshing ? "pull-refresh-indicator" : undefined}
          />
        ) : null}
      </div>
      {props.children}
    </div>
  );
}
