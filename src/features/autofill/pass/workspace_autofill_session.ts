import {
  AutofillContinuationCoordinator,
  type AutofillContinuationPassRequest,
  type AutofillContinuationScope,
  autofillContinuationTimers,
} from "#entry_card_core/continuation";
import type { TrustedUserClickAnswerStatus } from "#entry_card_core/continuation/trusted_user_click_continuation_script.ts";
import type { RuntimeViewportTarget } from "#entry_card_core/runtime";
import type { PageAutofillScanSnapshot } from "#entry_card_core/scan";
import type { AppLifecycleState } from "#platform/app_lifecycle_state.ts";
import type { ScriptHandlerSender } from "#platform/in_app_web_view.ts";
import type { JsonValue } from "#shared/json/json_value.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import { evaluateEntryCardPage } from "../scan/page_scan_evaluator.ts";
import { PageScanScheduler } from "../scan/page_scan_scheduler.ts";
import { ContinuationArbiter } from "./continuation_arbiter.ts";
import { HostLifecycleLog } from "./host_lifecycle_log.ts";
import { InitialAuthorization } from "./initial_authorization.ts";
import { OverlayClock } from "./overlay_clock.ts";
import { PassRecovery } from "./pass_recovery.ts";
import { PassRunner } from "./pass_runner.ts";
import { ScannedPage } from "./scanned_page.ts";
import { TrustedClickLedger } from "./trusted_click_ledger.ts";
import {
  initialAutofillState,
  type WorkspaceAutofillParts,
  type WorkspaceAutofillState,
  type WorkspaceSessionContext,
} from "./workspace_autofill_types.ts";
import { WorkspacePageScripts } from "./workspace_page_scripts.ts";
import { WorkspaceScope } from "./workspace_scope.ts";

export type { WorkspaceAutofillParts, WorkspaceAutofillState } from "./workspace_autofill_types.ts";

/**
 * The autofill of one workspace page: scans of the official page, passes through the adapter
 * runtime one at a time, the continuation across the site's steps, the fill the user authorised
 * before the page opened, trusted user clicks that continue the fill, and the filling overlay's
 * counters. It wires its parts (scope, scanned page, initial authorisation, trusted clicks,
 * continuation arbiter, pass runner and recovery, overlay clock) and owns the lifecycle; runs on
 * the UI event loop, late callbacks made harmless by the navigation generation, the scan
 * sequence and the overlay generation.
 */
export class WorkspaceAutofillSession {
  readonly state: ValueNotifier<WorkspaceAutofillState>;
  readonly lifecycle = new HostLifecycleLog();
  readonly scans: PageScanScheduler;
  readonly coordinator: AutofillContinuationCoordinator;
  #mounted = true;
  #hostResumed = true;
  #stopLifecycle: (() => void) | null = null;
  readonly #scope: WorkspaceScope;
  readonly #page: ScannedPage;
  readonly #scripts: WorkspacePageScripts;
  readonly #clock: OverlayClock;
  readonly #initial: InitialAuthorization;
  readonly #trusted: TrustedClickLedger;
  readonly #arbiter: ContinuationArbiter;
  readonly #recovery: PassRecovery;
  readonly #runner: PassRunner;

