/*
 * Turns a click reported by the official page into a permission that a later pass may use, and
 * holds it until that pass completes or a check fails. handleClick tests the report against the
 * last scan, the coordinator's state and the scope. Each scan is then offered to consumeForScan,
 * which waits for the target step before it resumes the coordinator or arms a new session. The
 * pass that follows asks ownedPaths what it may fill, and notePassCompleted clears the click. The
 * held authorization and the pending record of the fill start are the state these steps share.
 */
import {
  type AutofillContinuationAuthoritySource,
  type AutofillContinuationCoordinator,
  type AutofillContinuationGenerations,
  type AutofillContinuationPassRequest,
  type AutofillContinuationScope,
  sameContinuationValue,
  type TrustedUserClickContinuationAuthorization,
  trustedUserClickContinuationForTriggerId,
  trustedUserClickContinuationTargetPathsForSafeFieldKeys,
} from "#entry_card_core/continuation";
import {
  readTrustedUserClickMessage,
  type TrustedUserClickAnswerStatus,
} from "#entry_card_core/continuation/trusted_user_click_continuation_script.ts";
import type {
  AutofillContinuationFingerprint,
  PageAutofillScanSnapshot,
} from "#entry_card_core/scan";
import type { ScriptHandlerSender } from "#platform/in_app_web_view.ts";
import type { InitialAuthorization } from "./initial_authorization.ts";
import type { ScannedPage } from "./scanned_page.ts";
import type { WorkspaceSessionContext } from "./workspace_autofill_types.ts";
import type { WorkspaceScope } from "./workspace_scope.ts";

/** What the ledger reads and calls of the rest of the session. */
export interface TrustedClickHost {
  readonly scope: WorkspaceScope;
  readonly page: ScannedPage;
  /** The page's fill record. */
  readonly initial: InitialAuthorization;
  readonly coordinator: AutofillContinuationCoordinator;
  oneClickAutofillEligible(): boolean;
  /**
   * Callers continuing a session pass that session's own armGeneration, so the new generations
   * still belong to the same arm sequence.
   */
  nextGenerations(armGeneration: number): AutofillContinuationGenerations;
  /** Arms a continuation of a new arm sequence. */
  armNew(
    source: AutofillContinuationAuthoritySource,
    fingerprint: AutofillContinuationFingerprint,
    scope: AutofillContinuationScope,
  ): boolean;
  scheduleScan(): void;
}

/**
 * Trusted clicks on listed buttons, reported by the isolated listener of the main frame: one
 * held at a time, it continues (or starts) the fill on its target step, whose pass then fills
 * only the click's target paths; the pass that completes the step uses it up.
 */
export class TrustedClickLedger {
  /**
   * Compared by identity after the await in #authorize, so a click revoked or replaced in the
   * meantime is not acted on by the older call.
   */
  #authorization: TrustedUserClickContinuationAuthorization | null = null;
  /**
   * Set while the fill start of a session-starting click is being recorded; consumeForScan keeps
   * the click waiting for as long as it is.
   */
  #usage: Promise<boolean> | null = null;

  constructor(
    private readonly context: WorkspaceSessionContext,
    private readonly host: TrustedClickHost,
  ) {}

  get held(): boolean {
    return this.#authorization !== null;
  }

