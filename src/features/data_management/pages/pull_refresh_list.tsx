/*
 * Turns a pull on a scrollable list into a refresh and supplies the indicator shown meanwhile. The
 * gesture hook reports the pull distance and the release; a release far enough down starts the
 * caller's refresh, and `refreshing` holds the indicator open until that promise settles.
 */
import { type RefObject, useEffect, useRef, useState } from "react";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { tvPullRefreshTriggerPx, useTvPullGesture } from "#shared/widgets/tv_pull_gesture.ts";

/**
 * Pull-to-refresh of a documents list: the gesture's handlers for the list and the indicator at
 * its top while pulled or refreshing; one refresh at a time.
 */
export function usePullRefresh(
  list: RefObject<HTMLElement | null>,
  refresh: () => Promise<void>,
  l10n: AppLocalizations,
) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  // Updated on every render, so a release calls the newest `refresh` and not one captured earlier.
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    // Set again on each effect run, because a cleanup followed by a new run, as in React's Strict
    // Mode, would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { pull, handlers } = useTvPullGesture({
    scroller: () => list.current,
    resistance: 0.5,
    maxPull: 120,
    onRelease: (pulled) => {
      if (pulled < tvPullRefreshTriggerPx || refreshing) return;
      setRefreshing(true);
      // `finally` ends the refreshing state on failure as well as on success.
      void latest.current().finally(() => {
        if (mounted.current) setRefreshing(false);
      });
    },
  });
  // While pulling, the height follows the finger up to 96, so a pull of 120 still shows 96; during
  // the refresh it stays at 44.
  const indicator =
    pull > 0 || refreshing ? (
      <div
        data-testid="data-management-refresh-indicator"
        role="progressbar"
        aria-label={l10n.pick("刷新", "Refresh")}
        style={{
          flex: "none",
          height: refreshing ? 44 : Math.min(pull, 96),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
          opacity: refreshing ? 1 : Math.min(1, pull / tvPullRefreshTriggerPx),
        }}
      >
        <TvCircularProgress
          size={22}
          strokeWidth={2.5}
          color={tvColors.brandBlue}
          trackColor="transparent"
        />
      </div>
    ) : null;
  return { handlers, indicator };
}