  constructor(private readonly parts: WorkspaceAutofillParts) {
    const session = this;
    const context: WorkspaceSessionContext = {
      parts,
      get state() {
        return session.state;
      },
      get mounted() {
        return session.#mounted;
      },
      update: (change) => this.#update(change),
      record: (event) => this.#record(event),
      print: (line) => parts.print?.(line),
    };
    const scheduleScan = () => this.scans.schedule(0);
    this.coordinator = new AutofillContinuationCoordinator((request) => {
      this.#arbiter.noteDispatched();
      this.lifecycle.record("pass_dispatched", parts.navigationGeneration());
      void this.runAutofill(request);
    }, autofillContinuationTimers(parts.time));
    const coordinator = this.coordinator;
    const scope = new WorkspaceScope(parts);
    const page = new ScannedPage(parts.contract);
    this.#scope = scope;
    this.#page = page;
    this.#scripts = new WorkspacePageScripts(context, scope);
    this.scans = new PageScanScheduler({
      timers: parts.time,
      shouldObserve: () => this.shouldObserve,
      navigationGeneration: () => parts.navigationGeneration(),
      canEvaluate: () => !parts.webViewLoading() && !this.state.value.passRunning,
      mayMatchSurface: () => scope.currentUrlMayMatchSurface(),
      evaluate: () => this.#evaluate(),
      accept: (snapshot) => this.#acceptTrustedScan(snapshot, true),
      invalidate: (count) => this.#invalidate(count),
      setBusy: (busy) => this.#update({ scanBusy: busy }),
      log: (event) => this.#record(event),
      print: (line) => context.print(line),
    });
    this.state = new ValueNotifier(initialAutofillState(coordinator.state));
    this.#clock = new OverlayClock(context, {
      continuation: () => coordinator.state,
      resetProgress: () => this.#runner.resetPlanProgress(),
    });
    const initial = new InitialAuthorization(context, {
      scope,
      continuation: () => coordinator.state,
      armForPage: () => this.#arbiter.arm("explicitPreparationCta"),
      scheduleScan,
    });
    this.#initial = initial;
    this.#trusted = new TrustedClickLedger(context, {
      scope,
      page,
      initial,
      coordinator,
      oneClickAutofillEligible: () => this.oneClickAutofillEligible,
      nextGenerations: (armGeneration) => this.#arbiter.nextGenerations(armGeneration),
      armNew: (source, fingerprint, armScope) =>
        this.#arbiter.armNew(source, fingerprint, armScope),
      scheduleScan,
    });
    const parties = { scope, page, initial, trusted: this.#trusted, clock: this.#clock };
    this.#arbiter = new ContinuationArbiter(context, {
      ...parties,
      coordinator,
      actionNavigationExpected: () => this.#runner.actionNavigationExpected,
    });
    this.#recovery = new PassRecovery(context, { initial, coordinator, scheduleScan });
    this.#runner = new PassRunner(context, {
      ...parties,
      arbiter: this.#arbiter,
      recovery: this.#recovery,
      coordinator,
      scans: this.scans,
      evaluate: () => this.#evaluate(),
      acceptTrustedScan: (snapshot, acceptContinuation) =>
        this.#acceptTrustedScan(snapshot, acceptContinuation),
      invalidate: (count) => this.#invalidate(count),
    });
  }

  // ---- state -------------------------------------------------------------------------------

  get snapshot(): PageAutofillScanSnapshot {
    return this.#page.snapshot;
  }

  get untrustedScanStreak(): number {
    return this.#page.untrustedStreak;
  }

  get initialAutofillAuthorized(): boolean {
    return this.#initial.authorized;
  }

  get hasTrustedClickAuthorization(): boolean {
    return this.#trusted.held;
  }

  get pendingTimers(): number {
    return (
      this.scans.pendingTimers +
      this.#clock.pendingTimers +
      this.#recovery.pendingTimers +
      (this.coordinator.stabilityTimerArmed ? 1 : 0)
    );
  }

  #update(change: Partial<WorkspaceAutofillState>): void {
    if (!this.#mounted) return;
    this.state.value = { ...this.state.value, continuation: this.coordinator.state, ...change };
  }

  #record(event: string): void {
    this.lifecycle.record(event, this.parts.navigationGeneration());
  }

  currentScope(): AutofillContinuationScope {
    return this.#scope.current();
  }

  // ---- observation -------------------------------------------------------------------------

  get shouldObserve(): boolean {
    return (
      this.#mounted &&
      this.#hostResumed &&
      !this.parts.webViewLoading() &&
      !this.state.value.passRunning &&
      this.#scope.currentUrlMayMatchSurface()
    );
  }

  /** Follows the app's foreground state until disposal. */
  followLifecycle(lifecycle: AppLifecycleState): void {
    this.#stopLifecycle?.();
    if (lifecycle.isResumed !== this.#hostResumed) this.setHostResumed(lifecycle.isResumed);
    this.#stopLifecycle = lifecycle.subscribe(() => this.setHostResumed(lifecycle.isResumed));
  }

  /** The app left (false) or re-entered (true) the resumed state. */
  setHostResumed(resumed: boolean): void {
    this.#hostResumed = resumed;
    if (resumed) this.scans.resume();
    else this.scans.pause(true);
  }

  /** The page's DOM-change report. */
  handleMutation(args: readonly unknown[]): { status: string } {
    return this.scans.handleMutation(args);
  }

  async #evaluate(): Promise<PageAutofillScanSnapshot> {
    const draft = this.parts.runtimeDraft();
    if (this.parts.evisa) return this.parts.evisa.evaluate(draft);
    return evaluateEntryCardPage(
      this.parts.contract,
      draft,
      this.parts.driver,
      (line) => this.parts.print?.(line),
      this.parts.runtimeSession?.context.runtimePackage.pageScanProbe ?? null,
    );
  }

  #invalidate(countUntrusted: boolean): void {
    this.#page.invalidate(countUntrusted);
    this.#update({});
  }

  #acceptTrustedScan(snapshot: PageAutofillScanSnapshot, acceptContinuation: boolean): void {
    this.#page.accept(snapshot);
    this.#update({
      safeReady:
        !snapshot.stopBeforeSubmit && (snapshot.safeFieldReady || snapshot.safeActionReady),
    });
    if (acceptContinuation && !this.#initial.consumeForScan(snapshot)) {
      this.#arbiter.acceptScan(snapshot);
    }
    void this.installTrustedClickListener("trusted_scan");
  }

  /** Injects the DOM-change observer into the current document. */
  installMutationObserver(): Promise<void> {
    return this.#scripts.installMutationObserver();
  }

  /** Evaluates the trusted-click listener again in the current document. */
  installTrustedClickListener(reason: string): Promise<void> {
    return this.#scripts.installTrustedClickListener(reason);
  }

  // ---- navigation --------------------------------------------------------------------------

  /** A step plan's pass runs and the page moves within the card: the move is the plan's own. */
  navigationBelongsToRunningPlan(url: string | null): boolean {
    return this.#runner.navigationBelongsToRunningPlan(url);
  }

  /** A navigation of the official page started. */
  noteNavigationStarted(url: string | null): void {
    this.scans.pause(true);
    this.#page.forgetDocument();
    this.#arbiter.noteNavigation(url);
  }

  /** The new document is usable: scans resume and the page scripts go in. */
  async noteDocumentUsable(reason: "load_stop" | "history_updated"): Promise<void> {
    if (!this.#mounted) return;
    await this.parts.driver.refreshCurrentUrl();
    this.#record(reason === "load_stop" ? "load_stop" : "navigation_generation");
    this.scans.resume();
    await this.installMutationObserver();
    await this.installTrustedClickListener(reason);
  }

  // ---- continuation ------------------------------------------------------------------------

  /** The last scan shows only steps the contract marks as preparation steps. */
  get currentPageScanIsPreparationPhase(): boolean {
    return this.#page.isPreparationPhase;
  }

  /** The preparation cover ran out: one more scan of the page as it stands. */
  requestFinalPreparationScan(): void {
    this.#record("preparation_overlay_final_scan");
    this.scans.schedule(0);
  }

  /** The leave dialog is open: no fill starts under it. */
  setExitConfirmationVisible(visible: boolean): void {
    this.#arbiter.setExitConfirmationVisible(visible);
  }

  get oneClickAutofillEligible(): boolean {
    return this.#arbiter.oneClickAutofillEligible;
  }

  /** The one-click fill command. */
  runOneClickAutofill(): Promise<boolean> {
    return this.#arbiter.runOneClick();
  }

  /** The traveller or document stores changed, or the user went back: the fill's context is gone. */
  endForScopeChange(presentEndSummary = true): void {
    this.#arbiter.endForScopeChange(presentEndSummary);
  }

  /** The person pressed back: the fill and its cover end before anything asks, without a summary. */
  endForBack(): void {
    this.#arbiter.endForBack();
  }

  /**
   * The page sent a form on the pass's own step click: the pass stops at its next step and the
   * fill ends without continuing; false when no pass runs and none clicked a step just before.
   */
  stopForPageSubmission(): boolean {
    return this.#runner.stopForPageSubmission();
  }

  /** The user stopped the fill. */
  stop(): void {
    this.#arbiter.end("userStopped", true);
  }

  /** Retries the page whose pass failed, only while that page is still the scanned one. */
  retryFailedCurrent(): boolean {
    return this.#arbiter.retryFailedCurrent();
  }

  /** Where the first visible of the selectors lies in the official page's viewport. */
  locateVisibleTarget(selectors: readonly JsonValue[]): Promise<RuntimeViewportTarget | null> {
    return this.parts.driver.locateVisibleTarget(selectors);
  }

  /**
   * Presents a pending end summary 180 ms on, never under the filling overlay and never for a pass
   * the end interrupted that still runs; a summary of another page or end is dropped.
   */
  flushPendingEndSummary(): void {
    this.#clock.flushEndSummary();
  }

  revokeInitialAuthorization(): void {
    this.#initial.revoke();
  }

  // ---- trusted user click ------------------------------------------------------------------

  /** The page script's report of a trusted click on a listed button. */
  handleTrustedClick(
    args: readonly unknown[],
    sender: ScriptHandlerSender,
  ): { status: TrustedUserClickAnswerStatus } {
    return this.#trusted.handleClick(args, sender);
  }

  revokeTrustedClick(): void {
    this.#trusted.revoke();
  }

  // ---- passes ------------------------------------------------------------------------------

  /** Runs one pass for the coordinator's request (queued while another pass runs). */
  runAutofill(request: AutofillContinuationPassRequest): Promise<void> {
    return this.#runner.run(request);
  }

  /** Hides the filling overlay (only the given generation's, when one is given). */
  cancelFillingOverlay(expectedGeneration: number | null, notify: boolean): void {
    this.#clock.cancel(expectedGeneration, notify);
  }

  dispose(): void {
    if (!this.#mounted) return;
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    this.#recovery.cancelPreparationRetry();
    this.#arbiter.dispose();
    this.#clock.dispose();
    this.scans.dispose();
    this.coordinator.dispose();
    this.#mounted = false;
  }
}