  /** The page script's report of a trusted click on a listed button. */
  handleClick(
    args: readonly unknown[],
    sender: ScriptHandlerSender,
  ): { status: TrustedUserClickAnswerStatus } {
    const { context, host } = this;
    const message = sender.isMainFrame ? readTrustedUserClickMessage(args) : null;
    if (message === null) {
      context.print("TROVANE_TRUSTED_USER_CLICK:status=ignored");
      return { status: "ignored" };
    }
    // Only the isolated listener's bridge reaches here with a report; a page script cannot.
    if (sender.isolated !== true) return { status: "rejected" };
    // A completed step plan that stops the continuation leaves its page to the person.
    if (host.page.planCompleted && host.page.activePlan?.completion.stopContinuation === true) {
      context.print("TROVANE_TRUSTED_USER_CLICK:status=ignored_completed");
      return { status: "ignored_completed" };
    }
    const triggerId = message.triggerId.trim();
    const authorization = trustedUserClickContinuationForTriggerId(
      context.parts.contract.trustedUserClickContinuations,
      triggerId,
    );
    const snapshot = host.page.snapshot;
    // An unknown trigger makes all three matches false instead of returning early, so the
    // rejection line below can print every condition.
    const reportedSource =
      authorization?.matchesReportedSourceStepId(message.sourceStepId) ?? false;
    const sourceSnapshot = authorization?.matchesSourceSnapshot(snapshot) ?? false;
    const targetSnapshot = authorization?.matchesTargetSnapshot(snapshot) ?? false;
    const state = host.coordinator.state;
    // Authority means a session that can be continued: an armed one, or one that reached a
    // terminal boundary in the same scope. An ending such as userStopped gives neither authority
    // nor a new session, so a click after it is rejected.
    const authority =
      state.armed ||
      (state.phase === "ended" &&
        state.endReason === "terminalBoundary" &&
        state.generations !== null &&
        sameContinuationValue(state.scope, host.scope.current()));
    const startsNewSession =
      !authority &&
      context.parts.hasPreparedSource &&
      (state.phase === "unarmed" ||
        (state.phase === "ended" &&
          (state.endReason === "navigationChanged" || state.endReason === "scopeChanged")));
    const inScope = host.scope.currentUrlInScope();
    const running = context.state.value.passRunning;
    const pending = this.#authorization !== null;
    if (
      authorization !== null &&
      reportedSource &&
      (sourceSnapshot || targetSnapshot) &&
      !pending &&
      !running &&
      (authority || startsNewSession) &&
      inScope
    ) {
      // sessionStarted on the held authorization later tells consumeForScan to arm a session
      // rather than resume one.
      const held = startsNewSession ? authorization.startNewSession() : authorization;
      this.#authorization = held;
      if (startsNewSession && !host.initial.startedOrSubmitted) {
        const usage = host.initial.recordFillStart();
        this.#usage = usage;
        // Not awaited, because the page's script gets its answer synchronously; the outcome of the
        // recording is handled in #authorize.
        void this.#authorize(held, usage);
      }
      context.record("trusted_click_accepted");
      context.print(
        `TROVANE_TRUSTED_USER_CLICK:status=accepted trigger=${triggerId} reportedSource=${reportedSource} sourceSnapshot=${sourceSnapshot} targetSnapshot=${targetSnapshot} startsNewSession=${startsNewSession}`,
      );
      return { status: "accepted" };
    }
    context.print(
      `TROVANE_TRUSTED_USER_CLICK:status=rejected trigger=${triggerId} authorization=${authorization !== null} reportedSource=${reportedSource} sourceSnapshot=${sourceSnapshot} targetSnapshot=${targetSnapshot} pending=${pending} running=${running} authority=${authority} startsNewSession=${startsNewSession} phase=${state.phase} endReason=${state.endReason ?? null} inScope=${inScope}`,
    );
    return { status: "rejected" };
  }

