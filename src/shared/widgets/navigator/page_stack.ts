import type { ReactNode } from "react";
import { ChangeNotifier } from "../../state/value_notifier.ts";

export type PageRouteKind = "page" | "dialog";

/** What a route's view gets: its own way out, with the value its pusher receives. */
export interface RouteHandle<T> {
  readonly id: number;
  pop(value?: T): void;
  /**
   * Guards the system back while the route is on top: the route pops only when `canPop` answers
   * true, and a refused pop goes to `onPopRefused`. The returned function takes the guard away.
   */
  guardPop(guard: RoutePopGuard<T>): () => void;
}

/** A route's say over the system back. */
export interface RoutePopGuard<T> {
  canPop(): boolean;
  /** The back the route refused, with the result a pop would have carried (none for the back). */
  onPopRefused(result: T | undefined): void;
}

export interface PageRoute<T> {
  readonly kind: PageRouteKind;
  /** Dialogs only: whether a tap on the barrier closes the dialog. */
  readonly barrierDismissible?: boolean;
  readonly label?: string;
  /** Pages only: shown at once, without the slide-in. */
  readonly instant?: boolean;
  readonly build: (handle: RouteHandle<T>) => ReactNode;
}

export interface PageStackEntry {
  readonly id: number;
  readonly route: PageRoute<unknown>;
  readonly handle: RouteHandle<unknown>;
}

/**
 * The app's own page stack: `push` gives a promise of the value the route is popped with
 * (undefined when it closes without one). Covered routes stay mounted; the view makes them inert.
 */
export class PageStack extends ChangeNotifier {
  private entries: readonly PageStackEntry[] = [];
  private readonly completers = new Map<number, (value: unknown) => void>();
  private readonly guards = new Map<number, RoutePopGuard<unknown>>();
  private nextId = 1;

  /** Stable between changes, for `useSyncExternalStore`. */
  readonly getSnapshot = (): readonly PageStackEntry[] => this.entries;

  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    const id = this.nextId++;
    const handle: RouteHandle<T> = {
      id,
      pop: (value?: T) => this.remove(id, value),
      guardPop: (guard) => {
        if (!this.contains(id)) return () => undefined;
        this.guards.set(id, guard as RoutePopGuard<unknown>);
        return () => {
          if (this.guards.get(id) === guard) this.guards.delete(id);
        };
      },
    };
    return new Promise<T | undefined>((resolve) => {
      this.completers.set(id, resolve as (value: unknown) => void);
      this.entries = [
        ...this.entries,
        { id, route: route as PageRoute<unknown>, handle: handle as RouteHandle<unknown> },
      ];
      this.notifyListeners();
    });
  }

  /** True while the route is on the stack. */
  contains(id: number): boolean {
    return this.entries.some((entry) => entry.id === id);
  }

  /**
   * The system back action: closes the top route without a value, unless its guard refuses and
   * handles the back itself. True when a route took the back.
   */
  maybePop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    const guard = this.guards.get(top.id);
    if (guard && !guard.canPop()) {
      guard.onPopRefused(undefined);
      return true;
    }
    this.remove(top.id, undefined);
    return true;
  }

  private remove(id: number, value: unknown): void {
    if (!this.contains(id)) return;
    this.entries = this.entries.filter((entry) => entry.id !== id);
    this.guards.delete(id);
    const complete = this.completers.get(id);
    this.completers.delete(id);
    this.notifyListeners();
    complete?.(value);
  }
}
