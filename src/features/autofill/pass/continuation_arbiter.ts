/*
 * Decides when an autofill run may start, go on, pause or end, and leaves the run's state to the
 * coordinator. A run begins through `arm`; trusted scans then reach `acceptScan`, which ends it,
 * pauses it or passes the page's fingerprint on, and the pass that follows checks its ownership
 * here. Arm and request sequences tell a current request from a stale one: resuming or retrying
 * keeps the arm number but takes a new request number. Ending also informs the initial
 * authorisation and the trusted clicks, so their rights don't outlive the run unnoticed.
 */
import {
  type AutofillContinuationAuthoritySource,
  type AutofillContinuationCoordinator,
  type AutofillContinuationEndReason,
  AutofillContinuationGenerations,
  type AutofillContinuationPassRequest,
  type AutofillContinuationScope,
  ownsAutofillContinuationRequest,
  sameContinuationValue,
  shouldPauseAutofillContinuationForManualBoundary,
} from "#entry_card_core/continuation";
import type {
  AutofillContinuationFingerprint,
  PageAutofillScanSnapshot,
} from "#entry_card_core/scan";
import type { InitialAuthorization } from "./initial_authorization.ts";
import type { OverlayClock } from "./overlay_clock.ts";
import type { ScannedPage } from "./scanned_page.ts";
import type { TrustedClickLedger } from "./trusted_click_ledger.ts";
import type { WorkspaceSessionContext } from "./workspace_autofill_types.ts";
import type { WorkspaceScope } from "./workspace_scope.ts";

/** The one-click command's arm, which may pass a manual boundary of its own page. */
interface PendingOneClick {
  readonly scope: AutofillContinuationScope;
  readonly fingerprintKey: string;
  /**
   * Ties the permission to one arm, so a later arm on the same page doesn't inherit it.
   */
  readonly armSequence: number;
}

/** What the arbiter reads and calls of the rest of the session. */
export interface ContinuationArbiterHost {
  readonly scope: WorkspaceScope;
  readonly page: ScannedPage;
  readonly initial: InitialAuthorization;
  readonly trusted: TrustedClickLedger;
  readonly clock: OverlayClock;
  readonly coordinator: AutofillContinuationCoordinator;
  /** The running pass clicked a step action that navigates by design. */
  actionNavigationExpected(): boolean;
}

/**
 * Who may move the continuation and when: arming (the one-click command, the page's authority,
 * resuming at a boundary), the trusted scans it accepts or pauses on at a manual boundary, its
 * end at the final step, a change of scope or a navigation the pass did not announce, and
 * whether a pass's request still owns its page.
 */
export class ContinuationArbiter {
  /**
   * Raised before the coordinator answers, so a refused arm uses up its number and no two arms
   * share one.
   */
  #armSequence = 0;
  #requestSequence = 0;
  /**
   * Lives from an accepted one-click arm until a dispatch, another call of `arm`, an end or
   * disposal.
   */
  #pendingOneClick: PendingOneClick | null = null;
  #exitConfirmationVisible = false;

  constructor(
    private readonly context: WorkspaceSessionContext,
    private readonly host: ContinuationArbiterHost,
  ) {}

  /**
   * Builds the stamp for one request. Passing the current arm number continues that arm: with arm
   * 2 and five requests so far, the result carries arm 2 and request 6. Every call uses up a
   * request number, even if the coordinator then refuses it.
   */
  nextGenerations(armSequence: number): AutofillContinuationGenerations {
    this.#requestSequence += 1;
    return new AutofillContinuationGenerations(
      this.context.parts.webViewGeneration(),
      armSequence,
      this.#requestSequence,
      this.host.page.acceptedScanCount,
    );
  }