  async #authorize(
    authorization: TrustedUserClickContinuationAuthorization,
    usage: Promise<boolean>,
  ): Promise<void> {
    const recorded = await usage;
    // During the await the session may have been unmounted or the click revoked. Without these
    // checks a late result could schedule a scan or revoke a click that is not its own.
    if (!this.context.mounted || this.#authorization !== authorization) return;
    if (this.#usage !== usage) return;
    // Cleared before the scan is requested, since consumeForScan would otherwise still find the
    // recording pending and go on waiting.
    this.#usage = null;
    if (recorded) this.host.scheduleScan();
    else this.revoke();
  }

  revoke(): void {
    if (this.#authorization === null && this.#usage === null) return;
    this.#authorization = null;
    this.#usage = null;
    this.context.record("trusted_click_revoked");
  }

  /** A trusted scan; true when the held click takes it (nothing else may then use it). */
  consumeForScan(snapshot: PageAutofillScanSnapshot): boolean {
    const authorization = this.#authorization;
    if (authorization === null) return false;
    const { context, host } = this;
    const onTarget = authorization.matchesTargetSnapshot(snapshot);
    // A target page that also stops before submit is not claimed: the scan goes to the caller's
    // other handling, and the click stays held.
    if (snapshot.stopBeforeSubmit && onTarget) return false;
    // Any other page, such as the source step still on show, is claimed without filling, so that
    // no other continuation uses the scan while the click waits for its target.
    if (!onTarget) {
      context.record("trusted_click_waiting");
      return true;
    }
    const { coordinator } = host;
    const state = coordinator.state;
    const scope = host.scope.current();
    const inScope = host.scope.currentUrlInScope();
    const fingerprint = authorization.targetFingerprint(snapshot);
    if (authorization.sessionStarted) {
      if (this.#usage !== null) {
        context.record("trusted_click_waiting_for_usage");
        return true;
      }
      if (!host.initial.startedOrSubmitted) {
        this.revoke();
        return false;
      }
      // The first scan of the target arms the session. Later ones reach the branch below, which
      // hands the armed coordinator the new fingerprint under the same armGeneration.
      if (!state.armed) {
        const armed = this.#arm(authorization, snapshot);
        if (armed) context.record("trusted_click_session_armed");
        else this.revoke();
        return armed;
      }
      if (state.generations !== null && sameContinuationValue(state.scope, scope) && inScope) {
        coordinator.acceptTrustedFingerprint(
          fingerprint,
          host.nextGenerations(state.generations.armGeneration),
          scope,
        );
        context.record("trusted_click_waiting");
        context.update({});
        return true;
      }
      this.revoke();
      return false;
    }
    // Resuming needs the generations of an earlier arm. Even when the coordinator declines to
    // resume, an armed one keeps the scan claimed for the click.
    if (state.generations !== null && sameContinuationValue(state.scope, scope) && inScope) {
      const resumed = coordinator.resumeForExplicitUserAction(
        fingerprint,
        host.nextGenerations(state.generations.armGeneration),
        scope,
      );
      context.record(resumed ? "trusted_click_dispatched" : "trusted_click_waiting");
      context.update({});
      return resumed || coordinator.state.armed;
    }
    this.revoke();
    return false;
  }

  /**
   * Returns false for each refusal, upon which consumeForScan revokes the click. The accepted and
   * rejected events reflect the answer of armNew; the checks before it return without recording
   * either.
   */
  #arm(
    authorization: TrustedUserClickContinuationAuthorization,
    snapshot: PageAutofillScanSnapshot,
  ): boolean {
    const { host } = this;
    if (!host.oneClickAutofillEligible() || !authorization.matchesTargetSnapshot(snapshot)) {
      return false;
    }
    if (!host.scope.currentUrlInScope()) return false;
    const armed = host.armNew(
      "trustedUserClickContinuation",
      authorization.targetFingerprint(snapshot),
      host.scope.current(),
    );
    this.context.record(armed ? "trusted_click_arm_accepted" : "trusted_click_arm_rejected");
    this.context.update({});
    return armed;
  }

  /** The entry-draft paths a pass of the held click fills; none when the pass is not its own. */
  ownedPaths(request: AutofillContinuationPassRequest): readonly string[] | null {
    const authorization = this.#authorization;
    if (authorization === null) return null;
    // A click that continues a session owns explicit passes alone; one that started its session
    // also owns the initiating and automatic passes of that session.
    const ownKind =
      request.kind === "explicitUserAction" ||
      (authorization.sessionStarted &&
        (request.kind === "initiating" || request.kind === "automatic"));
    if (!ownKind) return null;
    const keys = request.fingerprint.safeFieldKeys;
    if (keys.length === 0) return null;
    const step = authorization.targetStepId.trim().toLowerCase();
    // Keys are compared in lower case: step "travel" and path "contact.email" give
    // "travel:path:contact.email".
    const targetKeys = new Set(
      authorization.targetEntryDraftPaths.map(
        (path) => `${step}:path:${path.trim().toLowerCase()}`,
      ),
    );
    // One key outside the click's targets disowns the whole pass; it is not narrowed to the keys
    // that do match.
    if (!keys.every((key) => targetKeys.has(key))) return null;
    const paths = trustedUserClickContinuationTargetPathsForSafeFieldKeys(
      keys,
      authorization.targetEntryDraftPaths,
      authorization.targetStepId,
    );
    // runPassRuntime treats any non-null list as a restriction, so an empty one would run a pass
    // with no paths; null leaves the pass to the ordinary rules.
    return paths.length > 0 ? paths : null;
  }

  /** A pass completed; the click's own pass that leaves nothing waiting uses the click up. */
  notePassCompleted(request: AutofillContinuationPassRequest, waiting: boolean): void {
    if (!waiting && this.ownedPaths(request) !== null) {
      this.context.record("trusted_click_consumed");
      this.#authorization = null;
    }
  }
}
