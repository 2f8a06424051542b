import type { TimerHandle, Timers } from "../../platform/clock.ts";

/** Answers true once the receipt was obtained and stored. */
export type EntryCardReceiptAttempt = () => Promise<boolean>;

export const entryCardReceiptRetryIntervalMs = 10_000;
export const entryCardReceiptRetryPeriodMs = 600_000;

/**
 * Repeats a receipt attempt every 10 s for ten minutes, or until one succeeds. One attempt at a
 * time: a tick that finds one still running is skipped. The generation makes the end of an
 * attempt that outlived a `stop` harmless to a later period.
 */
export class EntryCardReceiptRetry {
  private timer: TimerHandle | null = null;
  private generation = 0;
  private inFlight = false;

  constructor(private readonly timers: Timers) {}

  get isActive(): boolean {
    return this.timer !== null;
  }

  start(attempt: EntryCardReceiptAttempt): void {
    if (this.timer !== null) return;
    this.generation++;
    const generation = this.generation;
    this.inFlight = false;
    let tick = 0;
    this.timer = this.timers.setInterval(() => {
      tick++;
      if (tick * entryCardReceiptRetryIntervalMs >= entryCardReceiptRetryPeriodMs) {
        this.stop();
        return;
      }
      if (this.inFlight) return;
      this.inFlight = true;
      void this.runAttempt(attempt, generation);
    }, entryCardReceiptRetryIntervalMs);
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
    this.generation++;
    this.inFlight = false;
  }

  private async runAttempt(attempt: EntryCardReceiptAttempt, generation: number): Promise<void> {
    let obtained = false;
    try {
      obtained = (await attempt()) === true;
    } catch {
      obtained = false;
    }
    if (generation !== this.generation) return;
    if (obtained) this.stop();
    else this.inFlight = false;
  }
}
