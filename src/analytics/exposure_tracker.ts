/*
 * Polls an observed element and reports it through a callback once visibility, app state and page
 * state all agree. The lifecycle, visibility and route callbacks just store what they hear and,
 * except for visibility, cancel a running dwell; the decision itself is made in check(), which
 * runs after the first frame, on each period and when the dwell ends. attach() has to run before
 * anything is reported, and dispose() ends the timers and subscriptions.
 */
import type { AppLifecycleState } from "../platform/app_lifecycle_state.ts";
import type { TimerHandle, Timers } from "../platform/clock.ts";
import type { ElementVisibility } from "../platform/element_visibility.ts";
import type { FrameScheduler } from "../platform/frame_scheduler.ts";
import {
  type AnalyticsPageRoute,
  type AnalyticsRouteAware,
  type AnalyticsRouteObserver,
  analyticsObserverForRoute,
} from "./analytics_route_observer.ts";

/** At least this share of the item's area must be on screen. */
export const exposureVisibleFraction = 0.5;
/** How often a mounted item checks, visible or not. */
export const exposureCheckPeriodMs = 150;

export interface ExposureConfig {
  /** Compared by value: numbers, texts and records of them. */
  readonly exposureKey: unknown;
  readonly onExposed: () => void;
  readonly enabled: boolean;
  /** How long the item must stay visible; 0 means at once. */
  readonly dwellMs: number;
}

export interface ExposureServices {
  readonly timers: Timers;
  readonly frames: FrameScheduler;
  readonly lifecycle: AppLifecycleState;
  readonly visibility: ElementVisibility;
  readonly observers?: readonly AnalyticsRouteObserver[];
}

/**
 * The type prefix keeps the number 1 ("number:1") apart from the text "1" ("string:1"). Records
 * are compared by their JSON, so the same fields written in another order give another key.
 */
function keyText(key: unknown): string {
  return typeof key === "object" && key !== null
    ? `o:${JSON.stringify(key)}`
    : `${typeof key}:${String(key)}`;
}

/**
 * Reports an item once per exposure key when at least half of it is on screen (after the dwell,
 * when there is one) while the app is resumed and its page is current and uncovered.
 */
export class ExposureTracker implements AnalyticsRouteAware {
  private config: ExposureConfig;
  private route: AnalyticsPageRoute | null = null;
  private observer: AnalyticsRouteObserver | null = null;
  private covered = false;
  private resumed = true;
  private mounted = false;
  private fraction = 0;
  /**
   * Holds just the latest reported key: after reports for A and then B, going back to A reports it
   * again.
   */
  private lastReported: string | null = null;
  private periodic: TimerHandle | null = null;
  private dwell: TimerHandle | null = null;
  private readonly stops: Array<() => void> = [];

  constructor(
    config: ExposureConfig,
    private readonly services: ExposureServices,
  ) {
    this.config = config;
  }

  /** Starts watching the item's element. */
  attach(element: Element): void {
    if (this.mounted) return;
    this.mounted = true;
    const { lifecycle, timers, frames, visibility } = this.services;
    this.resumed = lifecycle.isResumed;
    this.stops.push(
      lifecycle.subscribe(() => {
        this.resumed = lifecycle.isResumed;
        this.reset();
      }),
    );
    this.stops.push(
      visibility.observe(element, [0, exposureVisibleFraction, 1], (fraction) => {
        this.fraction = fraction;
      }),
    );
    this.periodic = timers.setInterval(() => this.check(false), exposureCheckPeriodMs);
    this.stops.push(frames.afterNextFrame(() => this.check(false)));
  }

  setRoute(route: AnalyticsPageRoute | null): void {
    if (!route || route === this.route) return;
    this.observer?.unsubscribe(this);
    this.route = route;
    this.observer = this.services.observers
      ? analyticsObserverForRoute(route, this.services.observers)
      : analyticsObserverForRoute(route);
    this.observer?.subscribe(this, route);
  }

  update(next: ExposureConfig): void {
    // A new callback or dwell length alone leaves a running dwell untouched: the timer keeps its
    // old delay, but the callback is read from the newest config when it fires.
    const reset =
      keyText(next.exposureKey) !== keyText(this.config.exposureKey) ||
      next.enabled !== this.config.enabled;
    this.config = next;
    if (reset) this.reset();
  }

  didPushNext(): void {
    this.covered = true;
    this.reset();
  }

  didPopNext(): void {
    this.covered = false;
    this.reset();
  }

  dispose(): void {
    this.mounted = false;
    this.reset();
    this.periodic?.cancel();
    this.periodic = null;
    for (const stop of this.stops.splice(0)) stop();
    this.observer?.unsubscribe(this);
    this.observer = null;
  }

  private check(dwellCompletion: boolean): void {
    if (!this.mounted) return;
    const key = keyText(this.config.exposureKey);
    if (this.lastReported === key) return;
    const route = this.route;
    const shown =
      this.config.enabled &&
      this.resumed &&
      !this.covered &&
      !route?.offstage &&
      (route === null || route.isCurrent);
    // Losing any condition discards the dwell, so partial times never add up. A dip that begins
    // and ends between two checks goes unnoticed.
    if (!shown || this.fraction < exposureVisibleFraction) {
      this.reset();
      return;
    }
    if (this.config.dwellMs > 0 && !dwellCompletion) {
      // With a dwell of 1000, a check at 150 ms starts the timer and the checks at 300, 450 and so
      // on leave it running; at about 1150 ms check(true) tests every condition again before
      // reporting.
      this.dwell ??= this.services.timers.setTimeout(() => {
        this.dwell = null;
        this.check(true);
      }, this.config.dwellMs);
      return;
    }
    this.reset();
    // Stored before the callback runs, so a callback that throws is not called again for this key
    // at the next period.
    this.lastReported = key;
    this.config.onExposed();
  }

  private reset(): void {
    this.dwell?.cancel();
    this.dwell = null;
  }
}
