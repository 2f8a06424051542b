import {
  type AnalyticsRouteObserver,
  AnalyticsRouteSettings,
} from "../../analytics/analytics_route_observer.ts";
import type { AppLocation } from "../../platform/app_location.ts";
import { AppNavigator, AppPageRoute } from "./app_navigator.ts";
import { redirectLocation, type ShellTabRouteData, shellTabRoutes } from "./shell_tab_route.ts";

/** One shell branch: its tab route, its navigator and the page at the tab's path. */
export interface ShellBranch {
  readonly tab: ShellTabRouteData;
  readonly navigator: AppNavigator;
  readonly page: AppPageRoute;
}

export interface AppRouterObservers {
  readonly root: AnalyticsRouteObserver;
  /** One per possible branch; a branch takes the one at its tab's index. */
  readonly branches: readonly AnalyticsRouteObserver[];
}

/**
 * The app's one route tree: every location lands in the shell route, whose branches (one per
 * tab) keep their own navigators. "/" and the empty location are redirected to "/home".
 */
export class AppRouter {
  readonly rootNavigator: AppNavigator;
  readonly branches: readonly ShellBranch[];
  private readonly listeners = new Set<() => void>();
  private readonly stopLocation: () => void;
  private current: string;

  constructor(
    private readonly location: AppLocation,
    observers: AppRouterObservers,
  ) {
    this.rootNavigator = new AppNavigator("root", [observers.root]);
    this.branches = shellTabRoutes.map((tab) => {
      const observer = observers.branches[tab.index];
      const navigator = new AppNavigator(`shell-branch-${tab.key}`, observer ? [observer] : []);
      const page = new AppPageRoute(navigator, new AnalyticsRouteSettings(tab.path));
      navigator.push(page);
      return { tab, navigator, page };
    });
    this.current = this.resolve();
    this.stopLocation = location.subscribe(() => {
      this.current = this.resolve();
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** The matched location after the redirect. */
  get path(): string {
    return this.current;
  }

  /** The branch shown for the location: the tab whose path it starts with, else the first. */
  get currentBranch(): ShellBranch {
    const first = this.branches[0] as ShellBranch;
    return (
      this.branches.find(
        (branch) =>
          this.current === branch.tab.path || this.current.startsWith(`${branch.tab.path}/`),
      ) ?? first
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): string => this.current;

  dispose(): void {
    this.stopLocation();
    this.listeners.clear();
    for (const branch of this.branches) branch.navigator.dispose();
    this.rootNavigator.dispose();
  }

  private resolve(): string {
    const path = this.location.path;
    const target = redirectLocation(path);
    if (target === null) return path;
    this.location.replace(target);
    return target;
  }
}
