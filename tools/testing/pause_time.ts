import type { Clock, TimeSource } from "../../src/platform/clock.ts";

/**
 * A clock that moves only while its owner sleeps on it, by the time each sleep really took. Code
 * that bounds its retries by a time window (the DOM driver's commit retries) then gets the same
 * number of pauses on a busy machine as on an idle one: a page that answers slowly because the
 * machine is loaded no longer uses up the window before the retries the answers ask for. The
 * sleeps themselves are real, so the page still gets its time to settle.
 */
export class PauseTime implements Clock {
  private pausedMs = 0;
  private readonly origin: number;

  constructor(private readonly real: TimeSource) {
    this.origin = real.now();
  }

  now(): number {
    return this.origin + this.pausedMs;
  }

  nowMicros(): number {
    return Math.floor(this.now() * 1000);
  }

  readonly sleep = async (delayMs: number, signal?: AbortSignal): Promise<void> => {
    const start = this.real.now();
    try {
      await this.real.sleep(delayMs, signal);
    } finally {
      this.pausedMs += Math.max(0, this.real.now() - start);
    }
  };
}
