import {
  type AutofillContinuationCoordinator,
  type AutofillContinuationPassRequest,
  autofillContinuationReportHandledFingerprint,
} from "#entry_card_core/continuation";
import type { StepExecutionPlan } from "#entry_card_core/contracts";
import {
  type AdapterRuntimeFieldProgress,
  type AdapterRuntimePlanProgress,
  RuntimeExecutionAbort,
  type RuntimeReport,
} from "#entry_card_core/runtime";
import type { PageAutofillScanSnapshot } from "#entry_card_core/scan";
import type { JsonObject } from "#shared/json/json_value.ts";
import { AutofillPassProgress } from "../overlay/autofill_pass_progress.ts";
import { type PageScanScheduler, scanTimeoutMs, withTimeout } from "../scan/page_scan_scheduler.ts";
import type { ContinuationArbiter } from "./continuation_arbiter.ts";
import type { InitialAuthorization } from "./initial_authorization.ts";
import type { OverlayClock } from "./overlay_clock.ts";
import type { PassRecovery } from "./pass_recovery.ts";
import { diagnosticReportJson, failureReport, safeAutofillErrorMessage } from "./pass_reports.ts";
import { type PassRuntimeCalls, runPassRuntime } from "./pass_runtime.ts";
import type { ScannedPage } from "./scanned_page.ts";
import type { TrustedClickLedger } from "./trusted_click_ledger.ts";
import type { AutofillPassOutcome, WorkspaceSessionContext } from "./workspace_autofill_types.ts";
import type { WorkspaceScope } from "./workspace_scope.ts";

/** A page's submission this soon after a pass's step click still answers that click. */
export const pageSubmissionAfterStepClickMs = 5_000;

class PassCancelled extends RuntimeExecutionAbort {
  constructor() {
    super("Autofill pass lost its page");
  }
}

/** What the runner reads and calls of the rest of the session. */
export interface PassRunnerHost {
  readonly scope: WorkspaceScope;
  readonly page: ScannedPage;
  readonly initial: InitialAuthorization;
  readonly trusted: TrustedClickLedger;
  readonly arbiter: ContinuationArbiter;
  readonly recovery: PassRecovery;
  readonly clock: OverlayClock;
  readonly coordinator: AutofillContinuationCoordinator;
  readonly scans: PageScanScheduler;
  evaluate(): Promise<PageAutofillScanSnapshot>;
  /** A trusted snapshot; `acceptContinuation` false keeps it from the continuation. */
  acceptTrustedScan(snapshot: PageAutofillScanSnapshot, acceptContinuation: boolean): void;
  invalidate(countUntrusted: boolean): void;
}

/** The pass as it started: what it owns and where it began. */
interface PassStart {
  readonly request: AutofillContinuationPassRequest;
  readonly plan: StepExecutionPlan | null;
  readonly runGeneration: number;
  readonly navigationGeneration: number;
  readonly overlayGeneration: number;
  readonly startUrl: string | null;
  readonly preparation: boolean;
}

/**
 * One pass at a time under the filling overlay (a newer request waits as the single pending
 * one): it holds its page while the overlay generation, the navigation generation and the
 * continuation's ownership stay, ends completed, cancelled or failed, and hands its report to
 * the continuation. A step plan's pass applies the plan's completion.
 */
export class PassRunner {
  #runGeneration = 0;
  #pending: AutofillContinuationPassRequest | null = null;
  /** The running pass follows the active step plan. */
  #planPassRunning = false;
  #actionNavigationExpected = false;
  /** When a pass last clicked a step action: the page may answer it after the pass ended. */
  #lastStepClickAt: number | null = null;
  readonly #progress = new AutofillPassProgress();

  constructor(
    private readonly context: WorkspaceSessionContext,
    private readonly host: PassRunnerHost,
  ) {}

  /** The running pass clicked a step action that navigates by design. */
  get actionNavigationExpected(): boolean {
    return this.#actionNavigationExpected;
  }

  /** A step plan's pass runs and the page moves within the card: the move is the plan's own. */
  navigationBelongsToRunningPlan(url: string | null): boolean {
    return (
      this.#planPassRunning && this.host.page.activePlan !== null && this.host.scope.urlInScope(url)
    );
  }

  /** The overlay went away: a plan's own counts end with it. */
  resetPlanProgress(): void {
    this.#progress.resetPlan();
  }

  /** Runs one pass for the coordinator's request (queued while another pass runs). */
  async run(request: AutofillContinuationPassRequest): Promise<void> {
    const { context, host } = this;
    const plan = host.page.planFor(request.fingerprint.safeFieldKeys);
    if (plan !== null && host.page.planCompleted) {
      // The step's plan already ran: it is not filled a second time.
      this.#pending = null;
      host.coordinator.stop();
      context.update({});
      return;
    }
    if (context.state.value.passRunning) {
      if (host.arbiter.ownsRequest(request)) this.#pending = request;
      return;
    }
    if (!host.arbiter.ownsRequest(request)) return;
    const start = this.#open(request, plan);
    await context.parts.syncBlur();
    const { outcome, planReturned } = await this.#execute(start);
    await this.#finish(start, outcome, planReturned);
  }

