import type { TimerHandle, TimeSource } from "../clock.ts";

interface PendingTimer {
  readonly id: number;
  due: number;
  readonly period: number | null;
  readonly callback: () => void;
}

// Captured before any test replaces the globals: flushing needs a real macrotask turn.
const realSetImmediate: (callback: () => void) => void =
  typeof globalThis.setImmediate === "function"
    ? (callback) => globalThis.setImmediate(callback)
    : (callback) => globalThis.setTimeout(callback, 0);

/**
 * Fake clock and timers. Time moves only through `advance`, which fires due timers in order and lets
 * pending promise work settle between them.
 */
export class FakeTime implements TimeSource {
  private current: number;
  private nextId = 1;
  private readonly timers: PendingTimer[] = [];

  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  nowMicros(): number {
    return Math.floor(this.current * 1000);
  }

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
      const onAbort = () => {
        handle.cancel();
        reject(signal?.reason);
      };
      const handle = this.setTimeout(() => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      }, delayMs);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  }

  /** Number of timers still waiting. */
  get pendingTimerCount(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.current + Math.max(0, ms);
    await FakeTime.settle();
    for (;;) {
      const next = this.nextDue();
      if (!next || next.due > target) break;
      this.current = Math.max(this.current, next.due);
      if (next.period === null) this.removeTimer(next.id);
      else next.due += next.period;
      next.callback();
      await FakeTime.settle();
    }
    this.current = target;
    await FakeTime.settle();
  }

  /** Lets queued promise callbacks run (a few macrotask turns of the real event loop). */
  static async settle(turns = 3): Promise<void> {
    for (let i = 0; i < turns; i++) {
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    }
  }

  private schedule(callback: () => void, delay: number, period: number | null): TimerHandle {
    const timer: PendingTimer = { id: this.nextId++, due: this.current + delay, period, callback };
    this.timers.push(timer);
    return { cancel: () => this.removeTimer(timer.id) };
  }

  private nextDue(): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of this.timers) {
      if (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id)) {
        best = timer;
      }
    }
    return best;
  }

  private removeTimer(id: number): void {
    const index = this.timers.findIndex((timer) => timer.id === id);
    if (index >= 0) this.timers.splice(index, 1);
  }
}
