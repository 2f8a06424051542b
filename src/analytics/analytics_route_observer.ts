/** The settings a page route is pushed with; `arguments` travel to the pushed page. */
export class AnalyticsRouteSettings {
  readonly arguments: unknown;

  constructor(
    readonly name: string | null = null,
    args: unknown = null,
  ) {
    this.arguments = args;
  }
}

/**
 * Settings of a tool pushed over the current page without ending its visit (the material camera
 * is pushed with the name "material-camera").
 */
export class AnalyticsToolRouteSettings extends AnalyticsRouteSettings {}

/** What the analytics views need of the page route around them. */
export interface AnalyticsPageRoute {
  readonly settings: AnalyticsRouteSettings;
  /** The navigator holding the route; observers are matched to it. */
  readonly navigator: object;
  /** True while the route is the top of its navigator. */
  readonly isCurrent: boolean;
  /** True while the route is laid out but not shown (e.g. in an inactive branch). */
  readonly offstage: boolean;
}

/** The route events a subscriber hears. */
export interface AnalyticsRouteAware {
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
}

/**
 * A route observer of one navigator, with the tool-push flag: true only while it tells its
 * subscribers of a push whose settings are `AnalyticsToolRouteSettings`.
 */
export class AnalyticsRouteObserver {
  private readonly subscribers = new Map<AnalyticsPageRoute, Set<AnalyticsRouteAware>>();
  private attached: object | null = null;
  private pushingTool = false;

  /** The navigator this observer is installed on, if any. */
  get navigator(): object | null {
    return this.attached;
  }

  get isPushingToolRoute(): boolean {
    return this.pushingTool;
  }

  /** Installs the observer on a navigator (a later navigator replaces an earlier one). */
  attach(navigator: object): void {
    this.attached = navigator;
  }

  detach(navigator: object): void {
    if (this.attached === navigator) this.attached = null;
  }

  subscribe(aware: AnalyticsRouteAware, route: AnalyticsPageRoute): void {
    let set = this.subscribers.get(route);
    if (!set) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    set.add(aware);
  }

  unsubscribe(aware: AnalyticsRouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  /** Number of subscriptions held; disposed subscribers leave none. */
  get subscriptionCount(): number {
    let count = 0;
    for (const set of this.subscribers.values()) count += set.size;
    return count;
  }

  didPush(route: AnalyticsPageRoute, previous: AnalyticsPageRoute | null): void {
    this.pushingTool = route.settings instanceof AnalyticsToolRouteSettings;
    try {
      if (previous) this.tell(previous, (aware) => aware.didPushNext?.());
      this.tell(route, (aware) => aware.didPush?.());
    } finally {
      this.pushingTool = false;
    }
  }

  didPop(route: AnalyticsPageRoute, previous: AnalyticsPageRoute | null): void {
    this.tell(route, (aware) => aware.didPop?.());
    if (previous) this.tell(previous, (aware) => aware.didPopNext?.());
  }

  private tell(route: AnalyticsPageRoute, call: (aware: AnalyticsRouteAware) => void): void {
    for (const aware of [...(this.subscribers.get(route) ?? [])]) call(aware);
  }
}

/** The observer of the router's root navigator. */
export const analyticsRootRouteObserver = new AnalyticsRouteObserver();

/** One observer per possible shell branch; a branch takes the one at its index. */
export const analyticsBranchRouteObservers: readonly AnalyticsRouteObserver[] = [
  new AnalyticsRouteObserver(),
  new AnalyticsRouteObserver(),
  new AnalyticsRouteObserver(),
];

/** The observer installed on the route's navigator: the root one first, then the branches. */
export function analyticsObserverForRoute(
  route: AnalyticsPageRoute,
  observers: readonly AnalyticsRouteObserver[] = [
    analyticsRootRouteObserver,
    ...analyticsBranchRouteObservers,
  ],
): AnalyticsRouteObserver | null {
  return observers.find((observer) => observer.navigator === route.navigator) ?? null;
}
