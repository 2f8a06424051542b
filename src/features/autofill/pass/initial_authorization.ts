import {
  type AutofillContinuationEndReason,
  type AutofillContinuationPassRequest,
  type AutofillContinuationScope,
  type AutofillContinuationState,
  sameContinuationValue,
  shouldStartAuthorizedAutofill,
} from "#entry_card_core/continuation";
import type { RuntimeReport } from "#entry_card_core/runtime";
import type { PageAutofillScanSnapshot } from "#entry_card_core/scan";
import type { WorkspaceSessionContext } from "./workspace_autofill_types.ts";
import type { WorkspaceScope } from "./workspace_scope.ts";

/** What the initial authorisation reads and calls of the rest of the session. */
export interface InitialAuthorizationHost {
  readonly scope: WorkspaceScope;
  continuation(): AutofillContinuationState;
  /** Arms the continuation on the page's own authority; false when it could not. */
  armForPage(): boolean;
  scheduleScan(): void;
}

/**
 * The fill the person authorised before the page opened (or an e-visa's application-tap claim):
 * the first safe scan records the fill's start, the next arms the continuation, the first report
 * of that arm uses it up. It keeps to the scope and selection it first saw; leaving either, the
 * off-domain page or the final step revoke it. Also the page's fill record: whether a fill was
 * started here or the card already submitted.
 */
export class InitialAuthorization {
  #authorized: boolean;
  #scope: AutofillContinuationScope | null = null;
  #selectionFingerprint: string | null = null;
  #armSequence: number | null = null;
  #captchaObserved = false;
  #autofillStarted = false;

  constructor(
    private readonly context: WorkspaceSessionContext,
    private readonly host: InitialAuthorizationHost,
  ) {
    const { parts } = context;
    // E-visa pages start without the right: only their application tap's claim gives it.
    this.#authorized = parts.evisa ? false : parts.autofillAuthorized;
    if (this.#authorized) {
      context.record("authorization_pending");
      this.#selectionFingerprint = host.scope.selectionIdentity();
    }
    if (parts.evisa && parts.evisaClaim) context.record("authorization_pending");
  }

  get authorized(): boolean {
    return this.#authorized;
  }

