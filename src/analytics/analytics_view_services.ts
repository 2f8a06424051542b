import { createContext, useContext } from "react";
import type { AppLifecycleState } from "../platform/app_lifecycle_state.ts";
import type { Timers } from "../platform/clock.ts";
import type { ElementVisibility } from "../platform/element_visibility.ts";
import type { FrameScheduler } from "../platform/frame_scheduler.ts";
import type { AnalyticsPageRoute, AnalyticsRouteObserver } from "./analytics_route_observer.ts";
import type { BusinessAnalyticsEmitter } from "./business_analytics.ts";

/** What the page-view, exposure and prompt views work with; the root view provides it. */
export interface AnalyticsViewServices {
  readonly analytics: BusinessAnalyticsEmitter;
  readonly frames: FrameScheduler;
  readonly timers: Timers;
  readonly lifecycle: AppLifecycleState;
  readonly visibility: ElementVisibility;
  /** The root observer first, then the branch observers. */
  readonly observers: readonly AnalyticsRouteObserver[];
}

export const AnalyticsViewServicesContext = createContext<AnalyticsViewServices | null>(null);

/** The page route around a view; none outside any routed page. */
export const AnalyticsPageRouteContext = createContext<AnalyticsPageRoute | null>(null);

export function useAnalyticsViewServices(): AnalyticsViewServices {
  const services = useContext(AnalyticsViewServicesContext);
  if (!services) throw new Error("No analytics view services: the root view provides them.");
  return services;
}
