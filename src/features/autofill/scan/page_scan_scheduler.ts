import { pageAutofillMutationToken } from "#entry_card_core/continuation/page_mutation_observer_script.ts";
import type { PageAutofillScanSnapshot } from "#entry_card_core/scan";
import type { TimerHandle, Timers } from "#platform/clock.ts";

export const fallbackScanIntervalMs = 2_000;
export const mutationScanDelayMs = 180;
export const scanRetryDelayMs = 650;
export const scanTimeoutMs = 5_000;
export const maxScanAttempt = 10;

/** Raised when a scan's evaluation did not answer within its time-out. */
export class PageScanTimeout extends Error {
  constructor() {
    super("Page autofill scan timed out");
    this.name = "PageScanTimeout";
  }
}

/** What the scheduler reads and calls on its page. */
export interface PageScanHost {
  readonly timers: Timers;
  /** Whether scanning makes sense now (page mounted, resumed, loaded, no pass, in scope). */
  shouldObserve(): boolean;
  /** The current navigation generation. */
  navigationGeneration(): number;
  /** Whether a scan can evaluate now (nothing loading, no pass, contract and driver present). */
  canEvaluate(): boolean;
  /** Whether the current URL may be an official page of the run (retries stop once it is not). */
  mayMatchSurface(): boolean;
  evaluate(): Promise<PageAutofillScanSnapshot>;
  /** Applies a trusted snapshot; may throw (a failed scan). */
  accept(snapshot: PageAutofillScanSnapshot): void;
  invalidate(countUntrusted: boolean): void;
  setBusy(busy: boolean): void;
  log(event: string): void;
  print(line: string): void;
}

export type MutationAnswer = { status: "ignored" | "scheduled" | "deferred" };

/**
 * When the workspace scans the official page: a 2 s fallback tick, 180 ms after the page reports
 * a DOM change (a burst gives one scan), a 650 ms retry while the page is not ready (at most
 * attempts 0 to 10), one scan at a time with a 5 s time-out and one replay of a request that
 * came while a scan ran. A scan owns the page only while the navigation generation and the
 * scan sequence it started with are unchanged.
 */
export class PageScanScheduler {
  #active = false;
  #busy = false;
  #sequence = 0;
  #replayGeneration: number | null = null;
  #deferredMutationGeneration: number | null = null;
  #tick: TimerHandle | null = null;
  #scheduled: TimerHandle | null = null;
  #disposed = false;

  constructor(private readonly host: PageScanHost) {}

  get active(): boolean {
    return this.#active;
  }

  get busy(): boolean {
    return this.#busy;
  }

  get sequence(): number {
    return this.#sequence;
  }

