/*
 * Keeps a stack of page routes and tells route observers about pushes and pops, along with the
 * page beneath. A route stores no visibility of its own: it asks its navigator whether it is on
 * top and whether that navigator is shown. Observers are attached on construction and detached by
 * dispose, which empties the stack without reporting pops.
 */
import {
  type AnalyticsPageRoute,
  type AnalyticsRouteObserver,
  AnalyticsRouteSettings,
} from "../../analytics/analytics_route_observer.ts";

/** A page on a navigator's stack. */
export class AppPageRoute implements AnalyticsPageRoute {
  constructor(
    readonly navigator: AppNavigator,
    readonly settings: AnalyticsRouteSettings = new AnalyticsRouteSettings(),
  ) {}

  get isCurrent(): boolean {
    return this.navigator.top === this;
  }

  get offstage(): boolean {
    return !this.navigator.visible;
  }
}

/** A stack of page routes whose pushes and pops its observers hear. */
export class AppNavigator {
  private readonly stack: AppPageRoute[] = [];
  /** False while the navigator's branch is not the one shown. */
  visible = true;

  constructor(
    readonly key: string,
    private readonly observers: readonly AnalyticsRouteObserver[],
  ) {
    for (const observer of observers) observer.attach(this);
  }

  get top(): AppPageRoute | null {
    return this.stack.at(-1) ?? null;
  }

  get depth(): number {
    return this.stack.length;
  }

  push(route: AppPageRoute): void {
    // Read before the push, since top would afterwards return the new route itself; null for the
    // first page.
    const previous = this.top;
    this.stack.push(route);
    for (const observer of this.observers) observer.didPush(route, previous);
  }

  pop(): AppPageRoute | null {
    const route = this.stack.pop() ?? null;
    if (route) {
      for (const observer of this.observers) observer.didPop(route, this.top);
    }
    return route;
  }

  dispose(): void {
    for (const observer of this.observers) observer.detach(this);
    this.stack.length = 0;
  }
}
