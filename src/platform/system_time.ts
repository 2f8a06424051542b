/*
 * Puts the runtime's clocks and timers behind TimeSource. The timer methods return handles that
 * close over the runtime's timer id, while sleep settles a promise by timer or abort, whichever
 * comes first, and each path undoes the other.
 */
import type { TimerHandle, TimeSource } from "./clock.ts";

/** The real clock and timers of the JavaScript runtime (browser or Node). */
export class SystemTime implements TimeSource {
  static readonly instance = new SystemTime();

  now(): number {
    return Date.now();
  }

  nowMicros(): number {
    // Date.now() has millisecond resolution; the monotonic clock supplies the sub-millisecond part.
    const origin = performance.timeOrigin + performance.now();
    // For example, 1000.25 ms becomes 1000250 µs.
    return Math.floor(origin * 1000);
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = globalThis.setTimeout(callback, Math.max(0, delayMs));
    return { cancel: () => globalThis.clearTimeout(id) };
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const id = globalThis.setInterval(callback, Math.max(1, periodMs));
    return { cancel: () => globalThis.clearInterval(id) };
  }

  sleep(delayMs: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      // A signal that has already aborted fires no further event, so the listener below would miss
      // it.
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const onAbort = () => {
        globalThis.clearTimeout(id);
        reject(signal?.reason);
      };
      const id = globalThis.setTimeout(
        () => {
          // Otherwise a long-lived signal would gather one listener per finished sleep.
          signal?.removeEventListener("abort", onAbort);
          resolve();
        },
        Math.max(0, delayMs),
      );
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  }
}