  /** Timers still pending (the fallback tick and a scheduled scan). */
  get pendingTimers(): number {
    return (this.#tick ? 1 : 0) + (this.#scheduled ? 1 : 0);
  }

  resume(): void {
    if (this.#disposed) return;
    if (!this.host.shouldObserve()) {
      this.pause(false);
      return;
    }
    this.#active = true;
    this.host.log("observation_resumed");
    const deferred = this.#deferredMutationGeneration;
    this.#deferredMutationGeneration = null;
    this.#tick?.cancel();
    this.#tick = this.host.timers.setInterval(() => this.#fallbackTick(), fallbackScanIntervalMs);
    if (deferred !== null && deferred === this.host.navigationGeneration()) {
      this.host.log("mutation_replayed");
    }
    this.schedule(0);
  }

  pause(invalidate: boolean): void {
    this.#active = false;
    this.#tick?.cancel();
    this.#tick = null;
    this.cancelScheduled();
    this.#replayGeneration = null;
    this.#sequence += 1;
    if (this.#disposed) return;
    if (invalidate) this.host.invalidate(false);
    // The scan in flight no longer owns the page and will not clear its flag itself; left set,
    // it would defer every later scan.
    if (this.#busy) this.#setBusy(false);
  }

  cancelScheduled(): void {
    this.#scheduled?.cancel();
    this.#scheduled = null;
  }

  /** (Re)arms the single scan timer; a new request replaces the pending one. */
  schedule(delayMs: number, attempt = 0, generation = this.host.navigationGeneration()): void {
    if (!this.#active || !this.host.shouldObserve()) return;
    this.cancelScheduled();
    this.#scheduled = this.host.timers.setTimeout(() => {
      this.#scheduled = null;
      if (this.#disposed || generation !== this.host.navigationGeneration()) return;
      void this.scan(attempt, generation);
    }, delayMs);
  }

  /** The page's report of a DOM change (the first argument of its call). */
  handleMutation(args: readonly unknown[]): MutationAnswer {
    if (args[0] !== pageAutofillMutationToken) return { status: "ignored" };
    if (this.#active && this.host.shouldObserve()) {
      this.host.log("mutation_scheduled");
      this.schedule(mutationScanDelayMs);
      return { status: "scheduled" };
    }
    this.#deferredMutationGeneration = this.host.navigationGeneration();
    this.host.log("mutation_deferred_inactive");
    return { status: "deferred" };
  }

  dispose(): void {
    this.pause(false);
    this.#disposed = true;
  }

  #fallbackTick(): void {
    this.host.log("fallback_tick");
    if (!this.host.shouldObserve()) {
      this.pause(true);
      return;
    }
    if (!this.#busy) this.schedule(0);
  }

  #owns(generation: number, sequence: number): boolean {
    return (
      !this.#disposed &&
      generation === this.host.navigationGeneration() &&
      sequence === this.#sequence
    );
  }

  #setBusy(busy: boolean): void {
    this.#busy = busy;
    this.host.setBusy(busy);
  }

  #retry(attempt: number, generation: number): void {
    if (attempt < maxScanAttempt && this.#active && this.host.mayMatchSurface()) {
      this.schedule(scanRetryDelayMs, attempt + 1, generation);
    }
  }

  /** One scan with busy handling, time-out, retry and replay. */
  async scan(attempt: number, generation: number): Promise<void> {
    if (this.#disposed || generation !== this.host.navigationGeneration()) return;
    if (!this.#active || !this.host.shouldObserve()) return;
    if (this.#busy) {
      this.#replayGeneration = generation;
      this.host.log("scan_deferred_busy");
      return;
    }
    this.host.log("scan_attempt");
    this.#sequence += 1;
    const sequence = this.#sequence;
    if (!this.host.canEvaluate()) {
      this.host.invalidate(false);
      return;
    }
    this.#setBusy(true);
    try {
      const snapshot = await this.#evaluateWithTimeout();
      if (this.#owns(generation, sequence)) {
        if (snapshot.recognized) {
          const safe = snapshot.safeFieldReady || snapshot.safeActionReady;
          this.host.log(
            !snapshot.stopBeforeSubmit && safe ? "scan_trusted_safe" : "scan_trusted_no_safe",
          );
          this.host.accept(snapshot);
        } else {
          this.host.log("scan_untrusted");
          this.host.invalidate(true);
        }
        const settled =
          snapshot.recognized &&
          snapshot.stepSurfaceMatched &&
          !snapshot.stopBeforeSubmit &&
          (snapshot.safeFieldReady || snapshot.safeActionReady);
        if (!settled) {
          if (snapshot.recognized && snapshot.stepSurfaceMatched) {
            this.host.log("stabilization_retry");
          }
          this.#retry(attempt, generation);
        }
      }
    } catch (error) {
      if (this.#owns(generation, sequence)) {
        this.host.print(`TROVANE_AUTOFILL_SCAN_ERROR:${String(error)}`);
        if (error instanceof PageScanTimeout) this.host.log("scan_timeout");
        this.host.invalidate(true);
        this.#retry(attempt, generation);
      }
    }
    if (!this.#owns(generation, sequence)) return;
    this.#setBusy(false);
    const replay = this.#replayGeneration;
    this.#replayGeneration = null;
    if (replay === generation && this.#active && this.host.shouldObserve()) {
      this.host.log("scan_replayed_after_busy");
      this.schedule(0, 0, generation);
    }
  }

  #evaluateWithTimeout(): Promise<PageAutofillScanSnapshot> {
    return withTimeout(this.host.timers, scanTimeoutMs, () => this.host.evaluate());
  }
}

/** Runs `work` and fails with `PageScanTimeout` when it takes longer than `timeoutMs`. */
export function withTimeout<T>(
  timers: Timers,
  timeoutMs: number,
  work: () => Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new PageScanTimeout()), timeoutMs);
    work().then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}
