import type {
  AutofillContinuationEndReason,
  AutofillContinuationState,
} from "#entry_card_core/continuation";
import type { TimerHandle } from "#platform/clock.ts";
import type { WorkspaceSessionContext } from "./workspace_autofill_types.ts";

export const fillingOverlayMinimumMs = 600;
export const endSummaryDelayMs = 180;

/** An ended continuation's summary, waiting until the overlay is gone. */
export interface PendingEndSummary {
  readonly armSequence: number;
  readonly navigationGeneration: number;
  readonly reason: AutofillContinuationEndReason;
  /** The end cut a running pass short: it waits until that pass has completed. */
  readonly interrupted: boolean;
}

/** What the clock reads of the rest of the session. */
export interface OverlayClockHost {
  continuation(): AutofillContinuationState;
  /** The overlay went away: a step plan's own counts end with it. */
  resetProgress(): void;
}

/**
 * The filling overlay in time: its generation (a pass holds the overlay it opened), the 600 ms
 * it stays at least once painted, and the end summary 180 ms after an ended continuation, once
 * per arm and never under the overlay.
 */
export class OverlayClock {
  #generation = 0;
  #shownAt: number | null = null;
  #minimumTimer: TimerHandle | null = null;
  #minimumRelease: (() => void) | null = null;
  #endSummaryTimer: TimerHandle | null = null;
  #pendingEndSummary: PendingEndSummary | null = null;

  constructor(
    private readonly context: WorkspaceSessionContext,
    private readonly host: OverlayClockHost,
  ) {}

  get generation(): number {
    return this.#generation;
  }

  get pendingTimers(): number {
    return (this.#minimumTimer ? 1 : 0) + (this.#endSummaryTimer ? 1 : 0);
  }

  /** A pass takes the overlay: a new one, or the one shown when it is reused. */
  open(reused: boolean): number {
    if (!reused) {
      this.#generation += 1;
      this.#shownAt = null;
    }
    return this.#generation;
  }

  /** The overlay had its first frame: the minimum display counts from now. */
  painted(): void {
    this.#shownAt = this.context.parts.time.now();
  }

  /** Waits until the overlay of this generation has been shown for its minimum. */
  async holdMinimum(overlayGeneration: number): Promise<void> {
    const shownAt = this.#shownAt;
    const visible = this.context.state.value.overlayVisible;
    if (overlayGeneration !== this.#generation || !visible) return;
    if (shownAt === null) return;
    const { time } = this.context.parts;
    const left = fillingOverlayMinimumMs - (time.now() - shownAt);
    if (left <= 0) return;
    this.#releaseMinimum();
    await new Promise<void>((resolve) => {
      this.#minimumRelease = resolve;
      this.#minimumTimer = time.setTimeout(() => {
        this.#minimumTimer = null;
        resolve();
      }, left);
    });
    this.#minimumRelease = null;
  }

  #releaseMinimum(): void {
    this.#minimumTimer?.cancel();
    this.#minimumTimer = null;
    const release = this.#minimumRelease;
    this.#minimumRelease = null;
    release?.();
  }

  /** Hides the filling overlay (only the given generation's, when one is given). */
  cancel(expectedGeneration: number | null, notify: boolean): void {
    if (expectedGeneration !== null && expectedGeneration !== this.#generation) return;
    const { context } = this;
    const wasShown = context.state.value.overlayVisible;
    this.#releaseMinimum();
    this.#generation += 1;
    this.#shownAt = null;
    this.host.resetProgress();
    if (notify && wasShown) context.update({ overlayVisible: false });
    else if (context.mounted)
      context.state.value = { ...context.state.value, overlayVisible: false };
    if (wasShown) void context.parts.syncBlur();
  }

  /** Keeps an ended continuation's summary until it may be presented. */
  queueEndSummary(summary: PendingEndSummary): void {
    this.#pendingEndSummary = summary;
    this.flushEndSummary();
  }

  /**
   * Presents a pending end summary 180 ms on, never under the filling overlay and never for a pass
   * the end interrupted that still runs; a summary of another page or end is dropped.
   */
  flushEndSummary(): void {
    const pending = this.#pendingEndSummary;
    if (pending === null) return;
    const { context } = this;
    if (context.mounted && pending.navigationGeneration === context.parts.navigationGeneration()) {
      const value = context.state.value;
      if (value.overlayVisible || (pending.interrupted && value.passRunning)) return;
      if (
        this.#endedAt(pending.armSequence, pending.reason) &&
        value.presentedEndSummary !== pending.armSequence
      ) {
        this.#pendingEndSummary = null;
        this.#endSummaryTimer?.cancel();
        this.#endSummaryTimer = context.parts.time.setTimeout(() => {
          this.#endSummaryTimer = null;
          this.#presentEndSummary(pending.armSequence);
        }, endSummaryDelayMs);
        return;
      }
    }
    this.#pendingEndSummary = null;
  }

  #endedAt(armSequence: number, reason?: AutofillContinuationEndReason): boolean {
    const state = this.host.continuation();
    return (
      state.phase === "ended" &&
      (reason === undefined || state.endReason === reason) &&
      state.generations?.armGeneration === armSequence
    );
  }

  #presentEndSummary(armSequence: number): void {
    const { context } = this;
    const value = context.state.value;
    if (!context.mounted || value.overlayVisible || !this.#endedAt(armSequence)) return;
    if (value.presentedEndSummary === armSequence) return;
    context.update({ presentedEndSummary: armSequence });
  }

  dispose(): void {
    this.#endSummaryTimer?.cancel();
    this.#endSummaryTimer = null;
    this.#releaseMinimum();
  }
}
