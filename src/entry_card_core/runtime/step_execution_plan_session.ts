import type { EntryDraftContract, StepExecutionPlan } from "#entry_card_core/contracts";
import {
  CountryAdapterContract,
  deepCopyJson,
  fieldMappingAppliesToDraft,
  objectList,
} from "#entry_card_core/contracts";
import type { TimeSource } from "../../platform/clock.ts";
import { StateError } from "../../shared/errors/format_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import {
  type AdapterRuntimeFieldProgress,
  type AdapterRuntimePlanProgress,
  AdapterRuntimeRunOptions,
  safeFieldKeyForMapping,
} from "./adapter_runtime_options.ts";
import { adapterRuntimeTexts as texts } from "./adapter_runtime_texts.ts";
import { CountryRuntimeSession } from "./country_runtime_session.ts";
import type { BatchRuntimeDomDriver } from "./runtime_dom_driver.ts";
import {
  boundedDriver,
  RuntimePassClock,
  RuntimePassEnd,
  type RuntimePassLimits,
} from "./runtime_pass_bounds.ts";
import { officialLabelOf } from "./runtime_pass_state.ts";
import { type FieldRuntimeResult, RuntimeReport, StepRuntimeResult } from "./runtime_report.ts";
import { readUrlRuntimeState } from "./runtime_url_state.ts";

type PlanField = { mapping: JsonObject; path: string; position: number };

type MaybePromise = void | Promise<void>;

/** What an execution-plan session is given besides the draft, the driver and the plan. */
export type StepExecutionPlanSessionCallbacks = {
  /** Throws a `RuntimeExecutionAbort` when the session no longer owns the page. */
  readonly ensurePassActive: () => MaybePromise;
  readonly onFieldProgress?: ((progress: AdapterRuntimeFieldProgress) => MaybePromise) | null;
  readonly onPlanProgress: (progress: AdapterRuntimePlanProgress) => MaybePromise;
  /** Makes the workspace scan the page again. */
  readonly rescan: () => Promise<void>;
};

/** The runtime a plan runs its one-field passes on (the adapter runtime). */
export interface PlanFieldPassRunner {
  readonly time: TimeSource;
  readonly limits: RuntimePassLimits;
  runSession(
    draft: EntryDraftContract,
    driver: BatchRuntimeDomDriver,
    options: AdapterRuntimeRunOptions,
    runId: string,
    session: CountryRuntimeSession,
  ): Promise<RuntimeReport>;
}

// Outcomes of a field's pass after which the page gets nothing more from the plan.
const planEndingReasons: ReadonlySet<string> = new Set([
  texts.navigationLeftAllowlist,
  texts.pageStoppedAnswering,
  texts.passTimeLimitReached,
]);

export type StepExecutionPlanRun = {
  draft: EntryDraftContract;
  driver: BatchRuntimeDomDriver;
  callbacks: StepExecutionPlanSessionCallbacks;
  plan: StepExecutionPlan;
  runId: string;
  session: CountryRuntimeSession;
};

/** The plan's step in the contract: exactly one step must carry its id. */
function planStep(adapter: CountryAdapterContract, stepId: string): JsonObject {
  const steps = adapter.steps.filter((step) => step.stepId === stepId);
  if (steps.length !== 1) {
    throw new StateError(`Execution plan step ${stepId} must appear exactly once in the contract`);
  }
  return steps[0] as JsonObject;
}

/** A copy of the contract whose only step is the plan's step holding one field mapping. */
function oneFieldContract(adapter: CountryAdapterContract, step: JsonObject, mapping: JsonObject) {
  const json = deepCopyJson(adapter.json);
  json.steps = [
    { ...deepCopyJson(step), fieldMappings: [mapping], actions: [], requiredEntryDraftPaths: [] },
  ];
  return new CountryAdapterContract(json);
}

