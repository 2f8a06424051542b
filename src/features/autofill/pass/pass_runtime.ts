import {
  type AutofillContinuationPassRequest,
  incrementalAutofillSafeFieldKeys,
} from "#entry_card_core/continuation";
import type { StepExecutionPlan } from "#entry_card_core/contracts";
import {
  type AdapterRuntimeFieldProgress,
  type AdapterRuntimePlanProgress,
  AdapterRuntimeRunOptions,
  type RuntimeReport,
} from "#entry_card_core/runtime";
import { adapterRuntime } from "#entry_card_core/runtime/adapter_runtime.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { singaporeRuntimeDraftLine } from "./pass_reports.ts";
import type { WorkspaceSessionContext } from "./workspace_autofill_types.ts";

/** What a running pass hands the runtime: its ownership check and its progress reports. */
export interface PassRuntimeCalls {
  /** Throws once the pass lost its page. */
  readonly ensure: () => void;
  readonly owns: () => boolean;
  readonly onFieldProgress: (progress: AdapterRuntimeFieldProgress) => void;
  readonly onPlanProgress: (progress: AdapterRuntimePlanProgress) => void;
  /** The rescan a step plan asks for after a committed field. */
  readonly rescan: () => Promise<void>;
  readonly onBeforeAction: (action: JsonObject) => void;
}

export interface PassRuntimeResult {
  readonly report: RuntimeReport;
  /** The step plan ran to its end (its completion applies). */
  readonly planReturned: boolean;
}

/**
 * One pass in the runtime that serves it: the e-visa runtime, the step's execution plan, or the
 * adapter runtime restricted to a trusted click's paths or the request's new fields.
 */
export async function runPassRuntime(
  context: WorkspaceSessionContext,
  request: AutofillContinuationPassRequest,
  plan: StepExecutionPlan | null,
  clickPaths: readonly string[] | null,
  calls: PassRuntimeCalls,
): Promise<PassRuntimeResult> {
  const { parts } = context;
  const { driver, time } = parts;
  const draft = parts.runtimeDraft();
  context.record("runtime_entered");
  if (parts.countryCode.trim().toUpperCase() === "SG") {
    context.print(singaporeRuntimeDraftLine(draft));
  }
  const evisa = parts.evisa;
  const runId = `${parts.countryCode.toLowerCase()}-macos-triggered-${evisa ? time.nowMicros() : new Date(time.now()).toISOString()}`;
  const keys =
    clickPaths !== null
      ? null
      : request.kind === "explicitUserAction"
        ? new Set(request.fingerprint.safeFieldKeys)
        : incrementalAutofillSafeFieldKeys(request);
  const restricted = clickPaths !== null || keys !== null;
  const session = parts.runtimeSession;
  if (evisa) {
    const report = await evisa.run(draft, runId, {
      isPassCurrent: calls.owns,
      onFieldProgress: calls.onFieldProgress,
    });
    return { report, planReturned: false };
  }
  if (session === null) throw new Error("Entry-card execution requires a Runtime Session");
  const runtime = parts.runtime ?? adapterRuntime;
  if (plan !== null) {
    const report = await runtime.runStepExecutionPlanSession(
      draft,
      driver,
      {
        ensurePassActive: calls.ensure,
        onFieldProgress: calls.onFieldProgress,
        onPlanProgress: calls.onPlanProgress,
        rescan: calls.rescan,
      },
      plan,
      runId,
      session,
    );
    return { report, planReturned: true };
  }
  const report = await runtime.runSession(
    draft,
    driver,
    new AdapterRuntimeRunOptions({
      includedEntryDraftPaths: clickPaths,
      includedSafeFieldKeys: keys,
      runStepActions: !restricted,
      onBeforeAction: calls.onBeforeAction,
      onFieldProgress: calls.onFieldProgress,
      ensurePassActive: calls.ensure,
      revealFormStart: true,
    }),
    runId,
    session,
  );
  return { report, planReturned: false };
}
