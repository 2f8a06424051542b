/*
 * Decides when a further autofill pass may start and hands it to a callback. A fingerprint comes
 * in through arm, acceptTrustedFingerprint or resumeForExplicitUserAction, waits out a one-shot
 * timer and is then dispatched as a request, while retryCurrent skips the wait. The owner answers
 * a request with completePass; while the pass runs, new fingerprints are only parked. One state
 * object, replaced at each transition, holds the phase and what it applies to, and the sets of
 * completed and failed keys outlive it to hold back automatic repeats. A sequence number lets a
 * late timer callback notice that it has been superseded.
 */
import type { RuntimeReport } from "#entry_card_core/runtime";
import {
  type AutofillContinuationFingerprint,
  normalizeContinuationKeyPart,
} from "#entry_card_core/scan";
import type { Timers } from "../../platform/clock.ts";
import {
  type AutofillContinuationGenerations,
  type AutofillContinuationScope,
  sameContinuationValue,
} from "./autofill_continuation_keys.ts";
import { AutofillContinuationReportLedger } from "./autofill_continuation_report_ledger.ts";
import {
  AutofillContinuationAuthoritySource,
  type AutofillContinuationEndReason,
  type AutofillContinuationPassKind,
  AutofillContinuationPassRequest,
  AutofillContinuationState,
  type AutofillContinuationStateFields,
} from "./autofill_continuation_state.ts";

export const autofillContinuationStabilityMs = 300;

export interface AutofillContinuationTimer {
  cancel(): void;
}

export type AutofillContinuationTimerFactory = (
  durationMs: number,
  callback: () => void,
) => AutofillContinuationTimer;

/** One-shot timers of the given timer source. */
export function autofillContinuationTimers(timers: Timers): AutofillContinuationTimerFactory {
  return (durationMs, callback) => timers.setTimeout(callback, durationMs);
}

interface Scheduled {
  readonly kind: AutofillContinuationPassKind;
  readonly fingerprint: AutofillContinuationFingerprint;
  readonly generations: AutofillContinuationGenerations;
  readonly scope: AutofillContinuationScope;
  readonly bypassCompletedFingerprints?: boolean;
  readonly incremental?: boolean;
}

/**
 * Typed as plain strings because arm takes its source as a string and refuses one that is not
 * among these values.
 */
const authoritySources = new Set<string>(Object.values(AutofillContinuationAuthoritySource));

/** The safe-field keys a report shows as handled: filled or confirmed fields, completed actions. */
export function autofillContinuationKeysHandledByReport(report: RuntimeReport): string[] {
  // A step s1 with path a filled and action next completed gives s1:path:a and
  // s1:field:action:next. A key can appear twice when a report repeats a step; completePass
  // collects the keys in a set, so repeats do not matter there.
  const keys: string[] = [];
  for (const step of report.steps) {
    const stepId = normalizeContinuationKeyPart(step.stepId);
    if (stepId === "") continue;
    for (const field of step.fields) {
      const path = normalizeContinuationKeyPart(field.entryDraftPath);
      if (path === "") continue;
      if (["filled", "manual_assist", "confirmation_required"].includes(field.status)) {
        keys.push(`${stepId}:path:${path}`);
      }
    }
    for (const action of step.actions) {
      const actionId = normalizeContinuationKeyPart(action.actionId);
      if (actionId !== "" && action.status === "completed") {
        keys.push(`${stepId}:field:action:${actionId}`);
      }
    }
  }
  return keys;
}

/**
 * Lets one official-form page run further autofill passes by itself once the user armed it: it
 * waits until a trusted page fingerprint has been stable for 300 ms, hands one pass at a time
 * to its owner, remembers completed and failed pages so nothing is filled twice, narrows a
 * follow-up on the same page to the fields still open, and ends when the scope or the browser
 * changes. It never touches the page. Synchronous; every operation runs on the UI loop.
 */
export class AutofillContinuationCoordinator {
  readonly ledger = new AutofillContinuationReportLedger();
  #state = AutofillContinuationState.unarmed;
  readonly #completedFingerprints = new Set<string>();
  readonly #failedFingerprints = new Set<string>();
  readonly #completedPages = new Set<string>();
  readonly #failedPages = new Set<string>();
  /**
   * Maps a page key to the safe-field keys already dealt with there. It grows from pass to pass,
   * and follow-ups are narrowed by it.
   */
  readonly #handledSafeFields = new Map<string, Set<string>>();
  #timer: AutofillContinuationTimer | null = null;
  #pendingKind: AutofillContinuationPassKind | null = null;
  #sequence = 0;
  #disposed = false;

