/*
 * Merges back and forward navigation with the app's own replacements into one notification, since
 * replaceState fires no popstate event.
 */
import type { AppLocation } from "../app_location.ts";

/** The web view's own address: the path of `location`, changed through the History API. */
export class HistoryAppLocation implements AppLocation {
  private readonly listeners = new Set<() => void>();
  private readonly onPopState = () => this.notify();

  constructor(private readonly target: Window = window) {}

  get path(): string {
    return this.target.location.pathname;
  }

  replace(path: string): void {
    const url = new URL(path, this.target.location.href);
    // Origin and fragment are dropped: "/a?b=1#c" is stored as "/a?b=1". The entry's existing
    // state is kept.
    this.target.history.replaceState(this.target.history.state, "", url.pathname + url.search);
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    if (this.listeners.size === 0) this.target.addEventListener("popstate", this.onPopState);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.target.removeEventListener("popstate", this.onPopState);
      }
    };
  }

  private notify(): void {
    // Iterating over a copy lets listeners subscribe or unsubscribe during the round; a newly
    // added one waits for the next.
    for (const listener of [...this.listeners]) listener();
  }
}
