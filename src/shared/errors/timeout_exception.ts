import type { Timers } from "../../platform/clock.ts";

/** An awaited operation that took longer than its limit. */
export class TimeoutException extends Error {
  constructor(
    message: string,
    /** The limit that ran out, in milliseconds. */
    readonly limitMs: number,
  ) {
    super(message);
    this.name = "TimeoutException";
  }
}

/**
 * Settles like `operation`, or rejects with a `TimeoutException` once `limitMs` has passed on
 * `timers`. The operation gets a signal that aborts at the time-out, so a request it started can
 * let go of its connection.
 */
export function withTimeout<T>(
  timers: Timers,
  limitMs: number,
  operation: (signal: AbortSignal) => Promise<T>,
  message = `Operation timed out after ${limitMs} ms`,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      const error = new TimeoutException(message, limitMs);
      reject(error);
      controller.abort(error);
    }, limitMs);
    let running: Promise<T>;
    try {
      running = operation(controller.signal);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        reject(error);
      },
    );
  });
}
