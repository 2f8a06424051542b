import type { Clock, TimerHandle, Timers } from "#platform/clock.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";

/** One card flash lasts this long. */
export const preparationFlashDurationMs = 1400;
const tickMs = 16;

/**
 * Runs a value from 0 to 1 over the flash duration on the injected clock and timers. A run ends
 * when it completes or is stopped (or restarted); either way its promise resolves.
 */
export class PreparationFlashController extends ChangeNotifier {
  #value = 0;
  #ticker: TimerHandle | null = null;
  #end: TimerHandle | null = null;
  #finish: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly timers: Timers,
    readonly durationMs = preparationFlashDurationMs,
  ) {
    super();
  }

  get value(): number {
    return this.#value;
  }

  readonly getSnapshot = (): number => this.#value;

  get isAnimating(): boolean {
    return this.#ticker !== null;
  }

  /** Runs forward from 0; resolves when this run completes or is cancelled. */
  forward(): Promise<void> {
    this.stop();
    const started = this.clock.now();
    this.#set(0);
    return new Promise((resolve) => {
      this.#finish = resolve;
      this.#ticker = this.timers.setInterval(() => {
        this.#set(Math.min(1, (this.clock.now() - started) / this.durationMs));
      }, tickMs);
      // Ticks need not land on the end: the run completes at exactly its duration.
      this.#end = this.timers.setTimeout(() => {
        this.#set(1);
        this.stop();
      }, this.durationMs);
    });
  }

  /** Ends the current run where it is. */
  stop(): void {
    this.#ticker?.cancel();
    this.#ticker = null;
    this.#end?.cancel();
    this.#end = null;
    const finish = this.#finish;
    this.#finish = null;
    finish?.();
  }

  dispose(): void {
    this.stop();
    this.releaseListeners();
  }

  #set(value: number): void {
    if (value === this.#value) return;
    this.#value = value;
    this.notifyListeners();
  }
}
