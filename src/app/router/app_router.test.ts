/*
 * Tests the router's starting location, its redirect to "/home", and how it wires and releases
 * navigators, observers and its location listener. The fake location records replacements and
 * notifies synchronously, so assertions can read the router right after a change.
 */
import { describe, expect, it } from "vitest";
import { AnalyticsRouteObserver } from "../../analytics/analytics_route_observer.ts";
import type { AppLocation } from "../../platform/app_location.ts";
import { AppRouter } from "./app_router.ts";

class ListLocation implements AppLocation {
  readonly replaced: string[] = [];
  private readonly listeners = new Set<() => void>();
  constructor(public path: string) {}
  replace(path: string): void {
    this.replaced.push(path);
    this.path = path;
    // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // this round.
    for (const listener of [...this.listeners]) listener();
  }
  go(path: string): void {
    this.path = path;
    for (const listener of [...this.listeners]) listener();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

function routerAt(path: string) {
  const location = new ListLocation(path);
  const observers = {
    root: new AnalyticsRouteObserver(),
    branches: [new AnalyticsRouteObserver(), new AnalyticsRouteObserver()],
  };
  return { location, observers, router: new AppRouter(location, observers) };
}

describe("AppRouter", () => {
  it.each([
    { start: "", path: "/home", replaced: ["/home"] },
    { start: "/", path: "/home", replaced: ["/home"] },
    { start: "/home", path: "/home", replaced: [] },
    { start: "/anything/else", path: "/anything/else", replaced: [] },
  ])("starting at '$start' shows $path in the home branch", ({ start, path, replaced }) => {
    // The router resolves before it subscribes, so a replacement made at the start reaches no
    // listener.
    const { router, location } = routerAt(start);
    expect(router.path).toBe(path);
    expect(location.replaced).toEqual(replaced);
    expect(router.currentBranch.tab.key).toBe("home");
  });

  it("redirects a later '/' too, and gives the home branch its own navigator and observer", () => {
    const { router, location, observers } = routerAt("/home");
    // The router answers "/" by replacing it with "/home", which notifies it a second time; that
    // nested pass finds nothing to redirect and ends the chain.
    location.go("/");
    expect(router.path).toBe("/home");
    const branch = router.currentBranch;
    expect(branch.page.isCurrent).toBe(true);
    expect(observers.branches[0]?.navigator).toBe(branch.navigator);
    expect(observers.root.navigator).toBe(router.rootNavigator);
    // A branch takes the observer at its tab's index, and no tab claims index 1.
    expect(observers.branches[1]?.navigator).toBeNull();
    router.dispose();
    expect(location.listenerCount).toBe(0);
    expect(observers.branches[0]?.navigator).toBeNull();
  });
});
