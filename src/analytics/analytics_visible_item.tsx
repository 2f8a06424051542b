import { type ReactNode, useContext, useEffect, useRef } from "react";
import { AnalyticsPageRouteContext, useAnalyticsViewServices } from "./analytics_view_services.ts";
import { ExposureTracker } from "./exposure_tracker.ts";

export interface AnalyticsVisibleItemProps {
  readonly exposureKey: unknown;
  readonly onExposed: () => void;
  readonly enabled?: boolean;
  /** Milliseconds the item must stay visible; 0 means none. */
  readonly dwellMs?: number;
  readonly children?: ReactNode;
}

/** Calls `onExposed` once per exposure key when at least half of the item is on screen. */
export function AnalyticsVisibleItem(props: AnalyticsVisibleItemProps) {
  const services = useAnalyticsViewServices();
  const route = useContext(AnalyticsPageRouteContext);
  const element = useRef<HTMLDivElement | null>(null);
  const tracker = useRef<ExposureTracker | null>(null);
  const config = {
    exposureKey: props.exposureKey,
    onExposed: props.onExposed,
    enabled: props.enabled ?? true,
    dwellMs: Math.max(0, props.dwellMs ?? 0),
  };

  const latest = useRef(config);
  latest.current = config;

  // One tracker for the life of the view; its configuration follows through `update`.
  useEffect(() => {
    const created = new ExposureTracker(latest.current, services);
    tracker.current = created;
    if (element.current) created.attach(element.current);
    return () => {
      created.dispose();
      if (tracker.current === created) tracker.current = null;
    };
  }, [services]);

  useEffect(() => {
    tracker.current?.update(config);
    tracker.current?.setRoute(route);
  });

  return (
    <div ref={element} data-analytics-visible-item="">
      {props.children}
    </div>
  );
}
