/*
 * Runs one package load at a time for an e-visa preparation and publishes its progress and outcome
 * as a single state value. start() arms two timers and calls load(), which awaits the loader and
 * builds the page; whichever of load() and the time-out timer ends first settles the attempt. The
 * loser is dropped through a shared generation counter: each callback keeps the number it started
 * with and does nothing once the counter has moved on. A changed session and dispose() move the
 * counter too, and neither can be undone.
 */
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import type { VisaAutofillContract } from "#evisa_core";
import type { Clock, TimerHandle, Timers } from "#platform/clock.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import type { VisaAutofillPackageLoader } from "../data/visa_autofill_package_loader.ts";
import {
  EvisaApplicationDisplayDescriptor,
  type EvisaApplicationTarget,
} from "../domain/evisa_application_target.ts";

/**
 * "timeout" and "unavailable" can be retried; "session" is final.
 */
export type EvisaEntryFailure = "timeout" | "unavailable" | "session";

export interface EvisaEntryState<Page> {
  /** The slow-connection notice is due (4 seconds into a load). */
  readonly slow: boolean;
  readonly failure: EvisaEntryFailure | null;
  /**
   * Set only by a successful load, and never together with a failure. With all three fields at
   * rest the state means either not started or loading for less than the slow notice, so it can't
   * tell those two apart.
   */
  readonly page: Page | null;
}

export const evisaEntrySlowNoticeMs = 4_000;
/**
 * The backend loader has a 15-second limit as well. Whichever limit ends first, the failure shown
 * is "timeout" and the other one is ignored.
 */
export const evisaEntryLoadTimeoutMs = 15_000;

export interface EvisaPreparationEntryOptions<Page> {
  readonly target: EvisaApplicationTarget;
  readonly loader: VisaAutofillPackageLoader;
  /** True while the session the preparation was opened for is the current one. */
  readonly isSessionCurrent: () => boolean;
  /** Builds the preparation page of a loaded contract; a throw counts as unavailable. */
  readonly buildPreparationPage: (contract: VisaAutofillContract) => Page;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly emit: (name: string, properties: AnalyticsProperties) => void;
  readonly journeyProperties: Readonly<AnalyticsProperties>;
  readonly debugLog: (line: string) => void;
  readonly loadTimeoutMs?: number;
}

/**
 * The package load in front of an e-visa preparation: a slow notice at 4 seconds, a time-out of
 * its own, Retry, and a session check that replaces everything once the session changed. Results
 * of older generations are dropped.
 */
export class EvisaPreparationEntryModel<Page> {
  readonly state: ValueNotifier<EvisaEntryState<Page>>;
  /**
   * Doubles as the mark of a running load: start() does nothing while it is set, so every way of
   * ending a load has to pass through cancelTimers().
   */
  private timeoutTimer: TimerHandle | null = null;
  private slowTimer: TimerHandle | null = null;
  private generation = 0;
  /**
   * Counts starts for the debug line only. It differs from the generation, which a time-out also
   * raises: after one time-out and a retry the attempt is 2 but the generation is 3.
   */
  private attempt = 0;
  private sessionExpired = false;
  private disposed = false;

  constructor(private readonly options: EvisaPreparationEntryOptions<Page>) {
    this.state = new ValueNotifier<EvisaEntryState<Page>>({
      slow: false,
      failure: null,
      page: null,
    });
  }

  get target(): EvisaApplicationTarget {
    return this.options.target;
  }

  /** Starts a load unless one is running; the retry button calls it too. */
  start(): void {
    if (this.disposed || this.timeoutTimer !== null) return;
    if (this.sessionExpired || !this.options.isSessionCurrent()) {
      this.handleSessionChanged();
      return;
    }
    this.cancelTimers();
    const generation = ++this.generation;
    const attempt = ++this.attempt;
    const startedAt = this.options.clock.now();
    this.state.value = { slow: false, failure: null, page: null };
    this.slowTimer = this.options.timers.setTimeout(() => {
      if (this.isCurrent(generation)) this.state.value = { ...this.state.value, slow: true };
    }, evisaEntrySlowNoticeMs);
    this.timeoutTimer = this.options.timers.setTimeout(() => {
      if (!this.isCurrent(generation)) return;
      // Moved on before the failure is published, because the loader is not told to stop: a late
      // result would otherwise replace the failure with a page.
      this.generation++;
      this.fail("timeout", attempt, startedAt);
    }, this.options.loadTimeoutMs ?? evisaEntryLoadTimeoutMs);
    // Not awaited, so this relies on the loader's promise never to reject.
    void this.load(generation, attempt, startedAt);
  }

  /** Retry after a time-out or an unavailable package. */
  retry(): void {
    const { failure } = this.state.value;
    if (failure !== "timeout" && failure !== "unavailable") return;
    this.emitAction("retry_runtime");
    this.start();
  }

  back(): void {
    this.emitAction("back");
  }

  /** Run on every sign-in change: a session no longer current ends the preparation for good. */
  handleSessionChanged(): void {
    if (this.disposed || this.sessionExpired || this.options.isSessionCurrent()) return;
    // Never reset, so start() can't load again even if the session check were to turn true later.
    this.sessionExpired = true;
    this.generation++;
    this.cancelTimers();
    this.state.value = { slow: false, failure: "session", page: null };
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.cancelTimers();
  }

  private async load(generation: number, attempt: number, startedAt: number): Promise<void> {
    const result = await this.options.loader.load(this.options.target);
    if (!this.isCurrent(generation)) return;
    // The session may have changed during the await without handleSessionChanged() having run, so
    // it is checked before the result is used.
    if (!this.options.isSessionCurrent()) {
      this.handleSessionChanged();
      return;
    }
    if (result.timedOut) {
      this.fail("timeout", attempt, startedAt);
      return;
    }
    let page: Page;
    try {
      if (!result.contract) throw new Error("unavailable");
      // Called only for its throw: a contract that doesn't match the target ends in the catch
      // below, like a missing contract or a failing page builder.
      EvisaApplicationDisplayDescriptor.fromValidatedContract(result.contract, this.options.target);
      page = this.options.buildPreparationPage(result.contract);
    } catch {
      this.fail("unavailable", attempt, startedAt);
      return;
    }
    this.cancelTimers();
    this.trace(attempt, startedAt, "ready");
    this.state.value = { slow: false, failure: null, page };
  }

  private fail(failure: "timeout" | "unavailable", attempt: number, startedAt: number): void {
    this.cancelTimers();
    this.trace(attempt, startedAt, failure);
    this.state.value = { slow: false, failure, page: null };
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private cancelTimers(): void {
    this.timeoutTimer?.cancel();
    this.slowTimer?.cancel();
    this.timeoutTimer = null;
    this.slowTimer = null;
  }

  private trace(attempt: number, startedAt: number, outcome: string): void {
    // Time-outs and unavailable packages are both reported as "failed"; only the debug line tells
    // them apart.
    this.options.emit("preparation_load_result", {
      ...this.options.journeyProperties,
      result: outcome === "ready" ? "success" : "failed",
    });
    this.options.debugLog(
      `[evisa-preparation] target=${this.options.target.stableIdentity} attempt=${attempt} elapsedMs=${
        this.options.clock.now() - startedAt
      } outcome=${outcome}`,
    );
  }

  private emitAction(action: string): void {
    this.options.emit("preparation_action", { ...this.options.journeyProperties, action });
  }
}
