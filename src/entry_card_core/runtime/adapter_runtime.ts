/*
 * Turns a traveler's draft and an open page into a report by running an adapter's steps in order.
 * Each call builds its own pass object, which gathers step results and counts while the preflights
 * and then the step runner work on it. The address is checked before a step may touch the page,
 * and the first step that returns a report ends the loop. A pass can also be cut short by a thrown
 * `RuntimePassEnd`, which becomes a report holding the steps recorded so far. Either way the
 * report is redacted before it is returned.
 */
import type { EntryDraftContract, StepExecutionPlan } from "#entry_card_core/contracts";
import {
  type ContractSemantics,
  contractSemantics,
  type JsonPathResolver,
  jsonPathResolver,
} from "#entry_card_core/contracts";
import type { TimeSource } from "../../platform/clock.ts";
import { SystemTime } from "../../platform/system_time.ts";
import type { AdapterRuntimeRunOptions } from "./adapter_runtime_options.ts";
import { adapterRuntimeTexts as texts } from "./adapter_runtime_texts.ts";
import { type AdapterTransforms, adapterTransforms } from "./adapter_transforms.ts";
import type { CountryRuntimeSession } from "./country_runtime_session.ts";
import type { BatchRuntimeDomDriver } from "./runtime_dom_driver.ts";
import { RuntimeFieldFiller } from "./runtime_field_filler.ts";
import {
  defaultRuntimePassLimits,
  RuntimePassClock,
  RuntimePassEnd,
  type RuntimePassLimits,
} from "./runtime_pass_bounds.ts";
import { RuntimePass } from "./runtime_pass_state.ts";
import { type RuntimeRedactor, runtimeRedactor } from "./runtime_redactor.ts";
import { FieldRuntimeResult, type RuntimeReport, StepRuntimeResult } from "./runtime_report.ts";
import { RuntimeStepRunner } from "./runtime_step_runner.ts";
import {
  type PlanFieldPassRunner,
  runStepExecutionPlan,
  type StepExecutionPlanSessionCallbacks,
} from "./step_execution_plan_session.ts";

/**
 * Fills one official entry-card page from the traveler's entry draft: one `runSession` call is
 * one autofill pass. Stateless; one instance serves every pass.
 */
export class AdapterRuntime implements PlanFieldPassRunner {
  readonly semantics: ContractSemantics;
  readonly transforms: AdapterTransforms;
  readonly redactor: RuntimeRedactor;
  readonly resolver: JsonPathResolver;
  readonly time: TimeSource;
  readonly limits: RuntimePassLimits;
  readonly #steps: RuntimeStepRunner;

  constructor(
    parts: {
      semantics?: ContractSemantics;
      transforms?: AdapterTransforms;
      redactor?: RuntimeRedactor;
      resolver?: JsonPathResolver;
      time?: TimeSource;
      limits?: RuntimePassLimits;
    } = {},
  ) {
    this.semantics = parts.semantics ?? contractSemantics;
    this.transforms = parts.transforms ?? adapterTransforms;
    this.redactor = parts.redactor ?? runtimeRedactor;
    this.resolver = parts.resolver ?? jsonPathResolver;
    this.time = parts.time ?? SystemTime.instance;
    this.limits = parts.limits ?? defaultRuntimePassLimits;
    // The filler's delays and the pass clock share this time source, so a substituted one governs
    // both.
    const time = this.time;
    const filler = new RuntimeFieldFiller(
      this.transforms,
      this.redactor,
      this.resolver,
      this.semantics,
      (delayMs) => time.sleep(delayMs),
    );
    this.#steps = new RuntimeStepRunner(filler, this.semantics, this.resolver);
    // Must come last, since assigning a public field after the freeze would throw. The freeze is
    // shallow: the parts themselves are not frozen.
    Object.freeze(this);
  }

  /** One autofill pass; throws only when the pass was cancelled or its page left scope. */
  async runSession(
    draft: EntryDraftContract,
    driver: BatchRuntimeDomDriver,
    options: AdapterRuntimeRunOptions,
    runId: string,
    session: CountryRuntimeSession,
  ): Promise<RuntimeReport> {
    const clock = new RuntimePassClock(this.time, this.limits);
    // Built outside the `try` so that the handler can still reach the results gathered before the
    // pass ended.
    const pass = new RuntimePass(session.context, draft, driver, runId, options, clock);
    let report: RuntimeReport;
    try {
      report = await this.#run(pass);
    } catch (error) {
      // Only a `RuntimePassEnd` becomes a report. Other errors, `RuntimeExecutionAbort` among
      // them, go to the caller and no report is returned.
      if (!(error instanceof RuntimePassEnd)) throw error;
      report = this.#ended(pass, error);
    }
    return this.redactor.redactReport(report, draft, pass.adapter);
  }

