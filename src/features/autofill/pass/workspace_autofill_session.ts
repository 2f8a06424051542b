import type {
  AutofillContinuationAuthoritySource,
  AutofillContinuationEndReason,
  AutofillContinuationPassRequest,
  AutofillContinuationState,
} from "#entry_card_core/continuation";
import {
  AutofillContinuationCoordinator,
  AutofillContinuationGenerations,
  type AutofillContinuationScope,
  autofillContinuationReportHandledFingerprint,
  autofillContinuationTimers,
  entryCardContinuationScope,
  incrementalAutofillSafeFieldKeys,
  ownsAutofillContinuationRequest,
  sameContinuationValue,
  shouldPauseAutofillContinuationForManualBoundary,
  shouldStartAuthorizedAutofill,
  type TrustedUserClickContinuationAuthorization,
  trustedUserClickContinuationForTriggerId,
  trustedUserClickContinuationTargetPathsForSafeFieldKeys,
  urlWithinEntryCardAdapterScope,
} from "#entry_card_core/continuation";
import type { EntryCardContinuationScopeInputs } from "#entry_card_core/continuation/autofill_continuation_keys.ts";
import { pageAutofillMutationObserverScript } from "#entry_card_core/continuation/page_mutation_observer_script.ts";
import {
  buildTrustedUserClickContinuationScript,
  readTrustedUserClickMessage,
  type TrustedUserClickAnswerStatus,
} from "#entry_card_core/continuation/trusted_user_click_continuation_script.ts";
import type {
  CountryAdapterContract,
  EntryDraftContract,
  StepExecutionPlan,
} from "#entry_card_core/contracts";
import type {
  BatchRuntimeDomDriver,
  CountryRuntimeSession,
  RuntimeReport,
  RuntimeViewportTarget,
} from "#entry_card_core/runtime";
import {
  type AdapterRuntimeFieldProgress,
  AdapterRuntimeRunOptions,
  RuntimeExecutionAbort,
} from "#entry_card_core/runtime";
import { type AdapterRuntime, adapterRuntime } from "#entry_card_core/runtime/adapter_runtime.ts";
import { PageAutofillScanSnapshot } from "#entry_card_core/scan";
import type { AppLifecycleState } from "#platform/app_lifecycle_state.ts";
import type { TimerHandle, TimeSource } from "#platform/clock.ts";
import type { EvaluationOptions, ScriptHandlerSender } from "#platform/in_app_web_view.ts";
import type { JsonObject, JsonValue } from "#shared/json/json_value.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import type { EvisaInitialAuthorizationClaim } from "../evisa/evisa_initial_authorization.ts";
import type { WorkspaceEvisaPages } from "../evisa/workspace_evisa_runtime.ts";
import {
  AutofillPassProgress,
  type AutofillPassProgressView,
} from "../overlay/autofill_pass_progress.ts";
import {
  evaluateEntryCardPage,
  type ScanDomDriver,
  urlOnOfficialSurface,
} from "../scan/page_scan_evaluator.ts";
import { PageScanScheduler, scanTimeoutMs, withTimeout } from "../scan/page_scan_scheduler.ts";
import { HostLifecycleLog } from "./host_lifecycle_log.ts";
import {
  diagnosticReportJson,
  failureReport,
  safeAutofillErrorMessage,
  singaporeRuntimeDraftLine,
} from "./pass_reports.ts";

export const fillingOverlayMinimumMs = 600;
export const endSummaryDelayMs = 180;
const maxLocaleRedirectRecoveries = 2;
const localePathSegment = /^[a-z]{2}(?:[-_][a-z]{2})?$/;

/**
 * Whether two addresses differ only by one inserted language path segment ("en", "zh-cn",
 * "pt_br"; lower case only): same scheme, host, query and fragment.
 */
export function localeOnlyOfficialUrlChange(a: string, b: string): boolean {
  let first: URL;
  let second: URL;
  try {
    first = new URL(a.trim());
    second = new URL(b.trim());
  } catch {
    return false;
  }
  if (
    first.protocol !== second.protocol ||
    first.host !== second.host ||
    first.search !== second.search ||
    first.hash !== second.hash
  ) {
    return false;
  }
  const segments = (url: URL) => url.pathname.split("/").filter((part) => part !== "");
  const [shorter, longer] = [segments(first), segments(second)].sort(
    (left, right) => left.length - right.length,
  ) as [string[], string[]];
  if (longer.length !== shorter.length + 1) return false;
  for (let index = 0; index < longer.length; index++) {
    const without = [...longer.slice(0, index), ...longer.slice(index + 1)];
    if (
      localePathSegment.test(longer[index] ?? "") &&
      without.every((part, at) => part === shorter[at])
    ) {
      return true;
    }
  }
  return false;
}

/** The official page as a pass and a scan drive it. */
export type WorkspaceDomDriver = BatchRuntimeDomDriver & ScanDomDriver;

/** How the last pass ended. */
export type AutofillPassOutcome = "none" | "completed" | "cancelled" | "failed";

export interface WorkspaceAutofillState {
  readonly passRunning: boolean;
  readonly overlayVisible: boolean;
  readonly progress: AutofillPassProgressView;
  readonly scanBusy: boolean;
  readonly safeReady: boolean;
  readonly lastReport: RuntimeReport | null;
  /** "redacted_autofill_failure" after a failed pass; never an error text. */
  readonly lastError: string | null;
  readonly lastOutcome: AutofillPassOutcome;
  readonly passCount: number;
  readonly continuation: AutofillContinuationState;
  /** A pass started on a page that is no preparation step (the preparation cover ends). */
  readonly formPassStarted: boolean;
  /** The running pass serves a preparation step: it runs under the loading cover instead. */
  readonly overlayForPreparation: boolean;
  /** The overlay shows its count: no step plan hides it. */
  readonly showProgress: boolean;
  /** The arm sequence whose end summary was presented last (once each, 180 ms after its end). */
  readonly presentedEndSummary: number | null;
}

interface PendingEndSummary {
  readonly armSequence: number;
  readonly navigationGeneration: number;
  readonly reason: AutofillContinuationEndReason;
  /** The end cut a running pass short: it waits until that pass has completed. */
  readonly interrupted: boolean;
}

/** What the session reads of its page and the official browser. */
export interface WorkspaceAutofillParts {
  readonly time: TimeSource;
  readonly countryCode: string;
  readonly contract: CountryAdapterContract;
  readonly runtimeSession: CountryRuntimeSession | null;
  /** The prepared, projected draft of the active traveller; throws without a session. */
  readonly runtimeDraft: () => EntryDraftContract;
  readonly driver: WorkspaceDomDriver;
  readonly selection: {
    readonly travelerProfileKey?: string | null;
    readonly itineraryKey?: string | null;
    readonly returnItineraryKey?: string | null;
    readonly accommodationKey?: string | null;
  };
  /** The page's `autofillAuthorized` input. */
  readonly autofillAuthorized: boolean;
  /** The run has traveller data to fill from. */
  readonly hasPreparedSource: boolean;
  readonly webViewGeneration: () => number;
  readonly navigationGeneration: () => number;
  readonly webViewLoading: () => boolean;
  readonly evaluate: (source: string, options?: EvaluationOptions) => Promise<unknown>;
  /** Called whenever the filling overlay shows or hides, so the page blur follows. */
  readonly syncBlur: () => Promise<void>;
  readonly print?: (line: string) => void;
  readonly runtime?: AdapterRuntime;
  /** Resolves once the overlay had a frame to paint. */
  readonly nextFrame?: () => Promise<void>;
  /** E-visa runs: scans and passes go to the e-visa runtime; absent for entry cards. */
  readonly evisa?: WorkspaceEvisaPages;
  /** E-visa runs: the approved run's scope from the page's own parts; none: it cannot continue. */
  readonly evisaScope?: (
    inputs: EntryCardContinuationScopeInputs,
  ) => AutofillContinuationScope | null;
  /** E-visa runs: the application tap's claim; none when another page of the process has it. */
  readonly evisaClaim?: EvisaInitialAuthorizationClaim | null;
  /** E-visa runs: the writable steps filled on entry, which the claim may fill one by one. */
  readonly evisaAutofillOnEntryStepIds?: readonly string[];
  /** The official page's language; absent: the site is filled as it is shown. */
  readonly officialLanguage?: {
    /** A fresh switch of the site's language is still settling: scans wait. */
    switchSettling(): boolean;
    /** Switches the site to its fill language first; true when a switch ran. */
    prepareForPass(): Promise<boolean>;
  };
  /** Whether the person's own final submission of the card is confirmed; absent: never. */
  readonly submissionConfirmed?: () => boolean;
  /** The product events of the page's fills; absent: none are sent. */
  readonly analytics?: {
    beginFill(triggerSource: string): void;
    reportPass(report: RuntimeReport): void;
  };
  /** The preparation cover of the page (contracts that keep it until the fill); absent: none. */
  readonly preparation?: {
    /** The cover may still retry: it is on, nothing failed, its window has not run out. */
    retryAllowed(): boolean;
    restartWindow(): void;
  };
}