  /** Arms a continuation of a new arm sequence. */
  armNew(
    source: AutofillContinuationAuthoritySource,
    fingerprint: AutofillContinuationFingerprint,
    scope: AutofillContinuationScope,
  ): boolean {
    this.#armSequence += 1;
    return this.host.coordinator.arm(
      source,
      fingerprint,
      this.nextGenerations(this.#armSequence),
      scope,
    );
  }

  /** The coordinator dispatched a pass: a one-click arm no longer waits. */
  noteDispatched(): void {
    this.#pendingOneClick = null;
  }

  /** The leave dialog is open: no fill starts under it. */
  setExitConfirmationVisible(visible: boolean): void {
    this.#exitConfirmationVisible = visible;
  }

  /**
   * A page qualifies with safe fields or with a safe action alone, but not while it loads, while a
   * pass runs or at the final step. It changes nothing, so callers can ask again after waiting.
   */
  get oneClickAutofillEligible(): boolean {
    const { context } = this;
    const snapshot = this.host.page.snapshot;
    return (
      context.parts.hasPreparedSource &&
      !this.#exitConfirmationVisible &&
      !context.parts.webViewLoading() &&
      !context.state.value.passRunning &&
      snapshot.recognized &&
      snapshot.pageIdentity !== null &&
      !snapshot.stopBeforeSubmit &&
      (snapshot.safeFieldReady || snapshot.safeActionReady)
    );
  }

  /**
   * Tries three routes in order: resume the armed run in the same scope, resume an e-visa run that
   * ended at a boundary, or start a new arm. False means that nothing was armed or resumed.
   */
  arm(source: AutofillContinuationAuthoritySource): boolean {
    const { context, host } = this;
    // Cleared before any check, so even a refused call withdraws the previous one-click
    // permission.
    this.#pendingOneClick = null;
    if (!this.oneClickAutofillEligible) return false;
    const fingerprint = host.page.snapshot.fingerprint;
    const scope = host.scope.orNone();
    // Stricter than eligibility: a page that is ready only through a safe action has no field keys
    // to arm with and stops here.
    if (!fingerprint?.hasSafeFieldKeys || scope === null || !host.scope.currentUrlInScope()) {
      return false;
    }
    const { coordinator } = host;
    const state = coordinator.state;
    // Lets a granted e-visa claim resume an armed run as the one-click command does. Other sources
    // go on to the routes below.
    const claimResumes = source === "explicitPreparationCta" && host.initial.claimResumes;
    if (
      (source === "explicitOneClickCommand" || claimResumes) &&
      state.armed &&
      state.generations !== null &&
      sameContinuationValue(state.scope, scope)
    ) {
      // The same arm number is kept, so the resumed run remains the one its earlier requests
      // belonged to.
      const armSequence = state.generations.armGeneration;
      const resumed = coordinator.resumeForExplicitUserAction(
        fingerprint,
        this.nextGenerations(armSequence),
        scope,
      );
      if (resumed) {
        this.#pendingOneClick = { scope, fingerprintKey: fingerprint.key, armSequence };
      }
      context.update({});
      // A refused resume ends the call here; it doesn't fall through to a new arm while the old
      // one is still armed.
      return resumed;
    }
    // An e-visa run that stopped at a boundary goes on from there on the person's authority.
    if (
      context.parts.evisa &&
      state.phase === "ended" &&
      state.endReason === "terminalBoundary" &&
      state.generations !== null &&
      sameContinuationValue(state.scope, scope)
    ) {
      // Built by hand because `nextGenerations` would take the present web view generation, while
      // this resume keeps the one of the ended run along with its arm number.
      this.#requestSequence += 1;
      const resumed = coordinator.resumeForExplicitUserAction(
        fingerprint,
        new AutofillContinuationGenerations(
          state.generations.webViewGeneration,
          state.generations.armGeneration,
          this.#requestSequence,
          host.page.acceptedScanCount,
        ),
        scope,
      );
      // If the coordinator refuses, control drops to a fresh arm below. The number spent is not
      // reused: after a refused request 7 the new arm carries request 8.
      if (resumed) {
        if (source === "explicitOneClickCommand") {
          const armSequence = state.generations.armGeneration;
          this.#pendingOneClick = { scope, fingerprintKey: fingerprint.key, armSequence };
        }
        context.update({});
        return true;
      }
    }
    context.record("arm_request");
    const armed = this.armNew(source, fingerprint, scope);
    context.record(armed ? "arm_accepted" : "arm_rejected");
    // Only the one-click command earns the permission to pass a manual boundary. `armNew` has
    // already raised `#armSequence`, so the field now names this very arm.
    if (armed && source === "explicitOneClickCommand") {
      this.#pendingOneClick = {
        scope,
        fingerprintKey: fingerprint.key,
        armSequence: this.#armSequence,
      };
    }
    context.update({});
    return armed;
  }

  /** The one-click fill command. */
  async runOneClick(): Promise<boolean> {
    // Eligibility is asked twice because the page may change or close during the await.
    const { context, host } = this;
    if (!this.oneClickAutofillEligible) return false;
    context.parts.analytics?.beginFill("official_button");
    const recorded = await host.initial.recordFillStart();
    if (!recorded || !context.mounted || !this.oneClickAutofillEligible) return false;
    // The page's own authorisation gives way first. A resumed run keeps its arm number, so an
    // authorisation left in place could still take this run's scans and reports for its own.
    if (host.initial.authorized) host.initial.revoke();
    return this.arm("explicitOneClickCommand");
  }