  /** The report of a pass that had to end where it stood. */
  #ended(pass: RuntimePass, end: RuntimePassEnd): RuntimeReport {
    // Adds the same failed step that a wrong domain gives at the start, so leaving midway is
    // recorded alike.
    if (end.leftAllowlist) {
      pass.steps.push(this.#preflightStep(texts.officialDomainPreflightName, "failed", pass));
    }
    return pass.report(end.status, end.reason);
  }

  async #run(pass: RuntimePass): Promise<RuntimeReport> {
    // Records missing draft values without ending the pass, so its step comes first in the list
    // and the remaining fields still get their turn.
    this.#missingPathPreflight(pass);
    const urlState = pass.urlState;
    // A page whose address is absent or unreadable is not known to be official.
    if (urlState.allowedDomain !== true) {
      pass.steps.push(this.#preflightStep(texts.officialDomainPreflightName, "failed", pass));
      return pass.report("failed", texts.navigationLeftAllowlist);
    }
    // Only an explicit `false` stops here; another value lets the pass go on, whereas the domain
    // check above demands an explicit `true`.
    if (urlState.requiredPathMatched === false) {
      pass.steps.push(this.#preflightStep(texts.officialPathPreflightName, "not_found", pass));
      return pass.report("stopped", texts.urlOutsideRequiredPaths);
    }
    let report: RuntimeReport | null = null;
    for (const step of pass.adapter.steps) {
      // Steps are awaited one by one because an earlier step's actions can change the page the
      // next one meets. Null means carry on.
      report = await this.#steps.runStep(pass, step);
      if (report !== null) break;
    }
    if (report === null) {
      // Two matched steps with no issues give "completed" and a null reason; two with one issue
      // give "stopped" and `stepsNeedTuning`. With no match the reason is `noStepsMatched`,
      // whatever the issue count, because that is tested first.
      const completed = pass.matchedStepCount >= 1 && pass.issueCount === 0;
      let reason: string | null = null;
      if (pass.matchedStepCount === 0) reason = texts.noStepsMatched;
      else if (!completed) reason = texts.stepsNeedTuning;
      report = pass.report(completed ? "completed" : "stopped", reason);
    }
    // Reached only when the steps ran without a thrown end; the early returns above skip it. A
    // page that has stopped answering is not asked again.
    if (pass.options.revealFormStart && !pass.clock.unanswered) {
      try {
        // The `await` keeps a rejection inside this `try`, so even a `RuntimePassEnd` raised here
        // cannot replace the finished report. Null anchors are left out of the call instead of
        // being passed as null.
        await pass.driver.revealFormStart(
          pass.revealAnchors === null ? {} : { anchorSelectors: pass.revealAnchors },
        );
      } catch {
        // The reveal is a courtesy scroll; the report stands without it.
      }
    }
    return report;
  }

  /**
   * Paths excluded by the options are dropped, so a partial pass is not blamed for values it was
   * not asked to fill: with two missing and one included, the step lists one field.
   */
  #missingPathPreflight(pass: RuntimePass): void {
    const missing = this.semantics
      .missingRequiredPaths(pass.adapter, pass.draft)
      .filter((path) => pass.options.includesEntryDraftPath(path));
    if (missing.length === 0) return;
    pass.steps.push(
      new StepRuntimeResult({
        stepId: texts.preflightStepId,
        name: texts.requiredPathPreflightName,
        status: "invalid_draft",
        evidence: [texts.requiredPathPreflightEvidence],
        fields: missing.map(
          (path) =>
            new FieldRuntimeResult({
              status: "invalid_draft",
              stepId: texts.preflightStepId,
              entryDraftPath: path,
              reason: texts.requiredPathPreflightReason,
            }),
        ),
      }),
    );
  }

  #preflightStep(name: string, status: string, pass: RuntimePass): StepRuntimeResult {
    return new StepRuntimeResult({
      stepId: texts.preflightStepId,
      name,
      status,
      evidence: pass.urlState.evidence,
    });
  }

  /**
   * Fills a step one field at a time as its execution plan orders: each field is awaited on the
   * page, filled by a one-field pass, committed and the page rescanned. One report, one step.
   */
  runStepExecutionPlanSession(
    draft: EntryDraftContract,
    driver: BatchRuntimeDomDriver,
    callbacks: StepExecutionPlanSessionCallbacks,
    plan: StepExecutionPlan,
    runId: string,
    session: CountryRuntimeSession,
  ): Promise<RuntimeReport> {
    // Passes itself as the runner, so the one-field passes use this instance's parts and limits,
    // not those of the shared runtime.
    return runStepExecutionPlan(this, { draft, driver, callbacks, plan, runId, session });
  }
}

/** The one shared runtime. */
export const adapterRuntime = new AdapterRuntime();
