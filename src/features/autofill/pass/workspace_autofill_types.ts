import type {
  AutofillContinuationScope,
  AutofillContinuationState,
} from "#entry_card_core/continuation";
import type { EntryCardContinuationScopeInputs } from "#entry_card_core/continuation/autofill_continuation_keys.ts";
import type { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import type {
  BatchRuntimeDomDriver,
  CountryRuntimeSession,
  RuntimeReport,
} from "#entry_card_core/runtime";
import type { AdapterRuntime } from "#entry_card_core/runtime/adapter_runtime.ts";
import type { TimeSource } from "#platform/clock.ts";
import type { EvaluationOptions } from "#platform/in_app_web_view.ts";
import type { ValueNotifier } from "#shared/state/value_notifier.ts";
import type { EvisaInitialAuthorizationClaim } from "../evisa/evisa_initial_authorization.ts";
import type { WorkspaceEvisaPages } from "../evisa/workspace_evisa_runtime.ts";
import type { AutofillPassProgressView } from "../overlay/autofill_pass_progress.ts";
import type { ScanDomDriver } from "../scan/page_scan_evaluator.ts";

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

/** The state of a session before its first scan. */
export function initialAutofillState(
  continuation: AutofillContinuationState,
): WorkspaceAutofillState {
  return {
    passRunning: false,
    overlayVisible: false,
    progress: { current: 0, total: 0, currentField: { kind: "preparing" } },
    scanBusy: false,
    safeReady: false,
    lastReport: null,
    lastError: null,
    lastOutcome: "none",
    passCount: 0,
    continuation,
    formPassStarted: false,
    overlayForPreparation: false,
    showProgress: true,
    presentedEndSummary: null,
  };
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

/** What every part of the session shares: its inputs, its published state and its logs. */
export interface WorkspaceSessionContext {
  readonly parts: WorkspaceAutofillParts;
  readonly state: ValueNotifier<WorkspaceAutofillState>;
  /** False once the session is disposed: late callbacks change nothing. */
  readonly mounted: boolean;
  /** Publishes a change with the coordinator's current continuation (only while mounted). */
  update(change: Partial<WorkspaceAutofillState>): void;
  /** A lifecycle event at the current navigation generation. */
  record(event: string): void;
  print(line: string): void;
}
