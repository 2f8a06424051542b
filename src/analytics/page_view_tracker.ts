import type { FrameScheduler } from "../platform/frame_scheduler.ts";
import { AnalyticsOnce } from "./analytics_once.ts";
import {
  type AnalyticsPageRoute,
  type AnalyticsRouteAware,
  type AnalyticsRouteObserver,
  analyticsObserverForRoute,
} from "./analytics_route_observer.ts";
import type { BusinessAnalyticsEmitter } from "./business_analytics.ts";
import type { AnalyticsProperties } from "./orlimo_analytics_client.ts";

/** What one page view reports. */
export interface PageViewConfig {
  readonly pageName: string;
  readonly properties: AnalyticsProperties;
  /** The page view is only emitted while true. */
  readonly enabled: boolean;
  /** Tells steps of one page apart; a new step is a new visit. */
  readonly stepId?: unknown;
}

export interface PageViewServices {
  readonly analytics: BusinessAnalyticsEmitter;
  readonly frames: FrameScheduler;
  readonly observers?: readonly AnalyticsRouteObserver[];
}

// A change of one of these ids starts a new visit of the same page.
const visitProperties = ["journey_id", "material_flow_id", "checkout_id"];

/**
 * One "page_view" per visit of a page, emitted after the frame in which the page is current and
 * uncovered. Pushing an ordinary page over it ends the visit; a tool pushed over it does not.
 */
export class PageViewTracker implements AnalyticsRouteAware {
  private config: PageViewConfig;
  private route: AnalyticsPageRoute | null = null;
  private observer: AnalyticsRouteObserver | null = null;
  private covered = false;
  private readonly once: AnalyticsOnce;
  private visit = 0;
  private mounted = true;
  private cancelFrame: (() => void) | null = null;

  constructor(
    config: PageViewConfig,
    private readonly services: PageViewServices,
  ) {
    this.config = config;
    this.once = new AnalyticsOnce(services.analytics);
  }

  get visitNumber(): number {
    return this.visit;
  }

  /** Follows the enclosing page route; a page view is scheduled in every case. */
  setRoute(route: AnalyticsPageRoute | null): void {
    if (route && route !== this.route) {
      this.observer?.unsubscribe(this);
      this.route = route;
      this.observer = this.services.observers
        ? analyticsObserverForRoute(route, this.services.observers)
        : analyticsObserverForRoute(route);
      this.observer?.subscribe(this, route);
    }
    this.schedule();
  }

  /** The view was rebuilt with this configuration. */
  update(next: PageViewConfig): void {
    const previous = this.config;
    const changedId = visitProperties.some(
      (key) => !Object.is(previous.properties[key], next.properties[key]),
    );
    if (
      changedId ||
      previous.pageName !== next.pageName ||
      !Object.is(previous.stepId, next.stepId) ||
      (previous.enabled && !next.enabled)
    ) {
      this.visit++;
    }
    this.config = next;
    this.schedule();
  }

  didPush(): void {
    this.covered = false;
    this.schedule();
  }

  didPopNext(): void {
    this.covered = false;
    this.schedule();
  }

  didPop(): void {
    this.covered = true;
  }

  didPushNext(): void {
    this.covered = true;
    if (!this.observer?.isPushingToolRoute) this.visit++;
  }

  dispose(): void {
    this.mounted = false;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.observer?.unsubscribe(this);
    this.observer = null;
  }

  // A callback already waiting for the next frame stands for every later schedule and reads the
  // state as it is then: moving it on at each build would starve a page that builds every frame.
  private schedule(): void {
    if (!this.mounted || this.cancelFrame !== null) return;
    this.cancelFrame = this.services.frames.afterNextFrame(() => {
      this.cancelFrame = null;
      this.emitIfShown();
    });
  }

  private emitIfShown(): void {
    if (!this.mounted) return;
    const { pageName, properties, enabled } = this.config;
    if (!enabled || this.covered) return;
    const route = this.route;
    if (route?.offstage) return;
    if (!this.observer && route && !route.isCurrent) return;
    this.once.emit(this.visit, "page_view", { page_name: pageName, ...properties });
  }
}
