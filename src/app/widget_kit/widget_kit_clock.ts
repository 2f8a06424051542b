import type { TimerHandle, Timers } from "../../platform/clock.ts";

/** Where a kit page opened with "&clock=manual" puts its clock for tests to move. */
export const widgetKitClockGlobal = "trovaneWidgetKitClock";

interface Pending {
  readonly id: number;
  due: number;
  readonly period: number | null;
  readonly callback: () => void;
}

/**
 * The kit page's timers when a test drives them: nothing falls due until `advance` moves the
 * clock, so a toast stays up however slowly the browser runs.
 */
export class WidgetKitManualTimers implements Timers {
  private now = 0;
  private nextId = 1;
  private pending: Pending[] = [];

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this.schedule(callback, Math.max(0, delayMs), null);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const period = Math.max(1, periodMs);
    return this.schedule(callback, period, period);
  }

  sleep(delayMs: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const handle = this.setTimeout(() => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      }, delayMs);
      const onAbort = () => {
        handle.cancel();
        reject(signal?.reason);
      };
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  }

  /** How many timers wait. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Moves the clock by `ms`, firing what falls due on the way in order. */
  advance(ms: number): void {
    const target = this.now + Math.max(0, ms);
    for (;;) {
      const next = this.pending.reduce<Pending | null>(
        (best, timer) => (best === null || timer.due < best.due ? timer : best),
        null,
      );
      if (next === null || next.due > target) break;
      this.now = next.due;
      if (next.period === null) this.cancel(next.id);
      else next.due += next.period;
      next.callback();
    }
    this.now = target;
  }

  private schedule(callback: () => void, delay: number, period: number | null): TimerHandle {
    const timer: Pending = { id: this.nextId++, due: this.now + delay, period, callback };
    this.pending.push(timer);
    return { cancel: () => this.cancel(timer.id) };
  }

  private cancel(id: number): void {
    this.pending = this.pending.filter((timer) => timer.id !== id);
  }
}
