/*
 * Keeps a foreground flag, true at first, and notifies subscribers on every `set`, even when the
 * value stays the same.
 */
import type { AppLifecycleState } from "../app_lifecycle_state.ts";

/** A foreground state the test sets; every change tells the listeners. */
export class MemoryAppLifecycleState implements AppLifecycleState {
  isResumed = true;
  private readonly listeners = new Set<() => void>();

  set(resumed: boolean): void {
    this.isResumed = resumed;
    // The flag is already updated, because listeners get no argument and must read it. Iterating a
    // copy keeps a listener added during the round out of it.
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
