/*
 * Defines the vocabulary and the immutable values exchanged between the continuation coordinator
 * and its owner. A state is never edited: `copyWith` merges changes over the current fields and
 * runs the constructor again, which fills absent fields with null, drops an end reason that does
 * not belong and freezes the result. A pass request carries the scope, generations and fingerprint
 * it was issued for, so that they can later be compared with the state's own to tell whether the
 * pass still owns the page.
 */
import type { AutofillContinuationFingerprint } from "#entry_card_core/scan";
import type {
  AutofillContinuationGenerations,
  AutofillContinuationScope,
} from "./autofill_continuation_keys.ts";

/*
 * The values the continuation coordinator hands out: its phases and reasons, its immutable
 * state and the pass requests its owner runs.
 */

export const AutofillContinuationPhase = {
  unarmed: "unarmed",
  stabilityWaiting: "stabilityWaiting",
  passRunning: "passRunning",
  observing: "observing",
  failedCurrent: "failedCurrent",
  humanPaused: "humanPaused",
  ended: "ended",
} as const;
/**
 * Shares its name with the constant above and is the union of its values, so a phase added to the
 * object joins the type by itself. The other constant and type pairs below work the same way.
 */
export type AutofillContinuationPhase =
  (typeof AutofillContinuationPhase)[keyof typeof AutofillContinuationPhase];

export const AutofillContinuationPassKind = {
  initiating: "initiating",
  automatic: "automatic",
  explicitUserAction: "explicitUserAction",
  retry: "retry",
} as const;
export type AutofillContinuationPassKind =
  (typeof AutofillContinuationPassKind)[keyof typeof AutofillContinuationPassKind];

export const AutofillContinuationAuthoritySource = {
  explicitOneClickCommand: "explicitOneClickCommand",
  explicitPreparationCta: "explicitPreparationCta",
  trustedUserClickContinuation: "trustedUserClickContinuation",
} as const;
export type AutofillContinuationAuthoritySource =
  (typeof AutofillContinuationAuthoritySource)[keyof typeof AutofillContinuationAuthoritySource];

export const AutofillContinuationEndReason = {
  disposed: "disposed",
  navigationChanged: "navigationChanged",
  scopeChanged: "scopeChanged",
  terminalBoundary: "terminalBoundary",
  userStopped: "userStopped",
} as const;
export type AutofillContinuationEndReason =
  (typeof AutofillContinuationEndReason)[keyof typeof AutofillContinuationEndReason];

/**
 * Input shape for both the constructor and `copyWith`. Only `phase` is required; the constructor
 * turns an omitted or undefined field into null, so readers of a state have one form of absence to
 * test.
 */
export interface AutofillContinuationStateFields {
  readonly phase: AutofillContinuationPhase;
  readonly scope?: AutofillContinuationScope | null;
  readonly generations?: AutofillContinuationGenerations | null;
  readonly fingerprint?: AutofillContinuationFingerprint | null;
  readonly failedFingerprint?: AutofillContinuationFingerprint | null;
  readonly pendingFingerprint?: AutofillContinuationFingerprint | null;
  readonly endReason?: AutofillContinuationEndReason | null;
}

/** One state of the coordinator; every change builds a new value. */
export class AutofillContinuationState {
  readonly phase: AutofillContinuationPhase;
  readonly scope: AutofillContinuationScope | null;
  readonly generations: AutofillContinuationGenerations | null;
  readonly fingerprint: AutofillContinuationFingerprint | null;
  readonly failedFingerprint: AutofillContinuationFingerprint | null;
  readonly pendingFingerprint: AutofillContinuationFingerprint | null;
  readonly endReason: AutofillContinuationEndReason | null;

  constructor(fields: AutofillContinuationStateFields) {
    this.phase = fields.phase;
    this.scope = fields.scope ?? null;
    this.generations = fields.generations ?? null;
    this.fingerprint = fields.fingerprint ?? null;
    this.failedFingerprint = fields.failedFingerprint ?? null;
    this.pendingFingerprint = fields.pendingFingerprint ?? null;
    // An end reason survives only in the `ended` phase. Copying a state that ended with
    // `userStopped` to `observing` therefore clears the reason without the caller having to do so.
    this.endReason = fields.phase === "ended" ? (fields.endReason ?? null) : null;
    // The freeze is shallow and must come last, since assigning a field after it would throw in
    // module code.
    Object.freeze(this);
  }

  /**
   * One shared instance with every field but the phase null. Sharing it is harmless because it is
   * frozen.
   */
  static readonly unarmed = new AutofillContinuationState({ phase: "unarmed" });

  /** Every phase but `unarmed` and `ended`. */
  get armed(): boolean {
    return this.phase !== "unarmed" && this.phase !== "ended";
  }

  copyWith(changes: Partial<AutofillContinuationStateFields>): AutofillContinuationState {
    // Spreading `this` copies the stored fields but not the `armed` getter, which lives on the
    // prototype and is worked out afresh from the new phase. A key left out of `changes` keeps its
    // old value, whereas an explicit null clears it: `copyWith({ pendingFingerprint: null })`
    // drops the pending fingerprint and keeps the rest.
    return new AutofillContinuationState({ ...this, ...changes });
  }
}

/** One pass the owner must run and report back through `completePass`. */
export class AutofillContinuationPassRequest {
  /**
   * Scope, generations and fingerprint are a snapshot taken when the pass is issued.
   * `ownsAutofillContinuationRequest` compares all three with the current state, so a pass loses
   * ownership as soon as one of them differs.
   */
  constructor(
    readonly kind: AutofillContinuationPassKind,
    readonly scope: AutofillContinuationScope,
    readonly generations: AutofillContinuationGenerations,
    readonly fingerprint: AutofillContinuationFingerprint,
    /** Only the fingerprint's remaining safe fields are to be handled. */
    readonly incremental: boolean,
  ) {
    Object.freeze(this);
  }
}
