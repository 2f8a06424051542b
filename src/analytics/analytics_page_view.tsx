import { type ReactNode, useContext, useEffect, useRef } from "react";
import { AnalyticsPageRouteContext, useAnalyticsViewServices } from "./analytics_view_services.ts";
import type { AnalyticsProperties } from "./orlimo_analytics_client.ts";
import { PageViewTracker } from "./page_view_tracker.ts";

export interface AnalyticsPageViewProps {
  readonly pageName: string;
  readonly properties?: AnalyticsProperties;
  readonly enabled?: boolean;
  readonly stepId?: unknown;
  readonly children?: ReactNode;
}

/** Shows its children unchanged and emits one "page_view" per visit of the page. */
export function AnalyticsPageView(props: AnalyticsPageViewProps) {
  const services = useAnalyticsViewServices();
  const route = useContext(AnalyticsPageRouteContext);
  const tracker = useRef<PageViewTracker | null>(null);
  const config = {
    pageName: props.pageName,
    properties: props.properties ?? {},
    enabled: props.enabled ?? true,
    stepId: props.stepId ?? null,
  };

  const latest = useRef(config);
  latest.current = config;

  // One tracker for the life of the view; its configuration follows through `update`.
  useEffect(() => {
    const created = new PageViewTracker(latest.current, services);
    tracker.current = created;
    return () => {
      created.dispose();
      if (tracker.current === created) tracker.current = null;
    };
  }, [services]);

  // Every build: the configuration (a new visit when its ids change) and the route.
  useEffect(() => {
    tracker.current?.update(config);
    tracker.current?.setRoute(route);
  });

  return <>{props.children}</>;
}