export const preparationRetryDelayMs = 700;
/** A page's submission this soon after a pass's step click still answers that click. */
export const pageSubmissionAfterStepClickMs = 5_000;
const maxPreparationRetries = 6;

class PassCancelled extends RuntimeExecutionAbort {
  constructor() {
    super("Autofill pass lost its page");
  }
}

interface PendingOneClick {
  readonly scope: AutofillContinuationScope;
  readonly fingerprintKey: string;
  readonly armSequence: number;
}

const emptyProgress: AutofillPassProgressView = {
  current: 0,
  total: 0,
  currentField: { kind: "preparing" },
};

/**
 * The autofill of one workspace page: scans of the official page, passes through the adapter
 * runtime one at a time, the continuation across the site's steps, the fill the user authorised
 * before the page opened, trusted user clicks that continue the fill, and the filling overlay's
 * counters. Entry cards only; runs on the UI event loop, late callbacks made harmless by the
 * navigation generation, the scan sequence and the overlay generation.
 */
export class WorkspaceAutofillSession {
  readonly state: ValueNotifier<WorkspaceAutofillState>;
  readonly lifecycle = new HostLifecycleLog();
  readonly scans: PageScanScheduler;
  readonly coordinator: AutofillContinuationCoordinator;
  #mounted = true;
  #hostResumed = true;
  #snapshot: PageAutofillScanSnapshot = PageAutofillScanSnapshot.empty;
  #untrustedStreak = 0;
  #acceptedScanCount = 0;
  #armSequence = 0;
  #requestSequence = 0;
  #runGeneration = 0;
  #pending: AutofillContinuationPassRequest | null = null;
  #overlayGeneration = 0;
  #overlayShownAt: number | null = null;
  #minimumTimer: TimerHandle | null = null;
  #minimumRelease: (() => void) | null = null;
  #actionNavigationExpected = false;
  /** When a pass last clicked a step action: the page may answer it after the pass ended. */
  #lastStepClickAt: number | null = null;
  #pendingOneClick: PendingOneClick | null = null;
  #endSummaryTimer: TimerHandle | null = null;
  #pendingEndSummary: PendingEndSummary | null = null;
  #progress = new AutofillPassProgress();
  // Initial authorisation.
  #initialAuthorized: boolean;
  #initialScope: AutofillContinuationScope | null = null;
  #initialSelectionFingerprint: string | null = null;
  #initialArmSequence: number | null = null;
  #initialCaptchaObserved = false;
  #autofillStarted = false;
  // Trusted user click.
  #clickAuthorization: TrustedUserClickContinuationAuthorization | null = null;
  #clickUsage: Promise<boolean> | null = null;
  #localeRedirectRecoveries = 0;
  #preparationPageKey: string | null = null;
  #preparationRetries = 0;
  #preparationRetryTimer: TimerHandle | null = null;
  #activePlan: StepExecutionPlan | null = null;
  #planCompleted = false;
  /** The running pass follows the active step plan. */
  #planPassRunning = false;
  #stopLifecycle: (() => void) | null = null;
  #exitConfirmationVisible = false;

  constructor(private readonly parts: WorkspaceAutofillParts) {
    this.coordinator = new AutofillContinuationCoordinator((request) => {
      this.#pendingOneClick = null;
      this.lifecycle.record("pass_dispatched", parts.navigationGeneration());
      void this.runAutofill(request);
    }, autofillContinuationTimers(parts.time));
    this.scans = new PageScanScheduler({
      timers: parts.time,
      shouldObserve: () => this.shouldObserve,
      navigationGeneration: () => parts.navigationGeneration(),
      canEvaluate: () => !parts.webViewLoading() && !this.state.value.passRunning,
      mayMatchSurface: () => this.#currentUrlMayMatchSurface(),
      evaluate: () => this.#evaluate(),
      accept: (snapshot) => this.#acceptTrustedScan(snapshot, true),
      invalidate: (count) => this.#invalidate(count),
      setBusy: (busy) => this.#update({ scanBusy: busy }),
      log: (event) => this.#record(event),
      print: (line) => this.#print(line),
    });
    this.state = new ValueNotifier<WorkspaceAutofillState>({
      passRunning: false,
      overlayVisible: false,
      progress: emptyProgress,
      scanBusy: false,
      safeReady: false,
      lastReport: null,
      lastError: null,
      lastOutcome: "none",
      passCount: 0,
      continuation: this.coordinator.state,
      formPassStarted: false,
      overlayForPreparation: false,
      showProgress: true,
      presentedEndSummary: null,
    });
    // E-visa pages start without the right: only their application tap's claim gives it.
    this.#initialAuthorized = parts.evisa ? false : parts.autofillAuthorized;
    if (this.#initialAuthorized) {
      this.#record("authorization_pending");
      this.#initialSelectionFingerprint = this.#selectionPart();
    }
    if (parts.evisa && parts.evisaClaim) this.#record("authorization_pending");
  }

  // ---- state -------------------------------------------------------------------------------

  get snapshot(): PageAutofillScanSnapshot {
    return this.#snapshot;
  }

  get untrustedScanStreak(): number {
    return this.#untrustedStreak;
  }

  get initialAutofillAuthorized(): boolean {
    return this.#initialAuthorized;
  }

  get hasTrustedClickAuthorization(): boolean {
    return this.#clickAuthorization !== null;
  }

  get pendingTimers(): number {
    return (
      this.scans.pendingTimers +
      (this.#minimumTimer ? 1 : 0) +
      (this.#preparationRetryTimer ? 1 : 0) +
      (this.#endSummaryTimer ? 1 : 0) +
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

  #print(line: string): void {
    this.parts.print?.(line);
  }

  get #driverUrl(): string | null {
    return this.parts.driver.currentUrl;
  }

  // ---- scope and generations ---------------------------------------------------------------

  #selectionPart(): string {
    return this.currentScope().selectionIdentity;
  }

  currentScope(): AutofillContinuationScope {
    return this.#scopeOrNone() ?? this.#entryCardScope();
  }

  #entryCardScope(): AutofillContinuationScope {
    const { contract, selection } = this.parts;
    return entryCardContinuationScope({
      countryCode: this.parts.countryCode,
      contract,
      webViewGeneration: this.parts.webViewGeneration(),
      selection,
    });
  }

  /** The continuation scope; none for an e-visa run that cannot continue. */
  #scopeOrNone(): AutofillContinuationScope | null {
    const { evisa, evisaScope, contract, selection } = this.parts;
    if (!evisa) return this.#entryCardScope();
    return (
      evisaScope?.({
        countryCode: this.parts.countryCode,
        contract,
        webViewGeneration: this.parts.webViewGeneration(),
        selection,
      }) ?? null
    );
  }