  constructor(
    private readonly dispatchPass: (request: AutofillContinuationPassRequest) => void,
    private readonly createTimer: AutofillContinuationTimerFactory,
  ) {}

  get state(): AutofillContinuationState {
    return this.#state;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The kind the armed stability timer (or the next accepted fingerprint) will dispatch. */
  get pendingPassKind(): AutofillContinuationPassKind | null {
    return this.#pendingKind;
  }

  get stabilityTimerArmed(): boolean {
    return this.#timer !== null;
  }

  arm(
    source: string,
    fingerprint: AutofillContinuationFingerprint,
    generations: AutofillContinuationGenerations,
    scope: AutofillContinuationScope,
  ): boolean {
    if (this.#disposed || !authoritySources.has(source)) return false;
    if (this.#state.armed) return false;
    this.#cancelTimer();
    // Replaced before scheduling because #schedule copies failedFingerprint from the current
    // state; a failure left from an earlier run must not travel into this one.
    this.#state = new AutofillContinuationState({
      phase: "stabilityWaiting",
      scope,
      generations,
      fingerprint,
    });
    // The user asked for this page: the memories of earlier passes do not hold it back.
    this.#schedule({
      kind: "initiating",
      fingerprint,
      generations,
      scope,
      bypassCompletedFingerprints: true,
    });
    return true;
  }

  /**
   * Scope and generations are compared before the phase, so a change ends the run even in the
   * middle of a pass. A fingerprint that is neither remembered nor a repeat restarts the wait: one
   * at 0 ms and a different one at 200 ms lead to a pass at 500 ms, not 300.
   */
  acceptTrustedFingerprint(
    fingerprint: AutofillContinuationFingerprint,
    generations: AutofillContinuationGenerations,
    scope: AutofillContinuationScope,
  ): void {
    if (this.#disposed || !this.#state.armed) return;
    const state = this.#state;
    if (!scope.equals(state.scope)) {
      this.end("scopeChanged");
      return;
    }
    if (state.generations !== null) {
      if (state.generations.webViewGeneration !== generations.webViewGeneration) {
        this.end("navigationChanged");
        return;
      }
      if (state.generations.armGeneration !== generations.armGeneration) {
        this.end("scopeChanged");
        return;
      }
    }
    if (state.phase === "passRunning") {
      // Only the latest parked fingerprint survives. completePass uses it if the pass succeeds and
      // the page key is the same; otherwise it is dropped, and a later call has to bring that page
      // in again.
      this.#state = state.copyWith({ pendingFingerprint: fingerprint });
      return;
    }
    if (this.#remembered(fingerprint)) return;
    const waiting = state.phase === "stabilityWaiting";
    // An equal fingerprint must not restart an automatic wait, or scans arriving more often than
    // every 300 ms would postpone the pass for ever. The timer check matters after noteLoading,
    // when the phase still says waiting but nothing is due to fire.
    if (
      waiting &&
      this.#timer !== null &&
      this.#pendingKind === "automatic" &&
      fingerprint.equals(state.fingerprint)
    ) {
      return;
    }
    // A wait begun by the user keeps its kind when the fingerprint changes during it: initiating
    // stays initiating.
    const kind = waiting && this.#pendingKind !== null ? this.#pendingKind : "automatic";
    this.#schedule({ kind, fingerprint, generations, scope });
  }

  /**
   * Can leave a human pause, a failure or an end at a terminal boundary. Only armGeneration is
   * compared, so a changed webViewGeneration does not prevent resuming, unlike in retryCurrent. A
   * fingerprint without safe-field keys is refused.
   */
  resumeForExplicitUserAction(
    fingerprint: AutofillContinuationFingerprint,
    generations: AutofillContinuationGenerations,
    scope: AutofillContinuationScope,
  ): boolean {
    if (this.#disposed) return false;
    const state = this.#state;
    if (state.phase === "unarmed") return false;
    if (state.phase === "ended" && state.endReason !== "terminalBoundary") return false;
    if (!scope.equals(state.scope) || state.phase === "passRunning") return false;
    if (state.generations?.armGeneration !== generations.armGeneration) return false;
    if (!fingerprint.hasSafeFieldKeys) return false;
    this.#schedule({
      kind: "explicitUserAction",
      fingerprint,
      generations,
      scope,
      bypassCompletedFingerprints: true,
    });
    return true;
  }

  retryCurrent(
    fingerprint: AutofillContinuationFingerprint,
    generations: AutofillContinuationGenerations,
    scope: AutofillContinuationScope,
  ): boolean {
    if (this.#disposed) return false;
    const state = this.#state;
    if (state.phase !== "failedCurrent" || !scope.equals(state.scope)) return false;
    if (
      state.generations?.webViewGeneration !== generations.webViewGeneration ||
      state.generations?.armGeneration !== generations.armGeneration
    ) {
      return false;
    }
    if (!fingerprint.equals(state.failedFingerprint)) return false;
    // The failure must still be remembered: after forgetPageRetryMemory the state may name this
    // fingerprint as failed, yet a retry is refused.
    if (!this.#failedFingerprints.has(fingerprint.key)) return false;
    this.#cancelTimer();
    this.#state = new AutofillContinuationState({
      phase: "observing",
      scope,
      generations,
      fingerprint,
      failedFingerprint: fingerprint,
    });
    // The failed memories stay until the retry succeeds.
    this.#dispatch("retry", fingerprint, generations, scope, false);
    return true;
  }

  /** Takes the report of a dispatched pass; true when an incremental follow-up was scheduled. */
  completePass(
    request: AutofillContinuationPassRequest,
    report: RuntimeReport,
    succeeded: boolean,
    scope: AutofillContinuationScope | null,
    generations: AutofillContinuationGenerations,
  ): boolean {
    const fingerprint = request.fingerprint;
    const pageKey = fingerprint.pageKey;
    // Recorded before any check, so a report arriving after a pause, an end or disposal is still
    // kept, although it no longer changes the state or the memories.
    this.ledger.record(pageKey, report);
    const state = this.#state;
    const currentScope = scope ?? request.scope;
    if (this.#disposed || state.phase !== "passRunning") return false;
    if (!request.scope.equals(currentScope) || !request.scope.equals(state.scope)) return false;
    if (
      !request.generations.equals(generations) ||
      !request.generations.equals(state.generations)
    ) {
      return false;
    }
    if (!fingerprint.equals(state.fingerprint)) return false;
    if (succeeded) {
      this.#failedFingerprints.delete(fingerprint.key);
      this.#completedFingerprints.add(fingerprint.key);
      this.#failedPages.delete(pageKey);
      this.#completedPages.add(pageKey);
      const handled = this.#handledSafeFields.get(pageKey) ?? new Set<string>();
      // After a success each key the pass was given counts as handled, whatever the report says
      // about it; the report can only add further keys.
      for (const key of fingerprint.safeFieldKeys) handled.add(key);
      for (const key of autofillContinuationKeysHandledByReport(report)) handled.add(key);
      this.#handledSafeFields.set(pageKey, handled);
      const pending = state.pendingFingerprint;
      if (pending !== null && pending.pageKey === pageKey) {
        // Say the pass covered s1:path:a and the parked fingerprint holds a and b. The handled set
        // contains a, so only b remains and a follow-up is scheduled for it. A null remainder
        // means no follow-up, and the state falls through to observing.
        const remainder = pending.excludingSafeFieldKeys(handled);
        if (remainder !== null) {
          // The bypass is required: this page has just joined the completed set, so the check made
          // when the timer fires would otherwise drop the follow-up.
          this.#schedule({
            kind: "automatic",
            fingerprint: remainder,
            generations,
            scope: currentScope,
            bypassCompletedFingerprints: true,
            incremental: true,
          });
          return true;
        }
      }
    } else {
      this.#failedFingerprints.add(fingerprint.key);
      this.#failedPages.add(pageKey);
    }
    this.#state = new AutofillContinuationState({
      phase: succeeded ? "observing" : "failedCurrent",
      scope: currentScope,
      generations,
      fingerprint,
      failedFingerprint: succeeded ? null : fingerprint,
    });
    return false;
  }

  /**
   * If a pass is running, its completePass will find a different phase, so the report reaches the
   * ledger but the page counts neither as completed nor as failed.
   */
  pauseForHumanBoundary(): void {
    if (this.#disposed || !this.#state.armed) return;
    this.#cancelTimer();
    this.#state = this.#state.copyWith({ phase: "humanPaused", pendingFingerprint: null });
  }

  /** The page started loading: no pass until a fingerprint of the new page is accepted. */
  noteLoading(): void {
    if (this.#disposed || !this.#state.armed) return;
    // #cancelTimer clears the kind, so it is saved and put back. The next accepted fingerprint
    // then continues a user-started wait under its own kind.
    const kind = this.#pendingKind;
    this.#cancelTimer();
    this.#pendingKind = kind;
  }

  /**
   * Does nothing after dispose, which keeps "disposed" as the final reason. Before that, a second
   * call replaces the earlier reason.
   */
  end(reason: AutofillContinuationEndReason): void {
    if (this.#disposed) return;
    this.#cancelTimer();
    this.#state = this.#state.copyWith({ phase: "ended", endReason: reason });
  }

  stop(): void {
    this.end("userStopped");
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#cancelTimer();
    this.#disposed = true;
    this.#state = this.#state.copyWith({ phase: "ended", endReason: "disposed" });
  }

  /**
   * Clears memories only; the current state and a running timer stay as they are. The handled keys
   * go too, so a later follow-up is not narrowed by passes made before this call.
   */
  forgetPageRetryMemory(pageKey: string): void {
    const key = normalizeContinuationKeyPart(pageKey);
    if (key === "") return;
    this.#completedPages.delete(key);
    this.#failedPages.delete(key);
    this.#handledSafeFields.delete(key);
    // The "|" keeps a page whose key merely begins with this one remembered.
    const prefix = `${key}|`;
    for (const set of [this.#completedFingerprints, this.#failedFingerprints]) {
      for (const fingerprintKey of [...set]) {
        if (fingerprintKey.startsWith(prefix)) set.delete(fingerprintKey);
      }
    }
  }

  /**
   * One match is enough. Since page keys count as well as fingerprint keys, new fields on a
   * completed page do not start an automatic pass through acceptTrustedFingerprint; they need
   * completePass's follow-up or a user action.
   */
  #remembered(fingerprint: AutofillContinuationFingerprint): boolean {
    return (
      this.#completedFingerprints.has(fingerprint.key) ||
      this.#failedFingerprints.has(fingerprint.key) ||
      this.#completedPages.has(fingerprint.pageKey) ||
      this.#failedPages.has(fingerprint.pageKey)
    );
  }

  #cancelTimer(): void {
    // Raising the number disarms the old callback even if cancel() comes too late to stop it.
    this.#sequence += 1;
    this.#timer?.cancel();
    this.#timer = null;
    this.#pendingKind = null;
  }

  #schedule(scheduled: Scheduled): void {
    this.#cancelTimer();
    const fields: AutofillContinuationStateFields = {
      phase: "stabilityWaiting",
      scope: scheduled.scope,
      generations: scheduled.generations,
      fingerprint: scheduled.fingerprint,
      failedFingerprint: this.#state.failedFingerprint,
    };
    this.#state = new AutofillContinuationState(fields);
    this.#sequence += 1;
    const sequence = this.#sequence;
    this.#pendingKind = scheduled.kind;
    this.#timer = this.createTimer(autofillContinuationStabilityMs, () =>
      this.#stabilityTimerFired(sequence, scheduled),
    );
  }

  #stabilityTimerFired(sequence: number, scheduled: Scheduled): void {
    const state = this.#state;
    if (this.#disposed || sequence !== this.#sequence || state.phase !== "stabilityWaiting") return;
    if (
      !sameContinuationValue(state.scope, scheduled.scope) ||
      !sameContinuationValue(state.generations, scheduled.generations) ||
      !sameContinuationValue(state.fingerprint, scheduled.fingerprint)
    ) {
      return;
    }
    if (!scheduled.bypassCompletedFingerprints && this.#remembered(scheduled.fingerprint)) return;
    this.#timer = null;
    this.#pendingKind = null;
    this.#dispatch(
      scheduled.kind,
      scheduled.fingerprint,
      scheduled.generations,
      scheduled.scope,
      scheduled.incremental === true,
    );
  }

  #dispatch(
    kind: AutofillContinuationPassKind,
    fingerprint: AutofillContinuationFingerprint,
    generations: AutofillContinuationGenerations,
    scope: AutofillContinuationScope,
    incremental: boolean,
  ): void {
    if (this.#disposed || this.#state.phase === "passRunning") return;
    // The state has to change before the callback runs: an owner that calls completePass from
    // inside it must find passRunning, or its result would be ignored.
    this.#state = new AutofillContinuationState({
      phase: "passRunning",
      scope,
      generations,
      fingerprint,
      failedFingerprint: this.#state.failedFingerprint,
    });
    this.dispatchPass(
      new AutofillContinuationPassRequest(kind, scope, generations, fingerprint, incremental),
    );
  }
}