  /**
   * The permission holds only while the coordinator waits for stability on the exact scope,
   * fingerprint and arm that were recorded. If the form changes and yields another key, the
   * boundary stops the run again.
   */
  #pendingOneClickOwns(fingerprintKey: string, scope: AutofillContinuationScope): boolean {
    const state = this.host.coordinator.state;
    const pending = this.#pendingOneClick;
    return (
      pending !== null &&
      state.phase === "stabilityWaiting" &&
      sameContinuationValue(state.scope, scope) &&
      state.fingerprint?.key === fingerprintKey &&
      state.generations?.armGeneration === pending.armSequence &&
      pending.scope.equals(scope) &&
      pending.fingerprintKey === fingerprintKey
    );
  }

  /** A trusted scan the initial authorisation did not take. */
  acceptScan(snapshot: PageAutofillScanSnapshot): void {
    const { context, host } = this;
    // A scan the trusted clicks use up must not also advance the continuation.
    if (host.trusted.consumeForScan(snapshot)) return;
    // While the official site switches language its fields may be replaced, so the scan is left
    // alone. The final step is exempt and still ends the run at once.
    if (!snapshot.stopBeforeSubmit && context.parts.officialLanguage?.switchSettling()) {
      context.print(
        `TROVANE_CONTINUATION_SCAN_DEFERRED:${JSON.stringify({
          reason: "official_language_settle",
          pageFingerprint: snapshot.pageIdentity?.key ?? null,
        })}`,
      );
      return;
    }
    const { coordinator } = host;
    const state = coordinator.state;
    if (!state.armed) return;
    if (snapshot.stopBeforeSubmit) {
      // Needed besides `end`, which for "terminalBoundary" doesn't revoke the authorisation by
      // itself.
      host.initial.revoke();
      this.end("terminalBoundary", true);
      return;
    }
    const scope = host.scope.current();
    // Checked before any fingerprint is accepted, so values prepared for one traveller can't be
    // carried into another scope.
    if (
      !sameContinuationValue(state.scope, scope) ||
      state.generations === null ||
      !host.scope.currentUrlInScope()
    ) {
      this.end("scopeChanged", true);
      return;
    }
    const fingerprint = snapshot.fingerprint;
    const key = fingerprint?.key ?? "";
    // True when the run is observing and the scan shows the page it already knows. Page keys are
    // compared rather than full keys, so a change of fields on that page still counts as the same
    // page.
    const declarationPauses =
      state.phase === "observing" && state.fingerprint?.pageKey === fingerprint?.pageKey;
    const blocks = shouldPauseAutofillContinuationForManualBoundary(
      snapshot.manualBoundaryKind,
      declarationPauses,
      snapshot.hasSafeFieldKeys,
    );
    // A boundary doesn't pause a run whose present stability wait was armed by the page's
    // authorisation or the one-click command; any other run waits for the person.
    if (
      blocks &&
      !host.initial.ownsStability(key, scope) &&
      !this.#pendingOneClickOwns(key, scope)
    ) {
      coordinator.pauseForHumanBoundary();
      context.update({});
      return;
    }
    if (fingerprint?.hasSafeFieldKeys) {
      context.print(
        `TROVANE_CONTINUATION_SCAN_ACCEPTED:${JSON.stringify({
          pageFingerprint: fingerprint.pageKey,
          safeFieldCount: fingerprint.safeFieldKeys.length,
        })}`,
      );
      // The arm number stays and the request number rises, so requests made from earlier scans can
      // be told apart.
      coordinator.acceptTrustedFingerprint(
        fingerprint,
        this.nextGenerations(state.generations.armGeneration),
        scope,
      );
      context.update({});
      return;
    }
    context.print(
      `TROVANE_CONTINUATION_SCAN_IGNORED:${JSON.stringify({
        reason: "empty_safe_fields",
        pageFingerprint: snapshot.pageIdentity?.key ?? null,
      })}`,
    );
  }

  /**
   * The pending click is dropped and the authorisation told even when nothing is armed, since that
   * right can exist before the first arm. The rest runs only for an armed run, so a second call
   * queues no second summary.
   */
  end(reason: AutofillContinuationEndReason, presentEndSummary: boolean): void {
    const { context, host } = this;
    this.#pendingOneClick = null;
    host.initial.noteContinuationEnd(reason);
    const state = host.coordinator.state;
    if (!state.armed || state.generations === null) return;
    host.trusted.revoke();
    // Worked out before the coordinator ends, while the phase still shows a running pass. A scope
    // change during a pass gives true; the person's own stop gives false.
    const interrupted = state.phase === "passRunning" && reason !== "userStopped";
    host.coordinator.end(reason);
    context.update({});
    if (presentEndSummary) {
      host.clock.queueEndSummary({
        armSequence: state.generations.armGeneration,
        navigationGeneration: context.parts.navigationGeneration(),
        reason,
        interrupted,
      });
    }
  }

  /** The traveller or document stores changed, or the user went back: the fill's context is gone. */
  endForScopeChange(presentEndSummary: boolean): void {
    const { initial, coordinator } = this.host;
    // An authorisation that is not yet bound, with nothing armed, survives the change. Otherwise
    // it is revoked here, because `end` does so for this reason only when an e-visa claim is
    // bound.
    if (initial.boundToScope || coordinator.state.armed) initial.revoke();
    this.end("scopeChanged", presentEndSummary);
  }

  /** The person pressed back: the fill and its cover end before anything asks, without a summary. */
  endForBack(): void {
    // A visible cover is enough to go on, even if the continuation itself is no longer armed.
    if (!this.host.coordinator.state.armed && !this.context.state.value.overlayVisible) return;
    this.endForScopeChange(false);
    this.host.clock.cancel(null, true);
  }

  /** Retries the page whose pass failed, only while that page is still the scanned one. */
  retryFailedCurrent(): boolean {
    const { host } = this;
    const state = host.coordinator.state;
    const fingerprint = host.page.snapshot.fingerprint;
    if (state.phase !== "failedCurrent" || !state.generations || !state.scope) return false;
    // A missing fingerprint also fails this test. A changed form therefore needs a new arm rather
    // than a retry.
    if (!fingerprint?.equals(state.failedFingerprint)) return false;
    if (!state.scope.equals(host.scope.current()) || !host.scope.currentUrlInScope()) return false;
    if (!this.oneClickAutofillEligible) return false;
    // Keeps the failed run's arm and gives it a new request number.
    const retried = host.coordinator.retryCurrent(
      fingerprint,
      this.nextGenerations(state.generations.armGeneration),
      state.scope,
    );
    this.context.update({});
    return retried;
  }

  /** A navigation started: an announced one keeps the continuation, any other ends it. */
  noteNavigation(url: string | null): void {
    const { context, host } = this;
    // Comes before the armed check because leaving the domain must revoke an authorisation that
    // has not armed anything yet.
    host.initial.noteNavigation(url);
    const state = host.coordinator.state;
    if (!state.armed) return;
    // An address that is not known yet, null or blank, gets the benefit of the doubt.
    const inScope = url === null || url.trim() === "" || host.scope.urlInScope(url);
    // Being announced doesn't help outside the scope: a clicked step that leads there counts as
    // unexpected.
    const expected = inScope && (host.actionNavigationExpected() || host.trusted.held);
    // Without a cover no pass is at risk, so an in-scope navigation just marks loading. With the
    // cover up, only an expected one gets this treatment.
    if (!context.state.value.overlayVisible || expected) {
      host.coordinator.noteLoading();
      if (!inScope) this.end("scopeChanged", false);
      context.update({});
      return;
    }
    // A running pass lost its page.
    host.clock.cancel(null, true);
    // Ends without a summary, after the cover was cancelled.
    this.end("navigationChanged", false);
  }

  /**
   * Compares the request with the scope, address and coordinator state of this moment, so the
   * answer can change across an await and must be asked again.
   */
  ownsRequest(request: AutofillContinuationPassRequest): boolean {
    const { host } = this;
    return (
      this.context.mounted &&
      ownsAutofillContinuationRequest(
        host.scope.current(),
        host.scope.currentUrlInScope(),
        request,
        host.coordinator.state,
      )
    );
  }

  /** The pass still holds its overlay, its document and its request. */
  ownsPassBoundary(
    overlayGeneration: number,
    request: AutofillContinuationPassRequest,
    navigationGeneration: number,
  ): boolean {
    // A replaced overlay or document makes the pass stale even if its request would still match.
    return (
      overlayGeneration === this.host.clock.generation &&
      this.context.state.value.overlayVisible &&
      navigationGeneration === this.context.parts.navigationGeneration() &&
      this.ownsRequest(request)
    );
  }

  dispose(): void {
    this.#pendingOneClick = null;
  }
}