  #open(request: AutofillContinuationPassRequest, plan: StepExecutionPlan | null): PassStart {
    const { context, host } = this;
    this.#runGeneration += 1;
    const runGeneration = this.#runGeneration;
    const navigationGeneration = context.parts.navigationGeneration();
    const startUrl = context.parts.driver.currentUrl;
    const reused = request.incremental && context.state.value.overlayVisible;
    const overlayGeneration = host.clock.open(reused);
    context.print(
      `TROVANE_PASS_START:${JSON.stringify({
        runGeneration,
        kind: request.kind,
        pageFingerprint: request.fingerprint.pageKey,
      })}`,
    );
    this.#actionNavigationExpected = false;
    const preparation = host.page.isPreparationPhase;
    host.recovery.notePassStart(preparation, request.fingerprint.pageKey);
    host.scans.pause(true);
    this.#progress.open(request.fingerprint, reused, plan?.orderedFieldMappings.length ?? null);
    this.#planPassRunning = plan !== null;
    context.update({
      passRunning: true,
      overlayVisible: true,
      overlayForPreparation: preparation,
      formPassStarted: context.state.value.formPassStarted || !preparation,
      progress: this.#progress.view,
      showProgress:
        plan === null || host.page.planCompleted || !plan.completion.hideStandardProgress,
      lastError: null,
    });
    context.record("overlay_requested");
    return {
      request,
      plan,
      runGeneration,
      navigationGeneration,
      overlayGeneration,
      startUrl,
      preparation,
    };
  }

  #owns(start: PassStart): boolean {
    return this.host.arbiter.ownsPassBoundary(
      start.overlayGeneration,
      start.request,
      start.navigationGeneration,
    );
  }

  #calls(start: PassStart): PassRuntimeCalls {
    const { context } = this;
    const owns = () => this.#owns(start);
    return {
      owns,
      ensure: () => {
        if (!owns()) throw new PassCancelled();
      },
      onFieldProgress: (progress: AdapterRuntimeFieldProgress) => {
        if (!owns()) return;
        const line = this.#progress.record(progress, start.request.fingerprint);
        context.update({ progress: this.#progress.view });
        context.print(`TROVANE_AUTOFILL_FIELD_PROGRESS:${JSON.stringify(line)}`);
      },
      onPlanProgress: (progress: AdapterRuntimePlanProgress) => {
        if (!owns()) return;
        const line = this.#progress.recordPlan(progress);
        context.update({ progress: this.#progress.view });
        context.print(`TROVANE_AUTOFILL_PLAN_PROGRESS:${JSON.stringify(line)}`);
      },
      rescan: () => this.#rescanAfterFieldCommit(start.navigationGeneration),
      onBeforeAction: (action) => this.#expectActionNavigation(action),
    };
  }

  async #execute(
    start: PassStart,
  ): Promise<{ outcome: AutofillPassOutcome; planReturned: boolean }> {
    const { context, host } = this;
    const { driver } = context.parts;
    const { request } = start;
    const calls = this.#calls(start);
    let report: RuntimeReport | null = null;
    let planReturned = false;
    try {
      await (context.parts.nextFrame?.() ?? Promise.resolve());
      calls.ensure();
      host.clock.painted();
      context.record("overlay_painted");
      await driver.refreshCurrentUrl();
      calls.ensure();
      if (await context.parts.officialLanguage?.prepareForPass()) await driver.refreshCurrentUrl();
      calls.ensure();
      const clickPaths = host.trusted.ownedPaths(request);
      const result = await runPassRuntime(context, request, start.plan, clickPaths, calls);
      report = result.report;
      planReturned = result.planReturned;
      context.record("report_returned");
      host.initial.consumeForReport(request, report, calls.owns);
      context.print(`TROVANE_REPORT_SUMMARY_JSON:${JSON.stringify(diagnosticReportJson(report))}`);
      // A pass whose continuation let go of it (a navigation it did not announce) lost its page.
      if (!context.mounted || !host.arbiter.ownsRequest(request)) throw new PassCancelled();
      let recovered = false;
      if (calls.owns()) {
        context.parts.analytics?.reportPass(report);
        context.update({ lastReport: report });
        if (start.plan === null) await this.#postRunScan(calls);
      } else {
        // The page moved on by a click that completes the pass: the report still counts,
        // unless a language redirect starts the fill again.
        await driver.refreshCurrentUrl();
        recovered = host.recovery.recoverLocaleRedirect(start.startUrl);
      }
      if (recovered) return { outcome: "cancelled", planReturned };
      const handled = autofillContinuationReportHandledFingerprint(request.fingerprint, report);
      this.#completePass(report, request, handled);
      return { outcome: "completed", planReturned };
    } catch (error) {
      if (error instanceof RuntimeExecutionAbort) {
        context.record("pass_cancelled");
        if (start.preparation) {
          host.recovery.recoverCancelledPreparationPass();
        } else {
          await driver.refreshCurrentUrl();
          const recovered = host.recovery.recoverLocaleRedirect(start.startUrl);
          if (!recovered && report !== null) this.#completePass(report, request, false);
        }
        return { outcome: "cancelled", planReturned };
      }
      context.record("runtime_failed");
      context.print(`TROVANE_REPORT_ERROR:${safeAutofillErrorMessage(error)}`);
      if (calls.owns()) context.update({ lastError: "redacted_autofill_failure" });
      host.initial.clear();
      const { countryCode, contract } = context.parts;
      this.#completePass(failureReport(countryCode, contract), request, false);
      return { outcome: "failed", planReturned };
    }
  }

  async #finish(
    start: PassStart,
    outcome: AutofillPassOutcome,
    planReturned: boolean,
  ): Promise<void> {
    const { context, host } = this;
    const { plan, overlayGeneration } = start;
    if (context.mounted) await host.clock.holdMinimum(overlayGeneration);
    if (!context.mounted) return;
    const completion =
      plan !== null &&
      planReturned &&
      start.navigationGeneration === context.parts.navigationGeneration()
        ? plan.completion
        : null;
    if (plan !== null && completion !== null) {
      if (completion.revealFormStart) {
        await context.parts.driver.revealFormStart().catch(() => undefined);
      }
      this.#applyPlanCompletion(plan);
      if (completion.closeOverlay) host.clock.cancel(overlayGeneration, true);
    }
    const next = this.#pending;
    this.#pending = null;
    this.#planPassRunning = false;
    context.update({
      passRunning: false,
      lastOutcome: outcome,
      passCount: context.state.value.passCount + 1,
    });
    if (next === null && (completion === null || completion.closeOverlay)) {
      host.clock.cancel(overlayGeneration, true);
    }
    if (completion === null || !completion.pauseObservation) host.scans.resume();
    host.clock.flushEndSummary();
    if (next !== null) void this.run(next);
    else if (start.preparation) host.recovery.schedulePreparationRetry();
  }

  #applyPlanCompletion(plan: StepExecutionPlan): void {
    const { context, host } = this;
    host.page.markPlanCompleted();
    const { completion } = plan;
    if (completion.stopContinuation) {
      this.#pending = null;
      host.initial.clear();
      host.trusted.revoke();
      host.coordinator.stop();
    }
    if (completion.pauseObservation) host.scans.pause(false);
    context.update({});
  }

  /** The rescan a step plan asks for after a committed field; never offered to the continuation. */
  async #rescanAfterFieldCommit(navigationGeneration: number): Promise<void> {
    const { context, host } = this;
    const snapshot = await withTimeout(context.parts.time, scanTimeoutMs, () => host.evaluate());
    if (navigationGeneration !== context.parts.navigationGeneration()) return;
    if (snapshot.recognized) host.acceptTrustedScan(snapshot, false);
    else host.invalidate(true);
  }

  #completePass(
    report: RuntimeReport,
    request: AutofillContinuationPassRequest,
    handled: boolean,
  ): void {
    const { context, host } = this;
    const waiting = host.coordinator.completePass(
      request,
      report,
      handled,
      host.scope.current(),
      request.generations,
    );
    host.trusted.notePassCompleted(request, waiting);
    context.update({});
    host.clock.flushEndSummary();
  }

  #expectActionNavigation(action: JsonObject): void {
    const kind = typeof action.kind === "string" ? action.kind.trim().toLowerCase() : "";
    if (kind === "click") this.#lastStepClickAt = this.context.parts.time.now();
    if (kind === "click" && action.completesRuntimePass === true) {
      this.#actionNavigationExpected = true;
    }
  }

  async #postRunScan(calls: PassRuntimeCalls): Promise<void> {
    const { context, host } = this;
    if (!calls.owns()) throw new PassCancelled();
    context.update({ scanBusy: true });
    try {
      const snapshot = await withTimeout(context.parts.time, scanTimeoutMs, () => host.evaluate());
      if (!calls.owns()) throw new PassCancelled();
      if (!snapshot.recognized) throw new Error("Trusted post-run scan was unavailable");
      host.acceptTrustedScan(snapshot, true);
    } finally {
      context.update({ scanBusy: false });
    }
  }

  /**
   * The page sent a form on the pass's own step click: the pass stops at its next step and the
   * fill ends without continuing; false when no pass runs and none clicked a step just before.
   */
  stopForPageSubmission(): boolean {
    const { context, host } = this;
    const clickedAt = this.#lastStepClickAt;
    const afterStepClick =
      clickedAt !== null && context.parts.time.now() - clickedAt <= pageSubmissionAfterStepClickMs;
    if (!context.state.value.passRunning && !afterStepClick) return false;
    this.#lastStepClickAt = null;
    context.record("page_submitted_on_step_click");
    context.print(
      `TROVANE_PASS_STOPPED:${JSON.stringify({ runGeneration: this.#runGeneration, reason: "page_submitted_on_step_click" })}`,
    );
    host.initial.revoke();
    host.arbiter.end("terminalBoundary", false);
    host.clock.cancel(null, true);
    context.update({ lastError: "page_submitted_on_step_click" });
    return true;
  }
}