export async function runStepExecutionPlan(
  runtime: PlanFieldPassRunner,
  run: StepExecutionPlanRun,
): Promise<RuntimeReport> {
  const { draft, callbacks, plan, runId, session } = run;
  const { time } = runtime;
  // The plan's own waits and reveal are bounded as a pass's calls are.
  const driver = boundedDriver(run.driver, new RuntimePassClock(time, runtime.limits));
  const adapter = session.context.adapter;
  const step = planStep(adapter, plan.stepId);
  const fields: PlanField[] = plan.orderedFieldMappings
    .map((mapping, position) => ({
      mapping,
      path: plan.orderedEntryDraftPaths[position] ?? "",
      position,
    }))
    .filter((field) => fieldMappingAppliesToDraft(field.mapping, draft.json));
  const total = fields.length;
  const progress = (current: number, field: PlanField) =>
    callbacks.onPlanProgress({
      stepId: plan.stepId,
      current,
      total,
      entryDraftPath: field.path,
      officialLabel: officialLabelOf(field.mapping),
    });
  const first = fields[0];
  if (first !== undefined) await progress(0, first);
  const collected: FieldRuntimeResult[] = [];
  let firstReport: RuntimeReport | null = null;
  let anyPassFailed = false;
  // Why the plan ended early: a field's pass left the site, lost the page or ran out of time.
  let ended: string | null = null;
  for (const [index, field] of fields.entries()) {
    await callbacks.ensurePassActive();
    try {
      // A page that moved off the site after the last field is not waited on.
      if (index > 0) {
        await driver.refreshCurrentUrl();
        if (readUrlRuntimeState(driver.currentUrl, adapter).allowedDomain === false) {
          throw new RuntimePassEnd("failed", texts.navigationLeftAllowlist, true);
        }
      }
      const wait = plan.waitForField;
      if (wait.enabled) {
        const deadline = time.now() + wait.timeoutMs;
        const candidates = objectList(field.mapping.selectorCandidates);
        while (!(await driver.detect(candidates))) {
          await callbacks.ensurePassActive();
          if (time.now() >= deadline) break;
          await time.sleep(wait.pollIntervalMs);
        }
      }
    } catch (error) {
      if (!(error instanceof RuntimePassEnd)) throw error;
      ended = error.reason;
      anyPassFailed = true;
      break;
    }
    await callbacks.ensurePassActive();
    const mapping: JsonObject = {
      ...deepCopyJson(field.mapping),
      waitAfterMs: plan.fieldCommit.overrideWaitAfterMs,
    };
    const fieldSession = CountryRuntimeSession.fromParts(
      oneFieldContract(adapter, step, mapping),
      session.context.runtimePackage,
    );
    const key = safeFieldKeyForMapping(plan.stepId, {
      mappingId: mapping.mappingId ?? null,
      entryDraftPath: field.path,
    });
    // The pass bounds its own calls and needs the driver's page channel.
    const report = await runtime.runSession(
      draft,
      run.driver,
      new AdapterRuntimeRunOptions({
        includedSafeFieldKeys: [key],
        fieldsOnly: true,
        runStepActions: false,
        onFieldProgress: callbacks.onFieldProgress ?? null,
        ensurePassActive: callbacks.ensurePassActive,
        revealFormStart: false,
      }),
      `${runId}${texts.planFieldRunIdInfix}${field.position}`,
      fieldSession,
    );
    for (const result of report.steps) collected.push(...result.fields);
    firstReport ??= report;
    // A pass refused by its preflight fills nothing and records no field; it must not let the
    // plan pass for completed.
    if (report.status === "failed") anyPassFailed = true;
    if (report.stoppedReason !== null && planEndingReasons.has(report.stoppedReason)) {
      ended = report.stoppedReason;
      anyPassFailed = true;
      break;
    }
    await progress(index + 1, fields[index + 1] ?? field);
    const rescan = plan.rescanAfterFieldCommit;
    if (rescan.enabled) {
      for (let round = 0; round < rescan.count; round++) {
        await callbacks.ensurePassActive();
        await time.sleep(rescan.intervalMs);
        await callbacks.ensurePassActive();
        await callbacks.rescan();
      }
    }
  }
  await callbacks.ensurePassActive();
  if (plan.completion.revealFormStart && ended === null) {
    try {
      await driver.revealFormStart();
    } catch {
      // A failed courtesy scroll changes nothing in the outcome.
    }
  }
  const stopped = anyPassFailed || collected.some((result) => result.status !== "filled");
  const status = stopped ? "stopped" : "completed";
  const name = typeof step.name === "string" ? step.name : plan.stepId;
  const planStepResult = new StepRuntimeResult({
    stepId: plan.stepId,
    name,
    status,
    fields: collected,
  });
  if (firstReport !== null) {
    return new RuntimeReport({
      ...firstReport,
      runId,
      status,
      stoppedReason: ended,
      steps: [planStepResult],
    });
  }
  return new RuntimeReport({
    runId,
    countryCode: adapter.countryCode ?? "",
    mode: texts.mode,
    status,
    officialDomains: adapter.officialDomains,
    currentUrl: driver.currentUrl,
    requiredPaths: adapter.requiredPaths,
    steps: [planStepResult],
  });
}