  get #claim() {
    return this.context.parts.evisaClaim ?? null;
  }

  get #claimBound(): boolean {
    return (this.#claim?.boundScope ?? null) !== null;
  }

  /** Bound to a scope (its own or the claim's), so a change of scope revokes it. */
  get boundToScope(): boolean {
    return this.#scope !== null || this.#claimBound;
  }

  /** A granted e-visa claim lets the page's arm resume the armed continuation. */
  get claimResumes(): boolean {
    return this.#claim?.granted === true && this.#authorized;
  }

  revoke(): void {
    const claimHeld = this.#claim?.revoke() ?? false;
    if (this.#authorized || claimHeld) this.context.record("authorization_revoked");
    this.clear();
  }

  clear(): void {
    this.#authorized = false;
    this.#scope = null;
    this.#selectionFingerprint = null;
    this.#armSequence = null;
    this.#captchaObserved = false;
  }

  /** The page's own authorisation comes back (a recovered pass starts the fill again). */
  restore(): void {
    const { parts } = this.context;
    // An e-visa page's right comes from its claim alone, never from the page's input.
    this.#authorized = !parts.evisa && parts.autofillAuthorized;
    if (this.#authorized) this.#selectionFingerprint = this.host.scope.selectionIdentity();
  }

  /** Records that a fill starts on this page; false when the page is gone. */
  async recordFillStart(): Promise<boolean> {
    if (!this.context.mounted) return false;
    // A page whose card was already submitted starts no fill record of its own.
    if (!this.#submissionConfirmed()) this.#autofillStarted = true;
    return true;
  }

  #submissionConfirmed(): boolean {
    return this.context.parts.submissionConfirmed?.() ?? false;
  }

  /** The page's fill was started, or its card already submitted. */
  get startedOrSubmitted(): boolean {
    return this.#autofillStarted || this.#submissionConfirmed();
  }

  /** A navigation started: leaving the domain or the bound scope revokes the right. */
  noteNavigation(url: string | null): void {
    const claim = this.#claim;
    const bound = this.#scope ?? claim?.boundScope ?? null;
    const scopeKept = bound === null || bound.equals(this.host.scope.current());
    const held = this.#authorized || claim?.granted === true;
    if (held && (this.host.scope.offDomain(url) || !scopeKept)) this.revoke();
  }

  /** The continuation ends: the person's stop, or a claim's lost scope, revokes the right. */
  noteContinuationEnd(reason: AutofillContinuationEndReason): void {
    if (
      reason === "userStopped" ||
      (this.#claimBound && (reason === "scopeChanged" || reason === "navigationChanged"))
    ) {
      this.revoke();
    }
  }

  /** Whether the stability wait at hand is the one this authorisation armed. */
  ownsStability(fingerprintKey: string, scope: AutofillContinuationScope): boolean {
    const state = this.host.continuation();
    return (
      this.#authorized &&
      state.phase === "stabilityWaiting" &&
      sameContinuationValue(state.scope, scope) &&
      state.fingerprint?.key === fingerprintKey &&
      this.#scope?.equals(scope) === true &&
      state.generations?.armGeneration === this.#armSequence
    );
  }

  /** A trusted scan; true when it armed the continuation (the scan is then used up). */
  consumeForScan(snapshot: PageAutofillScanSnapshot): boolean {
    const { context } = this;
    if (snapshot.stopBeforeSubmit) {
      this.revoke();
      return false;
    }
    if (context.parts.officialLanguage?.switchSettling()) {
      context.record("authorization_deferred_language_settle");
      return false;
    }
    const claim = this.#claim;
    if (claim?.retired || !this.#authorized) {
      if (!this.#activateEvisaClaim(snapshot)) return false;
    }
    context.record("trusted_safe_scan");
    const scope = this.host.scope.orNone();
    if (scope === null) {
      this.revoke();
      return false;
    }
    const selection = scope.selectionIdentity;
    if (
      (this.#selectionFingerprint !== null && this.#selectionFingerprint !== selection) ||
      (this.#scope !== null && !this.#scope.equals(scope))
    ) {
      this.revoke();
      return false;
    }
    if (snapshot.preparationCaptchaObserved && !this.#captchaObserved) {
      this.#captchaObserved = true;
      context.record("authorization_captcha_observed");
    }
    if (snapshot.preparationCaptchaVisible) return false;
    if (
      snapshot.hasPreparationCaptchaStep &&
      !(this.#captchaObserved && (snapshot.safeFieldReady || snapshot.safeActionReady))
    ) {
      context.record("authorization_waiting_for_captcha");
      return false;
    }
    if (
      !shouldStartAuthorizedAutofill(
        this.#authorized,
        context.state.value.passRunning,
        this.host.continuation().armed,
        snapshot,
      )
    ) {
      return false;
    }
    if (!context.parts.evisa && !this.startedOrSubmitted) {
      void this.#authorizeFill();
      return false;
    }
    if (snapshot.manualBoundaryKind !== null) {
      context.record("authorization_manual_boundary_coexists");
    }
    if (!this.host.armForPage()) return false;
    claim?.noteArmed(snapshot);
    this.#scope = scope;
    this.#selectionFingerprint = selection;
    this.#armSequence = this.host.continuation().generations?.armGeneration ?? null;
    return true;
  }

  /** The e-visa claim takes effect for this scan: the page holds the right again. */
  #activateEvisaClaim(snapshot: PageAutofillScanSnapshot): boolean {
    const claim = this.#claim;
    if (!claim) return false;
    const scope = this.host.scope.orNone();
    const activated = claim.activate(snapshot, {
      scope,
      urlInScope: this.host.scope.currentUrlInScope(),
      passRunning: this.context.state.value.passRunning,
      autofillOnEntryStepIds: this.context.parts.evisaAutofillOnEntryStepIds ?? [],
    });
    if (activated === "revoke") {
      this.revoke();
      return false;
    }
    if (!activated || scope === null) return false;
    this.#authorized = true;
    this.#scope = scope;
    this.#selectionFingerprint = scope.selectionIdentity;
    return true;
  }

  async #authorizeFill(): Promise<void> {
    const recorded = await this.recordFillStart();
    if (!this.context.mounted) return;
    if (recorded) this.host.scheduleScan();
    else this.revoke();
  }

  /**
   * A pass returned its report: the pass this authorisation armed uses it up, while that pass
   * still holds its overlay, page and request (`ownsBoundary`).
   */
  consumeForReport(
    request: AutofillContinuationPassRequest,
    report: RuntimeReport | null,
    ownsBoundary: () => boolean,
  ): void {
    const owns =
      this.#authorized &&
      (request.kind === "initiating" || request.kind === "explicitUserAction") &&
      this.#scope?.equals(request.scope) === true &&
      request.generations.armGeneration === this.#armSequence;
    if (!owns || !ownsBoundary()) return;
    this.#claim?.consume(report);
    this.context.record("authorization_consumed");
    this.clear();
  }
}
