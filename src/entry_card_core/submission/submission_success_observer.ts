import type { TimerHandle, Timers } from "../../platform/clock.ts";

export const submissionSuccessPollIntervalMs = 1000;

/**
 * Polls a success check at once and then every second until it answers true, one check at a
 * time. Ticks that fall while a check runs are dropped, and a check that answers after `stop`
 * (or after a newer `start`) has no effect. Errors of the check are swallowed.
 */
export class SubmissionSuccessObserver {
  #timer: TimerHandle | null = null;
  #generation = 0;
  #running: number | null = null;

  constructor(private readonly timers: Timers) {}

  get generation(): number {
    return this.#generation;
  }

  get isObserving(): boolean {
    return this.#timer !== null;
  }

  start(check: () => Promise<boolean>): void {
    this.stop();
    const generation = this.#generation;
    this.#timer = this.timers.setInterval(
      () => void this.#poll(generation, check),
      submissionSuccessPollIntervalMs,
    );
    void this.#poll(generation, check);
  }

  stop(): void {
    this.#generation += 1;
    this.#timer?.cancel();
    this.#timer = null;
  }

  async #poll(generation: number, check: () => Promise<boolean>): Promise<void> {
    if (generation !== this.#generation || this.#running === generation) return;
    this.#running = generation;
    try {
      const succeeded = await check();
      if (succeeded === true && generation === this.#generation) this.stop();
    } catch {
      // The workspace's check decides when to give up; a failed check is polled again.
    } finally {
      if (this.#running === generation) this.#running = null;
    }
  }
}