  #urlInScope(url: string | null): boolean {
    const { contract, evisa } = this.parts;
    if (!evisa) {
      return urlWithinEntryCardAdapterScope(contract.officialDomains, contract.requiredPaths, url);
    }
    // E-visa runs continue only on the flow's approved addresses.
    try {
      return evisa.approves(new URL(url ?? ""));
    } catch {
      return false;
    }
  }

  #currentUrlInScope(): boolean {
    return this.#urlInScope(this.#driverUrl);
  }

  #nextGenerations(armSequence: number): AutofillContinuationGenerations {
    this.#requestSequence += 1;
    return new AutofillContinuationGenerations(
      this.parts.webViewGeneration(),
      armSequence,
      this.#requestSequence,
      this.#acceptedScanCount,
    );
  }

  // ---- observation -------------------------------------------------------------------------

  get shouldObserve(): boolean {
    return (
      this.#mounted &&
      this.#hostResumed &&
      !this.parts.webViewLoading() &&
      !this.state.value.passRunning &&
      this.#currentUrlMayMatchSurface()
    );
  }

  #currentUrlMayMatchSurface(): boolean {
    const evisa = this.parts.evisa;
    if (!evisa) return urlOnOfficialSurface(this.parts.contract, this.#driverUrl);
    // E-visa runs scan only the flow's approved addresses (exact paths stay exact).
    try {
      const url = new URL(this.#driverUrl ?? "");
      return url.hostname !== "" && evisa.approves(url);
    } catch {
      return false;
    }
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
      (line) => this.#print(line),
      this.parts.runtimeSession?.context.runtimePackage.pageScanProbe ?? null,
    );
  }

  #invalidate(countUntrusted: boolean): void {
    this.#snapshot = PageAutofillScanSnapshot.empty;
    if (countUntrusted) this.#untrustedStreak += 1;
    this.#update({});
  }

  #acceptTrustedScan(snapshot: PageAutofillScanSnapshot, acceptContinuation: boolean): void {
    // Two execution plans for one page cannot both be right: the scan fails.
    const plan = this.parts.contract.executionPlanForMatchedStepIds(snapshot.matchedStepIds);
    if (plan !== null && plan.stepId !== this.#activePlan?.stepId) {
      this.#activePlan = plan;
      this.#planCompleted = false;
    }
    this.#snapshot = snapshot;
    this.#untrustedStreak = 0;
    this.#acceptedScanCount += 1;
    this.#update({
      safeReady:
        !snapshot.stopBeforeSubmit && (snapshot.safeFieldReady || snapshot.safeActionReady),
    });
    if (acceptContinuation) {
      if (!this.#consumeInitialAuthorizationForScan(snapshot)) {
        this.#acceptContinuationScan(snapshot);
      }
    }
    void this.installTrustedClickListener("trusted_scan");
  }

  /** Injects the DOM-change observer into the current document. */
  async installMutationObserver(): Promise<void> {
    try {
      await this.parts.evaluate(pageAutofillMutationObserverScript());
      this.#record("observer_installed");
    } catch {
      this.#record("observer_install_failed");
    }
  }

  /** Evaluates the trusted-click listener again in the current document. */
  async installTrustedClickListener(reason: string): Promise<void> {
    const { contract } = this.parts;
    if (!this.#mounted || contract.trustedUserClickContinuations.length === 0) return;
    if (!this.#urlInScope(this.#driverUrl)) return;
    const generation = this.parts.navigationGeneration();
    const script = buildTrustedUserClickContinuationScript(
      contract.trustedUserClickContinuations,
      contract.steps,
    );
    try {
      const answer = await this.parts.evaluate(script, { isolated: true });
      if (this.#mounted && generation === this.parts.navigationGeneration()) {
        const status = typeof answer === "string" ? answer : "installed";
        this.#print(`TROVANE_TRUSTED_CLICK_LISTENER:status=${status} reason=${reason}`);
      }
    } catch {
      if (this.#mounted && generation === this.parts.navigationGeneration()) {
        this.#print(`TROVANE_TRUSTED_CLICK_LISTENER:status=failed reason=${reason}`);
      }
    }
  }

  // ---- navigation --------------------------------------------------------------------------

  /** A step plan's pass runs and the page moves within the card: the move is the plan's own. */
  navigationBelongsToRunningPlan(url: string | null): boolean {
    return this.#planPassRunning && this.#activePlan !== null && this.#urlInScope(url);
  }

  /** A navigation of the official page started. */
  noteNavigationStarted(url: string | null): void {
    this.scans.pause(true);
    // The new document chooses its own plan.
    this.#activePlan = null;
    this.#planCompleted = false;
    this.#acceptedScanCount = 0;
    this.#noteContinuationNavigation(url);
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

  #noteContinuationNavigation(url: string | null): void {
    const { contract } = this.parts;
    let offDomain = false;
    try {
      const host = new URL(url ?? "").hostname;
      offDomain = host !== "" && !contract.officialDomains.includes(host);
    } catch {
      offDomain = false;
    }
    const claim = this.parts.evisaClaim ?? null;
    const bound = this.#initialScope ?? claim?.boundScope ?? null;
    const scopeKept = bound === null || bound.equals(this.currentScope());
    if ((this.#initialAuthorized || claim?.granted === true) && (offDomain || !scopeKept)) {
      this.revokeInitialAuthorization();
    }
    const state = this.coordinator.state;
    if (!state.armed) return;
    const inScope = url === null || url.trim() === "" || this.#urlInScope(url);
    const expected =
      inScope && (this.#actionNavigationExpected || this.#clickAuthorization !== null);
    if (!this.state.value.overlayVisible || expected) {
      this.coordinator.noteLoading();
      if (!inScope) this.#endContinuation("scopeChanged", false);
      this.#update({});
      return;
    }
    // A running pass lost its page.
    this.cancelFillingOverlay(null, true);
    this.#endContinuation("navigationChanged", false);
  }

  // ---- continuation ------------------------------------------------------------------------

  /** The last scan shows only steps the contract marks as preparation steps. */
  get currentPageScanIsPreparationPhase(): boolean {
    const matched = new Set(this.#snapshot.matchedStepIds);
    if (matched.size === 0) return false;
    const steps = this.parts.contract.steps.filter((step) =>
      matched.has(typeof step.stepId === "string" ? step.stepId.trim() : ""),
    );
    return (
      steps.length > 0 &&
      steps.every(
        (step) =>
          typeof step.autofillPhase === "string" && step.autofillPhase.trim() === "preparation",
      )
    );
  }

  /** The preparation cover ran out: one more scan of the page as it stands. */
  requestFinalPreparationScan(): void {
    this.#record("preparation_overlay_final_scan");
    this.scans.schedule(0);
  }

  /** The leave dialog is open: no fill starts under it. */
  setExitConfirmationVisible(visible: boolean): void {
    this.#exitConfirmationVisible = visible;
  }

  get oneClickAutofillEligible(): boolean {
    const snapshot = this.#snapshot;
    return (
      this.parts.hasPreparedSource &&
      !this.#exitConfirmationVisible &&
      !this.parts.webViewLoading() &&
      !this.state.value.passRunning &&
      snapshot.recognized &&
      snapshot.pageIdentity !== null &&
      !snapshot.stopBeforeSubmit &&
      (snapshot.safeFieldReady || snapshot.safeActionReady)
    );
  }

  #arm(source: AutofillContinuationAuthoritySource): boolean {
    this.#pendingOneClick = null;
    if (!this.oneClickAutofillEligible) return false;
    const fingerprint = this.#snapshot.fingerprint;
    const scope = this.#scopeOrNone();
    if (!fingerprint?.hasSafeFieldKeys || scope === null || !this.#currentUrlInScope()) {
      return false;
    }
    const state = this.coordinator.state;
    const claimResumes =
      source === "explicitPreparationCta" &&
      this.parts.evisaClaim?.granted === true &&
      this.#initialAuthorized;
    if (
      (source === "explicitOneClickCommand" || claimResumes) &&
      state.armed &&
      state.generations !== null &&
      sameContinuationValue(state.scope, scope)
    ) {
      const armSequence = state.generations.armGeneration;
      const resumed = this.coordinator.resumeForExplicitUserAction(
        fingerprint,
        this.#nextGenerations(armSequence),
        scope,
      );
      if (resumed) {
        this.#pendingOneClick = { scope, fingerprintKey: fingerprint.key, armSequence };
      }
      this.#update({});
      return resumed;
    }
    // An e-visa run that stopped at a boundary goes on from there on the person's authority.
    if (
      this.parts.evisa &&
      state.phase === "ended" &&
      state.endReason === "terminalBoundary" &&
      state.generations !== null &&
      sameContinuationValue(state.scope, scope)
    ) {
      this.#requestSequence += 1;
      const resumed = this.coordinator.resumeForExplicitUserAction(
        fingerprint,
        new AutofillContinuationGenerations(
          state.generations.webViewGeneration,
          state.generations.armGeneration,
          this.#requestSequence,
          this.#acceptedScanCount,
        ),
        scope,
      );
      if (resumed) {
        if (source === "explicitOneClickCommand") {
          const armSequence = state.generations.armGeneration;
          this.#pendingOneClick = { scope, fingerprintKey: fingerprint.key, armSequence };
        }
        this.#update({});
        return true;
      }
    }
    this.#armSequence += 1;
    this.#record("arm_request");
    const armed = this.coordinator.arm(
      source,
      fingerprint,
      this.#nextGenerations(this.#armSequence),
      scope,
    );
    this.#record(armed ? "arm_accepted" : "arm_rejected");
    if (armed && source === "explicitOneClickCommand") {
      this.#pendingOneClick = {
        scope,
        fingerprintKey: fingerprint.key,
        armSequence: this.#armSequence,
      };
    }
    this.#update({});
    return armed;
  }

  /** The one-click fill command. */
  async runOneClickAutofill(): Promise<boolean> {
    if (!this.oneClickAutofillEligible) return false;
    this.parts.analytics?.beginFill("official_button");
    const recorded = await this.#recordAutofillTrigger();
    if (!recorded || !this.#mounted || !this.oneClickAutofillEligible) return false;
    if (this.#initialAuthorized) this.revokeInitialAuthorization();
    return this.#arm("explicitOneClickCommand");
  }

  #pendingOneClickOwns(fingerprintKey: string, scope: AutofillContinuationScope): boolean {
    const state = this.coordinator.state;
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

  #initialAuthorizationOwnsStability(fingerprintKey: string, scope: AutofillContinuationScope) {
    const state = this.coordinator.state;
    return (
      this.#initialAuthorized &&
      state.phase === "stabilityWaiting" &&
      sameContinuationValue(state.scope, scope) &&
      state.fingerprint?.key === fingerprintKey &&
      this.#initialScope?.equals(scope) === true &&
      state.generations?.armGeneration === this.#initialArmSequence
    );
  }

  #acceptContinuationScan(snapshot: PageAutofillScanSnapshot): void {
    if (this.#consumeTrustedClickForScan(snapshot)) return;
    if (!snapshot.stopBeforeSubmit && this.parts.officialLanguage?.switchSettling()) {
      this.#print(
        `TROVANE_CONTINUATION_SCAN_DEFERRED:${JSON.stringify({
          reason: "official_language_settle",
          pageFingerprint: snapshot.pageIdentity?.key ?? null,
        })}`,
      );
      return;
    }
    const state = this.coordinator.state;
    if (!state.armed) return;
    if (snapshot.stopBeforeSubmit) {
      this.revokeInitialAuthorization();
      this.#endContinuation("terminalBoundary", true);
      return;
    }
    const scope = this.currentScope();
    if (
      !sameContinuationValue(state.scope, scope) ||
      state.generations === null ||
      !this.#currentUrlInScope()
    ) {
      this.#endContinuation("scopeChanged", true);
      return;
    }
    const fingerprint = snapshot.fingerprint;
    const key = fingerprint?.key ?? "";
    const declarationPauses =
      state.phase === "observing" && state.fingerprint?.pageKey === fingerprint?.pageKey;
    const blocks = shouldPauseAutofillContinuationForManualBoundary(
      snapshot.manualBoundaryKind,
      declarationPauses,
      snapshot.hasSafeFieldKeys,
    );
    if (
      blocks &&
      !this.#initialAuthorizationOwnsStability(key, scope) &&
      !this.#pendingOneClickOwns(key, scope)
    ) {
      this.coordinator.pauseForHumanBoundary();
      this.#update({});
      return;
    }
    if (fingerprint?.hasSafeFieldKeys) {
      this.#print(
        `TROVANE_CONTINUATION_SCAN_ACCEPTED:${JSON.stringify({
          pageFingerprint: fingerprint.pageKey,
          safeFieldCount: fingerprint.safeFieldKeys.length,
        })}`,
      );
      this.coordinator.acceptTrustedFingerprint(
        fingerprint,
        this.#nextGenerations(state.generations.armGeneration),
        scope,
      );
      this.#update({});
      return;
    }
    this.#print(
      `TROVANE_CONTINUATION_SCAN_IGNORED:${JSON.stringify({
        reason: "empty_safe_fields",
        pageFingerprint: snapshot.pageIdentity?.key ?? null,
      })}`,
    );
  }

  #endContinuation(reason: AutofillContinuationEndReason, presentEndSummary: boolean): void {
    this.#pendingOneClick = null;
    const claimBound = (this.parts.evisaClaim?.boundScope ?? null) !== null;
    if (
      reason === "userStopped" ||
      (claimBound && (reason === "scopeChanged" || reason === "navigationChanged"))
    ) {
      this.revokeInitialAuthorization();
    }
    const state = this.coordinator.state;
    if (!state.armed || state.generations === null) return;
    this.revokeTrustedClick();
    const interrupted = state.phase === "passRunning" && reason !== "userStopped";
    this.coordinator.end(reason);
    this.#update({});
    if (presentEndSummary) {
      this.#pendingEndSummary = {
        armSequence: state.generations.armGeneration,
        navigationGeneration: this.parts.navigationGeneration(),
        reason,
        interrupted,
      };
      this.flushPendingEndSummary();
    }
  }

  /** The traveller or document stores changed, or the user went back: the fill's context is gone. */
  endForScopeChange(presentEndSummary = true): void {
    const claimBound = (this.parts.evisaClaim?.boundScope ?? null) !== null;
    if (this.#initialScope !== null || claimBound || this.coordinator.state.armed) {
      this.revokeInitialAuthorization();
    }
    this.#endContinuation("scopeChanged", presentEndSummary);
  }

  /** The person pressed back: the fill and its cover end before anything asks, without a summary. */
  endForBack(): void {
    if (!this.coordinator.state.armed && !this.state.value.overlayVisible) return;
    this.endForScopeChange(false);
    this.cancelFillingOverlay(null, true);
  }

  /**
   * The page sent a form on the pass's own step click: the pass stops at its next step and the
   * fill ends without continuing; false when no pass runs and none clicked a step just before.
   */
  stopForPageSubmission(): boolean {
    const clickedAt = this.#lastStepClickAt;
    const afterStepClick =
      clickedAt !== null && this.parts.time.now() - clickedAt <= pageSubmissionAfterStepClickMs;
    if (!this.state.value.passRunning && !afterStepClick) return false;
    this.#lastStepClickAt = null;
    this.#record("page_submitted_on_step_click");
    this.#print(
      `TROVANE_PASS_STOPPED:${JSON.stringify({ runGeneration: this.#runGeneration, reason: "page_submitted_on_step_click" })}`,
    );
    this.revokeInitialAuthorization();
    this.#endContinuation("terminalBoundary", false);
    this.cancelFillingOverlay(null, true);
    this.#update({ lastError: "page_submitted_on_step_click" });
    return true;
  }

  /** The user stopped the fill. */
  stop(): void {
    this.#endContinuation("userStopped", true);
  }

  /** Retries the page whose pass failed, only while that page is still the scanned one. */
  retryFailedCurrent(): boolean {
    const state = this.coordinator.state;
    const fingerprint = this.#snapshot.fingerprint;
    if (state.phase !== "failedCurrent" || !state.generations || !state.scope) return false;
    if (!fingerprint?.equals(state.failedFingerprint)) return false;
    if (!state.scope.equals(this.currentScope()) || !this.#currentUrlInScope()) return false;
    if (!this.oneClickAutofillEligible) return false;
    const retried = this.coordinator.retryCurrent(
      fingerprint,
      this.#nextGenerations(state.generations.armGeneration),
      state.scope,
    );
    this.#update({});
    return retried;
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
    const pending = this.#pendingEndSummary;
    if (pending === null) return;
    if (this.#mounted && pending.navigationGeneration === this.parts.navigationGeneration()) {
      const value = this.state.value;
      if (value.overlayVisible || (pending.interrupted && value.passRunning)) return;
      if (
        this.#endedAt(pending.armSequence, pending.reason) &&
        value.presentedEndSummary !== pending.armSequence
      ) {
        this.#pendingEndSummary = null;
        this.#endSummaryTimer?.cancel();
        this.#endSummaryTimer = this.parts.time.setTimeout(() => {
          this.#endSummaryTimer = null;
          this.#presentEndSummary(pending.armSequence);
        }, endSummaryDelayMs);
        return;
      }
    }
    this.#pendingEndSummary = null;
  }

  #endedAt(armSequence: number, reason?: AutofillContinuationEndReason): boolean {
    const state = this.coordinator.state;
    return (
      state.phase === "ended" &&
      (reason === undefined || state.endReason === reason) &&
      state.generations?.armGeneration === armSequence
    );
  }

  #presentEndSummary(armSequence: number): void {
    const value = this.state.value;
    if (!this.#mounted || value.overlayVisible || !this.#endedAt(armSequence)) return;
    if (value.presentedEndSummary === armSequence) return;
    this.#update({ presentedEndSummary: armSequence });
  }

  #ownsRequest(request: AutofillContinuationPassRequest): boolean {
    return (
      this.#mounted &&
      ownsAutofillContinuationRequest(
        this.currentScope(),
        this.#currentUrlInScope(),
        request,
        this.coordinator.state,
      )
    );
  }

  #ownsPassBoundary(
    overlayGeneration: number,
    request: AutofillContinuationPassRequest,
    navigationGeneration: number,
  ): boolean {
    return (
      overlayGeneration === this.#overlayGeneration &&
      this.state.value.overlayVisible &&
      navigationGeneration === this.parts.navigationGeneration() &&
      this.#ownsRequest(request)
    );
  }

  // ---- initial authorisation ---------------------------------------------------------------

  revokeInitialAuthorization(): void {
    const claimHeld = this.parts.evisaClaim?.revoke() ?? false;
    if (this.#initialAuthorized || claimHeld) this.#record("authorization_revoked");
    this.#clearInitialAuthorization();
  }

  #clearInitialAuthorization(): void {
    this.#initialAuthorized = false;
    this.#initialScope = null;
    this.#initialSelectionFingerprint = null;
    this.#initialArmSequence = null;
    this.#initialCaptchaObserved = false;
  }

  async #recordAutofillTrigger(): Promise<boolean> {
    if (!this.#mounted) return false;
    // A page whose card was already submitted starts no fill record of its own.
    if (!this.#submissionConfirmed()) this.#autofillStarted = true;
    return true;
  }

  #submissionConfirmed(): boolean {
    return this.parts.submissionConfirmed?.() ?? false;
  }

  /** The page's fill was started, or its card already submitted. */
  get #startedOrSubmitted(): boolean {
    return this.#autofillStarted || this.#submissionConfirmed();
  }

  #consumeInitialAuthorizationForScan(snapshot: PageAutofillScanSnapshot): boolean {
    if (snapshot.stopBeforeSubmit) {
      this.revokeInitialAuthorization();
      return false;
    }
    if (this.parts.officialLanguage?.switchSettling()) {
      this.#record("authorization_deferred_language_settle");
      return false;
    }
    const claim = this.parts.evisaClaim ?? null;
    if (claim?.retired || !this.#initialAuthorized) {
      if (!this.#activateEvisaClaim(snapshot)) return false;
    }
    this.#record("trusted_safe_scan");
    const scope = this.#scopeOrNone();
    if (scope === null) {
      this.revokeInitialAuthorization();
      return false;
    }
    const selection = scope.selectionIdentity;
    if (
      (this.#initialSelectionFingerprint !== null &&
        this.#initialSelectionFingerprint !== selection) ||
      (this.#initialScope !== null && !this.#initialScope.equals(scope))
    ) {
      this.revokeInitialAuthorization();
      return false;
    }
    if (snapshot.preparationCaptchaObserved && !this.#initialCaptchaObserved) {
      this.#initialCaptchaObserved = true;
      this.#record("authorization_captcha_observed");
    }
    if (snapshot.preparationCaptchaVisible) return false;
    if (
      snapshot.hasPreparationCaptchaStep &&
      !(this.#initialCaptchaObserved && (snapshot.safeFieldReady || snapshot.safeActionReady))
    ) {
      this.#record("authorization_waiting_for_captcha");
      return false;
    }
    if (
      !shouldStartAuthorizedAutofill(
        this.#initialAuthorized,
        this.state.value.passRunning,
        this.coordinator.state.armed,
        snapshot,
      )
    ) {
      return false;
    }
    if (!this.parts.evisa && !this.#startedOrSubmitted) {
      void this.#authorizeInitialAutofill();
      return false;
    }
    if (snapshot.manualBoundaryKind !== null) {
      this.#record("authorization_manual_boundary_coexists");
    }
    if (!this.#arm("explicitPreparationCta")) return false;
    claim?.noteArmed(snapshot);
    this.#initialScope = scope;
    this.#initialSelectionFingerprint = selection;
    this.#initialArmSequence = this.coordinator.state.generations?.armGeneration ?? null;
    return true;
  }

  /** The e-visa claim takes effect for this scan: the page holds the right again. */
  #activateEvisaClaim(snapshot: PageAutofillScanSnapshot): boolean {
    const claim = this.parts.evisaClaim;
    if (!claim) return false;
    const scope = this.#scopeOrNone();
    const activated = claim.activate(snapshot, {
      scope,
      urlInScope: this.#currentUrlInScope(),
      passRunning: this.state.value.passRunning,
      autofillOnEntryStepIds: this.parts.evisaAutofillOnEntryStepIds ?? [],
    });
    if (activated === "revoke") {
      this.revokeInitialAuthorization();
      return false;
    }
    if (!activated || scope === null) return false;
    this.#initialAuthorized = true;
    this.#initialScope = scope;
    this.#initialSelectionFingerprint = scope.selectionIdentity;
    return true;
  }

  async #authorizeInitialAutofill(): Promise<void> {
    const recorded = await this.#recordAutofillTrigger();
    if (!this.#mounted) return;
    if (recorded) this.scans.schedule(0);
    else this.revokeInitialAuthorization();
  }

  #consumeInitialAuthorizationForReport(
    overlayGeneration: number,
    request: AutofillContinuationPassRequest,
    navigationGeneration: number,
    report: RuntimeReport | null,
  ): void {
    const owns =
      this.#initialAuthorized &&
      (request.kind === "initiating" || request.kind === "explicitUserAction") &&
      this.#initialScope?.equals(request.scope) === true &&
      request.generations.armGeneration === this.#initialArmSequence;
    if (!owns || !this.#ownsPassBoundary(overlayGeneration, request, navigationGeneration)) return;
    this.parts.evisaClaim?.consume(report);
    this.#record("authorization_consumed");
    this.#clearInitialAuthorization();
  }

  // ---- trusted user click ------------------------------------------------------------------

  /** The page script's report of a trusted click on a listed button. */
  handleTrustedClick(
    args: readonly unknown[],
    sender: ScriptHandlerSender,
  ): { status: TrustedUserClickAnswerStatus } {
    const message = sender.isMainFrame ? readTrustedUserClickMessage(args) : null;
    if (message === null) {
      this.#print("TROVANE_TRUSTED_USER_CLICK:status=ignored");
      return { status: "ignored" };
    }
    // Only the isolated listener's bridge reaches here with a report; a page script cannot.
    if (sender.isolated !== true) return { status: "rejected" };
    // A completed step plan that stops the continuation leaves its page to the person.
    if (this.#planCompleted && this.#activePlan?.completion.stopContinuation === true) {
      this.#print("TROVANE_TRUSTED_USER_CLICK:status=ignored_completed");
      return { status: "ignored_completed" };
    }
    const triggerId = message.triggerId.trim();
    const authorization = trustedUserClickContinuationForTriggerId(
      this.parts.contract.trustedUserClickContinuations,
      triggerId,
    );
    const snapshot = this.#snapshot;
    const reportedSource =
      authorization?.matchesReportedSourceStepId(message.sourceStepId) ?? false;
    const sourceSnapshot = authorization?.matchesSourceSnapshot(snapshot) ?? false;
    const targetSnapshot = authorization?.matchesTargetSnapshot(snapshot) ?? false;
    const state = this.coordinator.state;
    const authority =
      state.armed ||
      (state.phase === "ended" &&
        state.endReason === "terminalBoundary" &&
        state.generations !== null &&
        sameContinuationValue(state.scope, this.currentScope()));
    const startsNewSession =
      !authority &&
      this.parts.hasPreparedSource &&
      (state.phase === "unarmed" ||
        (state.phase === "ended" &&
          (state.endReason === "navigationChanged" || state.endReason === "scopeChanged")));
    const inScope = this.#currentUrlInScope();
    const running = this.state.value.passRunning;
    const pending = this.#clickAuthorization !== null;
    if (
      authorization !== null &&
      reportedSource &&
      (sourceSnapshot || targetSnapshot) &&
      !pending &&
      !running &&
      (authority || startsNewSession) &&
      inScope
    ) {
      const held = startsNewSession ? authorization.startNewSession() : authorization;
      this.#clickAuthorization = held;
      if (startsNewSession && !this.#startedOrSubmitted) {
        const usage = this.#recordAutofillTrigger();
        this.#clickUsage = usage;
        void this.#authorizeTrustedClick(held, usage);
      }
      this.#record("trusted_click_accepted");
      this.#print(
        `TROVANE_TRUSTED_USER_CLICK:status=accepted trigger=${triggerId} reportedSource=${reportedSource} sourceSnapshot=${sourceSnapshot} targetSnapshot=${targetSnapshot} startsNewSession=${startsNewSession}`,
      );
      return { status: "accepted" };
    }
    this.#print(
      `TROVANE_TRUSTED_USER_CLICK:status=rejected trigger=${triggerId} authorization=${authorization !== null} reportedSource=${reportedSource} sourceSnapshot=${sourceSnapshot} targetSnapshot=${targetSnapshot} pending=${pending} running=${running} authority=${authority} startsNewSession=${startsNewSession} phase=${state.phase} endReason=${state.endReason ?? null} inScope=${inScope}`,
    );
    return { status: "rejected" };
  }

  async #authorizeTrustedClick(
    authorization: TrustedUserClickContinuationAuthorization,
    usage: Promise<boolean>,
  ): Promise<void> {
    const recorded = await usage;
    if (!this.#mounted || this.#clickAuthorization !== authorization) return;
    if (this.#clickUsage !== usage) return;
    this.#clickUsage = null;
    if (recorded) this.scans.schedule(0);
    else this.revokeTrustedClick();
  }

  revokeTrustedClick(): void {
    if (this.#clickAuthorization === null && this.#clickUsage === null) return;
    this.#clickAuthorization = null;
    this.#clickUsage = null;
    this.#record("trusted_click_revoked");
  }

  #consumeTrustedClickForScan(snapshot: PageAutofillScanSnapshot): boolean {
    const authorization = this.#clickAuthorization;
    if (authorization === null) return false;
    const onTarget = authorization.matchesTargetSnapshot(snapshot);
    if (snapshot.stopBeforeSubmit && onTarget) return false;
    if (!onTarget) {
      this.#record("trusted_click_waiting");
      return true;
    }
    const state = this.coordinator.state;
    const scope = this.currentScope();
    const inScope = this.#currentUrlInScope();
    const fingerprint = authorization.targetFingerprint(snapshot);
    if (authorization.sessionStarted) {
      if (this.#clickUsage !== null) {
        this.#record("trusted_click_waiting_for_usage");
        return true;
      }
      if (!this.#startedOrSubmitted) {
        this.revokeTrustedClick();
        return false;
      }
      if (!state.armed) {
        const armed = this.#armTrustedClick(authorization, snapshot);
        if (armed) this.#record("trusted_click_session_armed");
        else this.revokeTrustedClick();
        return armed;
      }
      if (state.generations !== null && sameContinuationValue(state.scope, scope) && inScope) {
        this.coordinator.acceptTrustedFingerprint(
          fingerprint,
          this.#nextGenerations(state.generations.armGeneration),
          scope,
        );
        this.#record("trusted_click_waiting");
        this.#update({});
        return true;
      }
      this.revokeTrustedClick();
      return false;
    }
    if (state.generations !== null && sameContinuationValue(state.scope, scope) && inScope) {
      const resumed = this.coordinator.resumeForExplicitUserAction(
        fingerprint,
        this.#nextGenerations(state.generations.armGeneration),
        scope,
      );
      this.#record(resumed ? "trusted_click_dispatched" : "trusted_click_waiting");
      this.#update({});
      return resumed || this.coordinator.state.armed;
    }
    this.revokeTrustedClick();
    return false;
  }

  #armTrustedClick(
    authorization: TrustedUserClickContinuationAuthorization,
    snapshot: PageAutofillScanSnapshot,
  ): boolean {
    if (!this.oneClickAutofillEligible || !authorization.matchesTargetSnapshot(snapshot)) {
      return false;
    }
    if (!this.#currentUrlInScope()) return false;
    this.#armSequence += 1;
    const armed = this.coordinator.arm(
      "trustedUserClickContinuation",
      authorization.targetFingerprint(snapshot),
      this.#nextGenerations(this.#armSequence),
      this.currentScope(),
    );
    this.#record(armed ? "trusted_click_arm_accepted" : "trusted_click_arm_rejected");
    this.#update({});
    return armed;
  }

  #clickOwnsRequest(request: AutofillContinuationPassRequest): readonly string[] | null {
    const authorization = this.#clickAuthorization;
    if (authorization === null) return null;
    const ownKind =
      request.kind === "explicitUserAction" ||
      (authorization.sessionStarted &&
        (request.kind === "initiating" || request.kind === "automatic"));
    if (!ownKind) return null;
    const keys = request.fingerprint.safeFieldKeys;
    if (keys.length === 0) return null;
    const step = authorization.targetStepId.trim().toLowerCase();
    const targetKeys = new Set(
      authorization.targetEntryDraftPaths.map(
        (path) => `${step}:path:${path.trim().toLowerCase()}`,
      ),
    );
    if (!keys.every((key) => targetKeys.has(key))) return null;
    const paths = trustedUserClickContinuationTargetPathsForSafeFieldKeys(
      keys,
      authorization.targetEntryDraftPaths,
      authorization.targetStepId,
    );
    return paths.length > 0 ? paths : null;
  }

  // ---- passes ------------------------------------------------------------------------------

  /** Runs one pass for the coordinator's request (queued while another pass runs). */
  async runAutofill(request: AutofillContinuationPassRequest): Promise<void> {
    const activePlan = this.#activePlan;
    const plan =
      activePlan !== null &&
      request.fingerprint.safeFieldKeys.some((key) =>
        key.startsWith(`${activePlan.stepId.toLowerCase()}:`),
      )
        ? activePlan
        : null;
    if (plan !== null && this.#planCompleted) {
      // The step's plan already ran: it is not filled a second time.
      this.#pending = null;
      this.coordinator.stop();
      this.#update({});
      return;
    }
    if (this.state.value.passRunning) {
      if (this.#ownsRequest(request)) this.#pending = request;
      return;
    }
    if (!this.#ownsRequest(request)) return;
    const { driver, time } = this.parts;
    this.#runGeneration += 1;
    const runGeneration = this.#runGeneration;
    const navigationGeneration = this.parts.navigationGeneration();
    const startUrl = driver.currentUrl;
    const reused = request.incremental && this.state.value.overlayVisible;
    if (!reused) this.#overlayGeneration += 1;
    const overlayGeneration = this.#overlayGeneration;
    this.#print(
      `TROVANE_PASS_START:${JSON.stringify({
        runGeneration,
        kind: request.kind,
        pageFingerprint: request.fingerprint.pageKey,
      })}`,
    );
    this.#actionNavigationExpected = false;
    const preparation = this.currentPageScanIsPreparationPhase;
    if (preparation) {
      this.#preparationPageKey = request.fingerprint.pageKey;
    } else {
      this.#preparationRetries = 0;
      this.#preparationPageKey = null;
      this.#cancelPreparationRetry();
    }
    this.scans.pause(true);
    this.#progress.open(request.fingerprint, reused, plan?.orderedFieldMappings.length ?? null);
    if (!reused) this.#overlayShownAt = null;
    this.#planPassRunning = plan !== null;
    this.#update({
      passRunning: true,
      overlayVisible: true,
      overlayForPreparation: preparation,
      formPassStarted: this.state.value.formPassStarted || !preparation,
      progress: this.#progress.view,
      showProgress: plan === null || this.#planCompleted || !plan.completion.hideStandardProgress,
      lastError: null,
    });
    this.#record("overlay_requested");
    await this.parts.syncBlur();
    const owns = () => this.#ownsPassBoundary(overlayGeneration, request, navigationGeneration);
    const ensure = () => {
      if (!owns()) throw new PassCancelled();
    };
    let report: RuntimeReport | null = null;
    let outcome: AutofillPassOutcome = "completed";
    let planReturned = false;
    try {
      await (this.parts.nextFrame?.() ?? Promise.resolve());
      ensure();
      this.#overlayShownAt = time.now();
      this.#record("overlay_painted");
      await driver.refreshCurrentUrl();
      ensure();
      if (await this.parts.officialLanguage?.prepareForPass()) await driver.refreshCurrentUrl();
      ensure();
      const draft = this.parts.runtimeDraft();
      this.#record("runtime_entered");
      if (this.parts.countryCode.trim().toUpperCase() === "SG") {
        this.#print(singaporeRuntimeDraftLine(draft));
      }
      const evisa = this.parts.evisa;
      const runId = `${this.parts.countryCode.toLowerCase()}-macos-triggered-${evisa ? time.nowMicros() : new Date(time.now()).toISOString()}`;
      const paths = this.#clickOwnsRequest(request);
      const keys =
        paths !== null
          ? null
          : request.kind === "explicitUserAction"
            ? new Set(request.fingerprint.safeFieldKeys)
            : incrementalAutofillSafeFieldKeys(request);
      const restricted = paths !== null || keys !== null;
      const session = this.parts.runtimeSession;
      if (session === null && !evisa) {
        throw new Error("Entry-card execution requires a Runtime Session");
      }
      const runtime = this.parts.runtime ?? adapterRuntime;
      const recordField = (progress: AdapterRuntimeFieldProgress) => {
        if (!owns()) return;
        const line = this.#progress.record(progress, request.fingerprint);
        this.#update({ progress: this.#progress.view });
        this.#print(`TROVANE_AUTOFILL_FIELD_PROGRESS:${JSON.stringify(line)}`);
      };
      if (evisa) {
        report = await evisa.run(draft, runId, {
          isPassCurrent: owns,
          onFieldProgress: recordField,
        });
      } else if (session === null) {
        throw new Error("Entry-card execution requires a Runtime Session");
      } else if (plan !== null) {
        report = await runtime.runStepExecutionPlanSession(
          draft,
          driver,
          {
            ensurePassActive: ensure,
            onFieldProgress: recordField,
            onPlanProgress: (progress) => {
              if (!owns()) return;
              const line = this.#progress.recordPlan(progress);
              this.#update({ progress: this.#progress.view });
              this.#print(`TROVANE_AUTOFILL_PLAN_PROGRESS:${JSON.stringify(line)}`);
            },
            rescan: () => this.#rescanAfterFieldCommit(navigationGeneration),
          },
          plan,
          runId,
          session,
        );
        planReturned = true;
      } else {
        report = await runtime.runSession(
          draft,
          driver,
          new AdapterRuntimeRunOptions({
            includedEntryDraftPaths: paths,
            includedSafeFieldKeys: keys,
            runStepActions: !restricted,
            onBeforeAction: (action) => this.#expectActionNavigation(action),
            onFieldProgress: recordField,
            ensurePassActive: ensure,
            revealFormStart: true,
          }),
          runId,
          session,
        );
      }
      this.#record("report_returned");
      this.#consumeInitialAuthorizationForReport(
        overlayGeneration,
        request,
        navigationGeneration,
        report,
      );
      this.#print(`TROVANE_REPORT_SUMMARY_JSON:${JSON.stringify(diagnosticReportJson(report))}`);
      // A pass whose continuation let go of it (a navigation it did not announce) lost its page.
      if (!this.#mounted || !this.#ownsRequest(request)) throw new PassCancelled();
      let recovered = false;
      if (owns()) {
        this.parts.analytics?.reportPass(report);
        this.#update({ lastReport: report });
        if (plan === null)
          await this.#postRunScan(overlayGeneration, request, navigationGeneration);
      } else {
        // The page moved on by a click that completes the pass: the report still counts,
        // unless a language redirect starts the fill again.
        await driver.refreshCurrentUrl();
        recovered = this.#recoverLocaleRedirectCancelledPass(startUrl);
      }
      if (recovered) {
        outcome = "cancelled";
      } else {
        const handled = autofillContinuationReportHandledFingerprint(request.fingerprint, report);
        this.#completePass(report, request, handled);
      }
    } catch (error) {
      if (error instanceof RuntimeExecutionAbort) {
        outcome = "cancelled";
        this.#record("pass_cancelled");
        if (preparation) {
          this.#recoverCancelledPreparationPass();
        } else {
          await driver.refreshCurrentUrl();
          const recovered = this.#recoverLocaleRedirectCancelledPass(startUrl);
          if (!recovered && report !== null) this.#completePass(report, request, false);
        }
      } else {
        outcome = "failed";
        this.#record("runtime_failed");
        this.#print(`TROVANE_REPORT_ERROR:${safeAutofillErrorMessage(error)}`);
        if (owns()) this.#update({ lastError: "redacted_autofill_failure" });
        this.#clearInitialAuthorization();
        this.#completePass(
          failureReport(this.parts.countryCode, this.parts.contract),
          request,
          false,
        );
      }
    }
    if (this.#mounted) await this.#holdOverlayMinimum(overlayGeneration);
    if (!this.#mounted) return;
    const completion =
      plan !== null && planReturned && navigationGeneration === this.parts.navigationGeneration()
        ? plan.completion
        : null;
    if (completion !== null) {
      if (completion.revealFormStart) await driver.revealFormStart().catch(() => undefined);
      this.#applyPlanCompletion(plan as StepExecutionPlan);
      if (completion.closeOverlay) this.cancelFillingOverlay(overlayGeneration, true);
    }
    const next = this.#pending;
    this.#pending = null;
    this.#planPassRunning = false;
    this.#update({
      passRunning: false,
      lastOutcome: outcome,
      passCount: this.state.value.passCount + 1,
    });
    if (next === null && (completion === null || completion.closeOverlay)) {
      this.cancelFillingOverlay(overlayGeneration, true);
    }
    if (completion === null || !completion.pauseObservation) this.scans.resume();
    this.flushPendingEndSummary();
    if (next !== null) void this.runAutofill(next);
    else if (preparation) this.#schedulePreparationRetry();
  }

  /**
   * A pass on a preparation step (a language or start page) that a navigation cancelled: the
   * fill starts again from the page's authorisation at the next safe scan, bounded together
   * with the preparation retries.
   */
  #recoverCancelledPreparationPass(): void {
    this.coordinator.stop();
    this.#clearInitialAuthorization();
    if (this.#preparationRetries < maxPreparationRetries) {
      this.#preparationRetries += 1;
      this.#record("preparation_pass_recovered");
      this.#restoreInitialAuthorization();
    } else {
      this.#record("preparation_retry_exhausted");
    }
    this.#update({});
  }

  #restoreInitialAuthorization(): void {
    this.#initialAuthorized = this.parts.autofillAuthorized;
    if (this.#initialAuthorized) this.#initialSelectionFingerprint = this.#selectionPart();
  }

  /** After a preparation step's pass: scan again in 700 ms, while the cover may still retry. */
  #schedulePreparationRetry(): void {
    const preparation = this.parts.preparation;
    if (!preparation?.retryAllowed() || !this.parts.autofillAuthorized) return;
    if (this.state.value.formPassStarted) return;
    if (this.#preparationRetries >= maxPreparationRetries) return;
    this.#cancelPreparationRetry();
    this.#preparationRetryTimer = this.parts.time.setTimeout(() => {
      this.#preparationRetryTimer = null;
      if (!this.#mounted || this.state.value.formPassStarted || !preparation.retryAllowed()) {
        return;
      }
      this.#preparationRetries += 1;
      this.#record("preparation_retry");
      if (this.#preparationPageKey !== null) {
        this.coordinator.forgetPageRetryMemory(this.#preparationPageKey);
      }
      if (!this.coordinator.state.armed) this.#restoreInitialAuthorization();
      preparation.restartWindow();
      this.scans.schedule(0);
    }, preparationRetryDelayMs);
  }

  #cancelPreparationRetry(): void {
    this.#preparationRetryTimer?.cancel();
    this.#preparationRetryTimer = null;
  }

  /**
   * A pass cancelled by a redirect that only put a language into the address starts again: the
   * continuation stops and the page's own authorisation comes back, so the next safe scan of the
   * new address fills it. Twice at most.
   */
  #recoverLocaleRedirectCancelledPass(startUrl: string | null): boolean {
    if (!this.#mounted) return false;
    if (!localeOnlyOfficialUrlChange(startUrl ?? "", this.#driverUrl ?? "")) return false;
    if (this.#localeRedirectRecoveries >= maxLocaleRedirectRecoveries) {
      this.#record("locale_redirect_recovery_exhausted");
      // Left standing, the authorisation would arm on the next scan and a redirecting site
      // would be filled and cancelled without end: the fill now waits for the person.
      this.revokeInitialAuthorization();
      return false;
    }
    this.#localeRedirectRecoveries += 1;
    this.coordinator.stop();
    this.#clearInitialAuthorization();
    this.#record("locale_redirect_pass_recovered");
    this.#restoreInitialAuthorization();
    this.#update({});
    return true;
  }

  #applyPlanCompletion(plan: StepExecutionPlan): void {
    this.#planCompleted = true;
    const { completion } = plan;
    if (completion.stopContinuation) {
      this.#pending = null;
      this.#clearInitialAuthorization();
      this.revokeTrustedClick();
      this.coordinator.stop();
    }
    if (completion.pauseObservation) this.scans.pause(false);
    this.#update({});
  }

  /** The rescan a step plan asks for after a committed field; never offered to the continuation. */
  async #rescanAfterFieldCommit(navigationGeneration: number): Promise<void> {
    const snapshot = await withTimeout(this.parts.time, scanTimeoutMs, () => this.#evaluate());
    if (navigationGeneration !== this.parts.navigationGeneration()) return;
    if (snapshot.recognized) this.#acceptTrustedScan(snapshot, false);
    else this.#invalidate(true);
  }

  #completePass(
    report: RuntimeReport,
    request: AutofillContinuationPassRequest,
    handled: boolean,
  ): void {
    const waiting = this.coordinator.completePass(
      request,
      report,
      handled,
      this.currentScope(),
      request.generations,
    );
    if (!waiting && this.#clickOwnsRequest(request) !== null) {
      this.#record("trusted_click_consumed");
      this.#clickAuthorization = null;
    }
    this.#update({});
    this.flushPendingEndSummary();
  }

  #expectActionNavigation(action: JsonObject): void {
    const kind = typeof action.kind === "string" ? action.kind.trim().toLowerCase() : "";
    if (kind === "click") this.#lastStepClickAt = this.parts.time.now();
    if (kind === "click" && action.completesRuntimePass === true) {
      this.#actionNavigationExpected = true;
    }
  }

  async #postRunScan(
    overlayGeneration: number,
    request: AutofillContinuationPassRequest,
    navigationGeneration: number,
  ): Promise<void> {
    const owns = () => this.#ownsPassBoundary(overlayGeneration, request, navigationGeneration);
    if (!owns()) throw new PassCancelled();
    this.#update({ scanBusy: true });
    try {
      const snapshot = await withTimeout(this.parts.time, scanTimeoutMs, () => this.#evaluate());
      if (!owns()) throw new PassCancelled();
      if (!snapshot.recognized) throw new Error("Trusted post-run scan was unavailable");
      this.#acceptTrustedScan(snapshot, true);
    } finally {
      this.#update({ scanBusy: false });
    }
  }

  async #holdOverlayMinimum(overlayGeneration: number): Promise<void> {
    const shownAt = this.#overlayShownAt;
    if (overlayGeneration !== this.#overlayGeneration || !this.state.value.overlayVisible) return;
    if (shownAt === null) return;
    const left = fillingOverlayMinimumMs - (this.parts.time.now() - shownAt);
    if (left <= 0) return;
    this.#releaseMinimum();
    await new Promise<void>((resolve) => {
      this.#minimumRelease = resolve;
      this.#minimumTimer = this.parts.time.setTimeout(() => {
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
  cancelFillingOverlay(expectedGeneration: number | null, notify: boolean): void {
    if (expectedGeneration !== null && expectedGeneration !== this.#overlayGeneration) return;
    const wasShown = this.state.value.overlayVisible;
    this.#releaseMinimum();
    this.#overlayGeneration += 1;
    this.#overlayShownAt = null;
    this.#progress.resetPlan();
    if (notify && wasShown) this.#update({ overlayVisible: false });
    else if (this.#mounted) this.state.value = { ...this.state.value, overlayVisible: false };
    if (wasShown) void this.parts.syncBlur();
  }

  dispose(): void {
    if (!this.#mounted) return;
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    this.#cancelPreparationRetry();
    this.#endSummaryTimer?.cancel();
    this.#endSummaryTimer = null;
    this.#pendingOneClick = null;
    this.#releaseMinimum();
    this.scans.dispose();
    this.coordinator.dispose();
    this.#mounted = false;
  }
}
