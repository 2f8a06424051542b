import type { TimerHandle, TimeSource } from "#platform/clock.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";

/** Progress held while the result is not there yet. */
export const loadingHoldProgress = 0.98;
export const loadingRunMs = 2000;
export const loadingFinishMs = 100;
const tickMs = 50;

export type LoadingPhase = "running" | "waiting" | "finishing" | "finished" | "stopped";

/** The status message shown for a progress value: one of four, by quarter of the first run. */
export function loadingMessageIndex(progress: number): number {
  return Math.min(3, Math.max(0, Math.floor((progress / loadingHoldProgress) * 4)));
}

/**
 * The timing of the loading view on injected time: 0 → 0.98 in 2 s, then, once the result is
 * ready, 0.98 → 1 in 100 ms and `onFinished` once. So the view stays at least 2.1 s.
 */
export class SelfCheckLoadingProgress extends ChangeNotifier {
  private phaseValue: LoadingPhase = "running";
  private progressValue = 0;
  private phaseStart: number;
  private ticker: TimerHandle | null = null;
  private phaseEnd: TimerHandle | null = null;
  private ready = false;
  private version = 0;

  /** Changes on every notification, for `useSyncExternalStore`. */
  readonly getSnapshot = (): number => this.version;

  constructor(
    private readonly time: TimeSource,
    private readonly onFinished: () => void,
  ) {
    super();
    this.phaseStart = time.now();
    this.ticker = time.setInterval(() => this.tick(), tickMs);
    this.phaseEnd = time.setTimeout(() => this.runCompleted(), loadingRunMs);
  }

  get phase(): LoadingPhase {
    return this.phaseValue;
  }
  get progress(): number {
    return this.progressValue;
  }

  /** Called on every rebuild with the page's `ready`; the last part starts after the first run. */
  setReady(ready: boolean): void {
    this.ready = ready;
    this.finishIfReady();
  }

  stop(): void {
    if (this.phaseValue === "finished") return;
    this.phaseValue = "stopped";
    this.clearTimers();
  }

  private tick(): void {
    const elapsed = this.time.now() - this.phaseStart;
    if (this.phaseValue === "running") {
      this.set(Math.min(loadingHoldProgress, (elapsed / loadingRunMs) * loadingHoldProgress));
    } else if (this.phaseValue === "finishing") {
      const part = Math.min(1, elapsed / loadingFinishMs);
      this.set(loadingHoldProgress + (1 - loadingHoldProgress) * part);
    }
  }

  private runCompleted(): void {
    if (this.phaseValue !== "running") return;
    this.phaseValue = "waiting";
    this.clearTimers();
    this.set(loadingHoldProgress);
    this.finishIfReady();
  }

  private finishIfReady(): void {
    if (this.phaseValue !== "waiting" || !this.ready) return;
    this.phaseValue = "finishing";
    this.phaseStart = this.time.now();
    this.ticker = this.time.setInterval(() => this.tick(), tickMs);
    this.phaseEnd = this.time.setTimeout(() => {
      this.phaseValue = "finished";
      this.clearTimers();
      this.set(1);
      this.onFinished();
    }, loadingFinishMs);
    this.changed();
  }

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }

  private set(progress: number): void {
    this.progressValue = progress;
    this.changed();
  }

  private clearTimers(): void {
    this.ticker?.cancel();
    this.phaseEnd?.cancel();
    this.ticker = null;
    this.phaseEnd = null;
  }
}
