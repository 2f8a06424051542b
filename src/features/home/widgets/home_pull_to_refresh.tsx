/*
 * Puts the home's scrolling content over a hero picture that stays outside the scroller, and adds
 * pull to refresh. The pull gesture reports a distance that stretches the hero, shifts the content
 * and fades in the indicator. On release that distance decides whether a refresh starts, and the
 * indicator then stays fully opaque until the refresh settles.
 */
import { type ReactNode, useRef, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { tvPullRefreshTriggerPx, useTvPullGesture } from "#shared/widgets/tv_pull_gesture.ts";

/** How far the list must be pulled past its top to refresh. */
export const homeRefreshTriggerPx = tvPullRefreshTriggerPx;
const heroAspect = 261 / 402;

/**
 * The home's scroll view over its hero picture: pulling the list down past its top stretches
 * the hero and, released far enough, refreshes. One refresh runs at a time; a pull while one
 * runs waits for that one.
 */
export function HomePullToRefresh(props: {
  readonly onRefresh: () => Promise<void>;
  readonly children?: ReactNode;
}) {
  const l10n = useL10n();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The ref is readable at once, so two releases before the next render still share one refresh;
  // the state beside it only drives the indicator.
  const inFlight = useRef<Promise<void> | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // A nonzero start matters because the hero's height, derived from it, is a divisor in the first
  // render.
  const [width, setWidth] = useState(390);

  const handleRefresh = (): Promise<void> => {
    if (inFlight.current) return inFlight.current;
    setRefreshing(true);
    const running = (async () => {
      try {
        await props.onRefresh();
      } finally {
        // Also reached when the refresh promise rejects, so a failed refresh hides the indicator
        // and the next pull can start a new one.
        inFlight.current = null;
        setRefreshing(false);
      }
    })();
    inFlight.current = running;
    return running;
  };

  const { pull, handlers } = useTvPullGesture({
    scroller: () => scroller.current,
    resistance: 0.5,
    onRelease: (pulled) => {
      // The catch keeps a failed refresh from surfacing as an unhandled rejection; this component
      // shows no message for it.
      if (pulled >= homeRefreshTriggerPx) void handleRefresh().catch(() => {});
    },
  });

  // At width 390 this is about 253. Scaling by 1 + pull / heroHeight from the top edge moves the
  // bottom edge down by exactly the pull, the same distance as the content.
  const heroHeight = width * heroAspect;
  return (
    <div
      ref={(element) => {
        // The callback is new on each render, so React calls it each time and the width is
        // measured again then. Setting it only on a difference stops the renders from repeating,
        // and skipping 0 keeps the divisor nonzero.
        if (element && element.clientWidth > 0 && element.clientWidth !== width) {
          setWidth(element.clientWidth);
        }
      }}
      style={{
        position: "relative",
        height: "100%",
        overflow: "hidden",
        backgroundColor: "#F3F5F8",
      }}
    >
      <img
        src="/assets/images/home/hero-wing.png"
        alt=""
        aria-hidden="true"
        data-testid="home-hero-transform"
        draggable={false}
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          width: "100%",
          height: heroHeight,
          objectFit: "cover",
          objectPosition: "top",
          pointerEvents: "none",
          transformOrigin: "top center",
          transform: `scale(${1 + pull / heroHeight})`,
        }}
      />
      {pull > 0 || refreshing ? (
        <div
          data-testid="home-refresh-indicator"
          role="progressbar"
          aria-label={l10n.pick("刷新", "Refresh")}
          style={{
            position: "absolute",
            zIndex: 2,
            left: "calc(50% - 20px)",
            top: `calc(env(safe-area-inset-top, 0px) + ${8 + Math.min(pull, homeRefreshTriggerPx) / 2}px)`,
            width: 40,
            height: 40,
            borderRadius: 20,
            backgroundColor: tvColors.white,
            boxShadow: "0 2px 8px rgba(0, 0, 0, 0.15)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            opacity: refreshing ? 1 : Math.min(1, pull / homeRefreshTriggerPx),
          }}
        >
          <TvCircularProgress
            size={22}
            strokeWidth={2.5}
            color={tvColors.brandBlue}
            trackColor="transparent"
          />
        </div>
      ) : null}
      <div
        ref={scroller}
        data-testid="home-tab-scroll"
        {...handlers}
        style={{
          position: "absolute",
          inset: 0,
          overflowY: "auto",
          overscrollBehaviorY: "contain",
          boxSizing: "border-box",
          paddingTop: "calc(env(safe-area-inset-top, 0px) + 13px)",
          paddingBottom: "calc(env(safe-area-inset-bottom, 0px) + 120px)",
        }}
      >
        <div style={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined }}>
          {props.children}
        </div>
      </div>
    </div>
  );
}
