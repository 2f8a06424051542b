import type { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import { objectList, stringList } from "#entry_card_core/contracts";
import { ArgumentError, StateError } from "../../shared/errors/format_exception.ts";
import { readText } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../shared/json/json_value.ts";
import { type AdapterRuntimeRunOptions, RuntimeExecutionAbort } from "./adapter_runtime_options.ts";
import { adapterRuntimeTexts as texts } from "./adapter_runtime_texts.ts";
import type { CountryRuntimeExecutionContext } from "./country_runtime_session.ts";
import type { BatchRuntimeDomDriver } from "./runtime_dom_driver.ts";
import {
  type ActionTargetIdentity,
  type HeldFieldValue,
  type RuntimePageChannel,
  runtimePageChannelOf,
} from "./runtime_page_checks.ts";
import { boundedDriver, type RuntimePassClock, RuntimePassEnd } from "./runtime_pass_bounds.ts";
import {
  type ActionRuntimeResult,
  type FieldRuntimeResult,
  RuntimeReport,
  type StepRuntimeResult,
  type UrlRuntimeState,
} from "./runtime_report.ts";
import { readUrlRuntimeState, urlStateInScope } from "./runtime_url_state.ts";

/** The state of one autofill pass; lives for one `runSession` call. */
export class RuntimePass {
  readonly adapter: CountryAdapterContract;
  readonly steps: StepRuntimeResult[] = [];
  readonly artifacts: string[] = [];
  matchedStepCount = 0;
  issueCount = 0;
  /** Selector candidates of the first filled field, for the final reveal. */
  revealAnchors: JsonObject[] | null = null;
  urlState: UrlRuntimeState;
  otherFieldStepScan: { url: string; claimed: boolean } | null = null;
  /** The driver with each call bounded by the pass's clock. */
  readonly driver: ReturnType<typeof boundedDriver>;
  /** The page channel for read-only checks; null for a driver without one. */
  readonly channel: RuntimePageChannel | null;

  constructor(
    readonly context: CountryRuntimeExecutionContext,
    readonly draft: EntryDraftContract,
    driver: BatchRuntimeDomDriver,
    readonly runId: string,
    readonly options: AdapterRuntimeRunOptions,
    readonly clock: RuntimePassClock,
  ) {
    this.adapter = context.adapter;
    this.driver = boundedDriver(driver, clock);
    this.channel = runtimePageChannelOf(driver);
    this.urlState = this.readUrlState();
  }

  /**
   * Before each write (fill, batch, action): the page must answer and its address, read afresh,
   * be on an allowed domain, or the pass ends before anything is typed into another site.
   */
  async ensureWritable(): Promise<void> {
    await this.ensureAnswering();
    await this.driver.refreshCurrentUrl();
    if (this.refreshUrlState().allowedDomain !== true) {
      throw new RuntimePassEnd("failed", texts.navigationLeftAllowlist, true);
    }
    if (this.channel !== null) this.channel.answeredSinceWrite = false;
  }

  /** Ends the pass when the page no longer answers a trivial read (closed, hung, gone). */
  async ensureAnswering(): Promise<void> {
    if (this.channel === null) return;
    const channel = this.channel;
    const answer = await this.clock.bounded(() => channel.probe());
    if (!answer) throw new RuntimePassEnd("failed", texts.pageStoppedAnswering);
  }

  readUrlState(): UrlRuntimeState {
    return readUrlRuntimeState(this.driver.currentUrl, this.adapter);
  }

  refreshUrlState(): UrlRuntimeState {
    this.urlState = this.readUrlState();
    return this.urlState;
  }

  report(status: string, stoppedReason: string | null, urlState = this.urlState): RuntimeReport {
    return new RuntimeReport({
      runId: this.runId,
      countryCode: this.adapter.countryCode ?? "",
      mode: texts.mode,
      status,
      stoppedReason,
      officialDomains: this.adapter.officialDomains,
      ...RuntimeReport.urlFields(urlState),
      steps: this.steps,
      artifacts: this.artifacts,
    });
  }

  /**
   * What a failed driver call leaves the pass: a cancelled pass and programming faults end it;
   * otherwise the caller is asked whether the pass still owns the page and the URL is re-read.
   * Returns when the pass may record the failure and go on; rethrows when the page left scope.
   */
  async survive(error: unknown): Promise<void> {
    if (
      error instanceof RuntimeExecutionAbort ||
      error instanceof RuntimePassEnd ||
      isProgrammingFault(error)
    ) {
      throw error;
    }
    await this.options.ensurePassActive?.();
    const state = this.readUrlState();
    if (!urlStateInScope(state)) throw error;
    this.urlState = state;
  }
}

// Faults of the code itself, which no page trouble explains; they end the pass.
function isProgrammingFault(error: unknown): boolean {
  return (
    error instanceof StateError ||
    error instanceof ArgumentError ||
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}

/** A field result reported "filled" and what its control held right after the fill. */
export interface FilledControl {
  readonly resultIndex: number;
  readonly selectorCandidates: readonly JsonObject[];
  readonly targetKind: string;
  readonly afterFill: HeldFieldValue;
}

/** One contract step while the pass works on it. */
export class RuntimeStepState {
  readonly stepId: string;
  readonly name: string;
  readonly pendingConfirmations: string[] = [];
  readonly actionResults: ActionRuntimeResult[] = [];
  readonly fieldResults: FieldRuntimeResult[] = [];
  readonly actions: JsonObject[];
  readonly fieldMappings: JsonObject[];
  afterFieldActionCompleted = false;
  passComplete = false;
  /** Each click action's target as the step showed it when it was detected (null: not found). */
  readonly targetsAtDetection = new Map<JsonObject, ActionTargetIdentity | null>();
  /** Fields reported filled, with what their control held right after the fill. */
  readonly filledControls: FilledControl[] = [];

  constructor(readonly step: JsonObject) {
    this.stepId = typeof step.stepId === "string" ? step.stepId : "";
    const name = typeof step.name === "string" ? step.name : null;
    this.name = name ?? this.stepId;
    this.actions = objectList(step.actions);
    this.fieldMappings = objectList(step.fieldMappings);
  }

  get manualBoundary(): JsonObject | null {
    return isJsonObject(this.step.manualBoundary) ? this.step.manualBoundary : null;
  }

  get completionBoundary(): JsonObject | null {
    return isJsonObject(this.step.completionBoundary) ? this.step.completionBoundary : null;
  }

  get safeBoundary(): JsonObject {
    return isJsonObject(this.step.safeBoundary) ? this.step.safeBoundary : {};
  }

  get successEvidence(): string[] {
    return stringList(this.step.successEvidence);
  }

  get requiredEntryDraftPaths(): string[] {
    return stringList(this.step.requiredEntryDraftPaths);
  }

  get detectionSelectorCandidates(): JsonValue[] {
    return selectorCandidatesOf(this.step);
  }
}

/** The `detection.selectorCandidates` of a step (the object elements). */
export function selectorCandidatesOf(step: JsonObject): JsonObject[] {
  const detection = isJsonObject(step.detection) ? step.detection : {};
  return objectList(detection.selectorCandidates);
}

/** The `detection.urlIncludesAny` hints of a step. */
export function urlHintsOf(step: JsonObject): string[] {
  const detection = isJsonObject(step.detection) ? step.detection : {};
  return stringList(detection.urlIncludesAny);
}

/** The official label of a mapping: the value of its first "label" candidate. */
export function officialLabelOf(mapping: JsonObject): string | null {
  const label = objectList(mapping.selectorCandidates).find(
    (candidate) => candidate.strategy === "label",
  );
  return label === undefined ? null : readText(label.value) || null;
}
