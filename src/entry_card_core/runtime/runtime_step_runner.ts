/*
 * Takes one contract step through a running pass: `runStep` decides whether the step concerns this
 * draft, finds it on the page, runs its actions, fills its fields, reads them back and halts at
 * its boundaries. A `null` result lets the pass go on, while a report ends it. What the step
 * gathers (action results, field results, click targets) sits in a `RuntimeStepState` made for
 * that call; step results, issue counts, artifacts and the URL state go to the shared
 * `RuntimePass`. The order matters: click targets are recorded before the first action, and fields
 * are read back before their results are judged. A step result is pushed just before the report
 * that follows from it, or when the step is done.
 */
import type { ContractSemantics, JsonPathResolver } from "#entry_card_core/contracts";
import { fieldMappingAppliesToDraft, objectList, stringList } from "#entry_card_core/contracts";
import { readOptionalText, readText } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import { adapterRuntimeTexts as texts } from "./adapter_runtime_texts.ts";
import type { ExpectedActionTarget } from "./runtime_dom_driver.ts";
import type { RuntimeFieldFiller } from "./runtime_field_filler.ts";
import { type ActionTargetIdentity, valueVanished } from "./runtime_page_checks.ts";
import { positiveInteger, RuntimePassEnd } from "./runtime_pass_bounds.ts";
import {
  type RuntimePass,
  RuntimeStepState,
  selectorCandidatesOf,
  urlHintsOf,
} from "./runtime_pass_state.ts";
import {
  ActionRuntimeResult,
  failedRuntimeFieldStatuses,
  type RuntimeReport,
  StepRuntimeResult,
} from "./runtime_report.ts";

/** How a step was found on the page. */
export type StepDetection = {
  readonly urlHints: readonly string[];
  /**
   * Also true when the URL is unknown or the step has no hints; only a known URL that contains
   * none of the hints makes it false.
   */
  readonly urlMatched: boolean;
  readonly suppressed: boolean;
  readonly detected: boolean;
  /**
   * No selector matched, so `#work` does not apply the safe, manual or completion boundary to such
   * a step.
   */
  readonly detectedByUrlOnly: boolean;
  /**
   * Looked up only for a step that could match by URL alone; false elsewhere does not mean that no
   * other step is on the page.
   */
  readonly otherFieldStepClaimed: boolean;
};

/**
 * These statuses stop the pass unless the action is optional. A status outside this set that is
 * not "completed" is recorded and the next action follows.
 */
const failedActionStatuses = new Set(["failed", "manual_assist", "not_found", "unsupported"]);
/**
 * Actions of another kind are skipped without a result or an issue.
 */
const automaticActionKinds = new Set(["click", "wait_for_selector"]);

/**
 * Leaves out matches by mere text where stronger evidence is wanted: to override a suppressor, or
 * to let another step claim the page.
 */
const nonText = (candidates: readonly JsonObject[]) =>
  candidates.filter((candidate) => candidate.strategy !== "text");

// Controls whose own value is the answer: one that holds nothing was not filled.
const plainValueKinds = new Set(["text", "textarea", "date", "select"]);

/** The selectors of what the contract calls the final submission (steps that stop before it). */
function submissionSelectors(pass: RuntimePass): JsonObject[][] {
  const lists: JsonObject[][] = [];
  for (const step of pass.adapter.steps) {
    const safe = isJsonObject(step.safeBoundary) ? step.safeBoundary : {};
    if (safe.stopBeforeSubmit !== true) continue;
    // Each of the step's own candidates becomes a list of its own, while an action's candidates
    // stay together: two step candidates and one action with three give lists of 1, 1 and 3.
    for (const candidate of selectorCandidatesOf(step)) lists.push([candidate]);
    for (const action of objectList(step.actions))
      lists.push(objectList(action.selectorCandidates));
  }
  return lists;
}

function sameIdentity(a: ActionTargetIdentity, b: ActionTargetIdentity): boolean {
  // Keys of both sides are compared, so a property that only one side has counts as a change,
  // unless its value there is undefined.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => a[key] === b[key]);
}

/**
 * Runs one contract step of a pass: inclusion, detection, the actions before and after the
 * fields, the fields themselves and the safe, manual, confirmation and completion boundaries.
 * A returned report ends the pass.
 */
export class RuntimeStepRunner {
  constructor(
    private readonly filler: RuntimeFieldFiller,
    private readonly semantics: ContractSemantics,
    private readonly resolver: JsonPathResolver,
  ) {}

  /**
   * `null` covers three outcomes: skipped, not found and worked through. A skipped step leaves no
   * trace in the pass; a step not found is recorded and counted as an issue.
   */
  async runStep(pass: RuntimePass, stepJson: JsonObject): Promise<RuntimeReport | null> {
    const step = new RuntimeStepState(stepJson);
    const { options } = pass;
    const admitted = (mapping: JsonObject) =>
      options.includesEntryDraftPath(readText(mapping.entryDraftPath)) &&
      options.includesSafeFieldKey(
        readText(mapping.entryDraftPath),
        readText(mapping.mappingId),
        step.stepId,
      );
    const restricted =
      options.includedEntryDraftPaths !== null || options.includedSafeFieldKeys !== null;
    // `some` is false for an empty list, so under either filter a step without field mappings,
    // such as one with actions only, is skipped too.
    if (restricted && !step.fieldMappings.some(admitted)) return null;
    // One and the same mapping must pass the filters and apply to the draft; an admitted mapping
    // that does not apply plus an applicable one that is not admitted do not keep the step. A step
    // without mappings gets past this check.
    if (
      step.fieldMappings.length > 0 &&
      !step.fieldMappings.some(
        (mapping) => admitted(mapping) && fieldMappingAppliesToDraft(mapping, pass.draft.json),
      )
    ) {
      return null;
    }
    // A step action may have led off the official site: nothing is detected or filled there.
    if (pass.refreshUrlState().allowedDomain === false) return this.#leftAllowlist(pass);
    const detection = await this.detect(pass, step);
    if (!detection.detected) {
      pass.steps.push(this.#notFound(step, detection));
      pass.issueCount++;
      return null;
    }
    // Counted before the work begins, so a step that is found and then fails still counts as
    // matched.
    pass.matchedStepCount++;
    try {
      return await this.#work(pass, step, detection);
    } catch (error) {
      // What the step did before the pass had to end stays in the report.
      if (error instanceof RuntimePassEnd) pass.steps.push(this.#fillResult(step, detection, true));
      throw error;
    }
  }

  async #work(
    pass: RuntimePass,
    step: RuntimeStepState,
    detection: StepDetection,
  ): Promise<RuntimeReport | null> {
    // A URL-only match requires a step without actions, so for such a step both action phases have
    // nothing to run and only its fields are worked on.
    const bySelectors = !detection.detectedByUrlOnly;
    // Must come before the first action: read any later, the targets would already show what the
    // actions changed, and `#targetRefusal` would have nothing older to compare with.
    await this.#rememberTargets(pass, step);
    const before = await this.#runPhase(pass, step, false);
    if (before !== null) return before;
    // `#runPhase` returns `null` after a completing action too, so the flag is what tells the two
    // cases apart. The pass ends here before any field is filled.
    if (step.passComplete) {
      pass.steps.push(this.#fillResult(step, detection, false));
      return pass.report("completed", null, pass.refreshUrlState());
    }
    // The actions above may have navigated, so the URL state is renewed before the fields are
    // filled.
    pass.refreshUrlState();
    const safe = step.safeBoundary;
    // Returns before the fields, so a step that stops before submission gets nothing filled. None
    // of its actions ran either, because `#mayRunAutomatically` refuses them under the same flag.
    if (bySelectors && safe.stopBeforeSubmit === true) {
      pass.steps.push(this.#stepResult(step, "safe_boundary", step.successEvidence));
      return pass.report("stopped", readOptionalText(safe.reason) ?? texts.safeBoundaryReached);
    }
    await this.filler.fillStepFields(pass, step);
    // Both only look at the page: the screenshot is taken while the values are read back.
    const shot =
      step.fieldResults.length > 0
        ? pass.driver.screenshot(`${step.stepId}${texts.filledScreenshotSuffix}`)
        : Promise.resolve(null);
    // Attached at once because the read-back may throw before `shot` is awaited, which would leave
    // a rejected screenshot unhandled. The `await shot` below still throws if the screenshot
    // failed.
    shot.catch(() => undefined);
    // Has to finish before `failed` is worked out, since it can turn a "filled" result into
    // "failed".
    await this.#readBackFilled(pass, step);
    const artifact = await shot;
    if (artifact !== null && artifact !== "") pass.artifacts.push(artifact);
    const failed = step.fieldResults.some((field) => failedRuntimeFieldStatuses.has(field.status));
    // Adds one issue per step, not per field: three failed fields still raise the count by 1.
    if (failed) pass.issueCount++;
    const manual = step.manualBoundary;
    if (bySelectors && manual !== null) {
      pass.steps.push(this.#fillResult(step, detection, failed));
      // Overrides whatever status `#fillResult` chose, so a step at its manual boundary reads
      // "manual_assist" even when its fields were filled or failed.
      this.#appendToLastStep(pass, stringList(manual.evidence), "manual_assist");
      return pass.report("stopped", readOptionalText(manual.reason), pass.refreshUrlState());
    }
    // Ends the pass before the actions that follow the fields, so nothing is clicked onward while
    // a value still waits for the user. Unlike the boundaries, this holds for URL-only matches as
    // well.
    if (step.pendingConfirmations.length > 0) {
      pass.steps.push(this.#fillResult(step, detection, failed));
      return pass.report("stopped", texts.userConfirmationRequired);
    }
    // A failed field holds back the later actions, as a click there could leave the page with that
    // value missing.
    if (!failed) {
      const after = await this.#runPhase(pass, step, true);
      if (after !== null) return after;
    }
    // Reached only when `#runPhase` gave no report; with a report it has already pushed this
    // step's result, and a second push would list the step twice.
    pass.steps.push(this.#fillResult(step, detection, failed));
    if (step.passComplete) return pass.report("completed", null, pass.refreshUrlState());
    const completion = step.completionBoundary;
    // A completed action after the fields cancels this boundary: the pass then goes on to further
    // steps instead of ending here.
    if (bySelectors && !step.afterFieldActionCompleted && completion !== null && !failed) {
      this.#appendToLastStep(pass, stringList(completion.evidence), null);
      return pass.report("completed", null, pass.refreshUrlState());
    }
    return null;
  }

  /** Finds the step on the page: URL hints, suppressions, selectors and URL-only matches. */
  async detect(pass: RuntimePass, step: RuntimeStepState): Promise<StepDetection> {
    const url = pass.refreshUrlState().currentUrl;
    // Hints are plain, case-sensitive substrings: "/entry" matches a URL containing "/entry/2" but
    // not one with "/Entry".
    const urlHints = urlHintsOf(step.step);
    const urlMatched =
      url === null || urlHints.length === 0 || urlHints.some((hint) => url.includes(hint));
    const packageSuppressed = pass.context.runtimePackage.suppressesStep(url, step.stepId);
    const suppressors = objectList(step.step.suppressWhenSelectorCandidates);
    let selectorSuppressed = false;
    if (!packageSuppressed && urlMatched && suppressors.length > 0) {
      selectorSuppressed = await pass.driver.detect(suppressors);
    }
    let candidates = step.detectionSelectorCandidates as JsonObject[];
    // When a suppressor is on the page, a step with fields may still be found by its candidates
    // other than text. A step without fields gets an empty list, so for it the suppressor is
    // final.
    if (selectorSuppressed) candidates = step.fieldMappings.length > 0 ? nonText(candidates) : [];
    let bySelectors = false;
    if (!packageSuppressed && urlMatched && candidates.length > 0) {
      bySelectors = await pass.driver.detect(candidates);
      // Only a page that ran the detect script finds the step: it answers, and nothing was
      // written since, so the first write need not ask again.
      if (bySelectors) pass.channel?.noteAnswered();
    }
    // A selector hit outweighs suppressing selectors, but not the package's suppression, under
    // which the candidates are never tried.
    const suppressed = packageSuppressed || (selectorSuppressed && !bySelectors);
    const urlOnlyCandidate =
      !bySelectors &&
      !suppressed &&
      urlMatched &&
      step.actions.length === 0 &&
      step.fieldMappings.length > 0;
    // The page is searched for other steps only when this one would otherwise be accepted by URL
    // alone.
    const otherFieldStepClaimed =
      urlOnlyCandidate && (await this.#otherFieldStepClaims(pass, step));
    const detectedByUrlOnly = urlOnlyCandidate && !otherFieldStepClaimed;
    return {
      urlHints,
      urlMatched,
      suppressed,
      detected: bySelectors || detectedByUrlOnly,
      detectedByUrlOnly,
      otherFieldStepClaimed,
    };
  }

  async #otherFieldStepClaims(pass: RuntimePass, step: RuntimeStepState): Promise<boolean> {
    const url = pass.urlState.currentUrl;
    const cached = pass.otherFieldStepScan;
    // The answer is kept for one URL at a time, so further steps on that URL reuse it without new
    // page lookups. With an unknown URL nothing is stored and the scan runs again.
    if (url !== null && cached !== null && cached.url === url) return cached.claimed;
    let claimed = false;
    for (const other of pass.adapter.steps) {
      if (other.stepId === step.step.stepId) continue;
      if (objectList(other.fieldMappings).length === 0) continue;
      const hints = urlHintsOf(other);
      // A step whose hints miss the current URL cannot claim the page; one without hints is still
      // looked for, and so is every other field step when the URL is unknown.
      if (url !== null && hints.length > 0 && !hints.some((hint) => url.includes(hint))) continue;
      const candidates = nonText(selectorCandidatesOf(other));
      if (candidates.length > 0 && (await pass.driver.detect(candidates))) {
        claimed = true;
        break;
      }
    }
    if (url !== null) pass.otherFieldStepScan = { url, claimed };
    return claimed;
  }

  #mayRunAutomatically(
    pass: RuntimePass,
    step: RuntimeStepState,
    action: JsonObject,
    afterFields: boolean,
  ) {
    // A manual boundary bars all of the step's actions, those before the fields included.
    if (step.manualBoundary !== null) return false;
    const safe = step.safeBoundary;
    if (safe.stopBeforeSubmit === true || safe.requiresUserReview === true) return false;
    if (readText(action.actionId) === "") return false;
    if (!automaticActionKinds.has(readText(action.kind).toLowerCase())) return false;
    if (objectList(action.selectorCandidates).length === 0) return false;
    const paths = stringList(action.requiredEntryDraftPaths);
    if (afterFields) paths.push(...step.requiredEntryDraftPaths);
    // Before the fields only the action's own paths need a value in the draft; after them the
    // step's required paths count as well. With no paths at all the check passes.
    return paths.every((path) =>
      this.semantics.hasRequiredValue(this.resolver.valueAtPath(pass.draft.json, path)),
    );
  }

  async #runPhase(
    pass: RuntimePass,
    step: RuntimeStepState,
    afterFields: boolean,
  ): Promise<RuntimeReport | null> {
    const { options, driver } = pass;
    if (!options.runStepActions || options.fieldsOnly) return null;
    for (const action of step.actions) {
      // Only a literal `true` moves an action behind the fields; a missing flag runs it before
      // them, so each action belongs to exactly one phase.
      if ((action.runAfterFields === true) !== afterFields) continue;
      if (!this.#mayRunAutomatically(pass, step, action, afterFields)) continue;
      // Both callbacks run outside the `try`, so an error thrown by them leaves the phase instead
      // of being recorded as a failed action.
      await options.onBeforeAction?.(action);
      await options.onFieldProgress?.({ stepId: step.stepId, actionId: readText(action.actionId) });
      let result: ActionRuntimeResult;
      try {
        const click = readText(action.kind).trim().toLowerCase() === "click";
        // A click waits here, not in the driver, so the target is checked right before it.
        if (click) await pass.clock.settleBeforeAction(positiveInteger(action.waitBeforeMs));
        await pass.ensureWritable();
        const refusal = await this.#targetRefusal(pass, step, action);
        // The wait has been spent above, so the copy carries 0: a click with 500 would otherwise
        // ask the driver for the same wait again. Target lookups keep using `action`, because the
        // map is keyed by that object and not by the copy.
        const performed = click ? { ...action, waitBeforeMs: 0 } : action;
        // The page checks the target again in the evaluation that clicks it.
        const expected = click ? this.#expectedTarget(pass, step, action) : undefined;
        result =
          refusal === null
            ? (await driver.action(performed, expected)).copyWith({ stepId: step.stepId })
            : new ActionRuntimeResult({
                status: "failed",
                stepId: step.stepId,
                actionId: readText(action.actionId),
                reason: refusal,
              });
        if (result.status !== "completed") await pass.ensureAnswering();
      } catch (error) {
        // Once this returns, the error becomes a failed action and the loop goes on, even for an
        // action that is not optional. A "failed" status returned by the driver, by contrast,
        // stops the pass below.
        await pass.survive(error);
        step.actionResults.push(
          new ActionRuntimeResult({
            status: "failed",
            stepId: step.stepId,
            actionId: typeof action.actionId === "string" ? action.actionId : "",
            reason: texts.actionFailedDuringDriver,
          }),
        );
        pass.issueCount++;
        continue;
      }
      step.actionResults.push(result);
      if (result.status === "completed") {
        if (afterFields) step.afterFieldActionCompleted = true;
        // The phase's remaining actions are dropped, and `#work` ends the pass by reading the
        // flag.
        if (action.completesRuntimePass === true) {
          step.passComplete = true;
          return null;
        }
      }
      // An optional action that fails keeps its result in the step but adds no issue and stops
      // nothing.
      if (failedActionStatuses.has(result.status) && action.optional !== true) {
        pass.issueCount++;
        // Step results have no status for a failed click: "failed", "not_found" and "unsupported"
        // all become "unsupported", and only "manual_assist" keeps its name.
        const status = result.status === "manual_assist" ? "manual_assist" : "unsupported";
        pass.steps.push(this.#stepResult(step, status, step.successEvidence));
        return pass.report(
          "stopped",
          readOptionalText(result.reason) ?? texts.actionNeedsManualAssist,
          pass.refreshUrlState(),
        );
      }
    }
    return null;
  }

  /** Click actions the pass may run on this step, with their targets as detected. */
  async #rememberTargets(pass: RuntimePass, step: RuntimeStepState): Promise<void> {
    const channel = pass.channel;
    if (channel === null || !pass.options.runStepActions || pass.options.fieldsOnly) return;
    for (const action of step.actions) {
      if (readText(action.kind).trim().toLowerCase() !== "click") continue;
      // The action's own phase is passed, so the test applies the same required paths as
      // `#runPhase` will later.
      if (!this.#mayRunAutomatically(pass, step, action, action.runAfterFields === true)) continue;
      // The submission lists are left empty because only the identity is wanted here;
      // `#targetRefusal` supplies them right before the click.
      const reading = await pass.clock.bounded(() =>
        channel.readActionTarget(objectList(action.selectorCandidates), []),
      );
      // `null` records that the target was not there yet, such as a button that appears once the
      // fields are filled; it leaves `#targetRefusal` without an identity to compare.
      step.targetsAtDetection.set(action, reading.found ? reading.identity : null);
    }
  }

  /** What the click's element must still be: the target as detected, not the submission. */
  #expectedTarget(
    pass: RuntimePass,
    step: RuntimeStepState,
    action: JsonObject,
  ): ExpectedActionTarget {
    return {
      identity: step.targetsAtDetection.get(action) ?? null,
      submissionCandidateLists: submissionSelectors(pass),
      changedReason: texts.actionTargetChanged,
      submissionReason: texts.actionTargetIsSubmission,
    };
  }

  /**
   * Why a click must not happen, or null: its target is the final submission, or no longer the
   * element the step showed when it was detected (other words, role, type or form).
   */
  async #targetRefusal(
    pass: RuntimePass,
    step: RuntimeStepState,
    action: JsonObject,
  ): Promise<string | null> {
    const channel = pass.channel;
    if (channel === null || readText(action.kind).trim().toLowerCase() !== "click") return null;
    const reading = await pass.clock.bounded(() =>
      channel.readActionTarget(objectList(action.selectorCandidates), submissionSelectors(pass)),
    );
    // Not found: the driver's own action answers "not_found".
    if (!reading.found) return null;
    // Tested before the identity, so a target that is the submission and has also changed is
    // reported as the submission.
    if (reading.submission) return texts.actionTargetIsSubmission;
    const detected = step.targetsAtDetection.get(action);
    if (detected !== undefined && detected !== null && !sameIdentity(detected, reading.identity)) {
      return texts.actionTargetChanged;
    }
    return null;
  }

  /** After a step's fields: a field reported filled whose control lost its value is "failed". */
  async #readBackFilled(pass: RuntimePass, step: RuntimeStepState): Promise<void> {
    const channel = pass.channel;
    const filled = step.filledControls;
    if (channel === null || filled.length === 0) return;
    // A page may take a value back a moment after its write: read once it has rested.
    await pass.driver.waitForRest();
    const held = await pass.clock.bounded(() =>
      channel.readFieldValues(filled.map((control) => control.selectorCandidates)),
    );
    // Readings are paired with controls by position, so the list sent above must keep the order of
    // `filled`.
    filled.forEach((control, index) => {
      // A control without a reading counts as unknown, not as empty.
      const now = held[index] ?? { known: false };
      const plainEmptyCounts = plainValueKinds.has(control.targetKind);
      const refusal = now.refusal;
      // A refusal fails the field by itself and supplies the reason; otherwise the value must have
      // vanished since the fill.
      if (refusal === undefined && !valueVanished(control.afterFill, now, plainEmptyCounts)) return;
      const result = step.fieldResults[control.resultIndex];
      // Only "filled" can be lowered to "failed"; other statuses, such as "manual_assist", stay as
      // they are.
      if (result === undefined || result.status !== "filled") return;
      // Replaced in the same slot, which keeps the `resultIndex` of the remaining controls valid.
      step.fieldResults[control.resultIndex] = result.copyWith({
        status: "failed",
        reason: refusal ?? texts.filledValueNotHeld,
      });
    });
  }

  #leftAllowlist(pass: RuntimePass): RuntimeReport {
    pass.steps.push(
      new StepRuntimeResult({
        stepId: texts.preflightStepId,
        name: texts.officialDomainPreflightName,
        status: "failed",
        evidence: pass.urlState.evidence,
      }),
    );
    return pass.report("failed", texts.navigationLeftAllowlist);
  }

  #stepResult(
    step: RuntimeStepState,
    status: string,
    evidence: readonly string[],
  ): StepRuntimeResult {
    return new StepRuntimeResult({
      stepId: step.stepId,
      name: step.name,
      status,
      actions: step.actionResults,
      fields: step.fieldResults,
      evidence,
      pendingConfirmations: step.pendingConfirmations,
    });
  }

  #fillResult(
    step: RuntimeStepState,
    detection: StepDetection,
    failed: boolean,
  ): StepRuntimeResult {
    // The first case that applies wins: a step with a pending confirmation and a failed field
    // reads "confirmation_required", and one with a manual field and a failed field reads
    // "manual_assist".
    let status = "filled";
    if (step.pendingConfirmations.length > 0) status = "confirmation_required";
    else if (step.fieldResults.some((field) => field.status === "manual_assist")) {
      status = "manual_assist";
    } else if (failed) status = "unsupported";
    // Copied so that the URL-only note does not end up in the step's own success evidence.
    const evidence = [...step.successEvidence];
    if (detection.detectedByUrlOnly) evidence.push(texts.detectedByUrlOnly);
    return this.#stepResult(step, status, evidence);
  }

  #notFound(step: RuntimeStepState, detection: StepDetection): StepRuntimeResult {
    const evidence: string[] = [];
    if (!detection.urlMatched) {
      // Hints "/a" and "/b" appear as "/a, /b" behind the prefix.
      evidence.push(`${texts.urlHintsMissedPrefix}${detection.urlHints.join(", ")}`);
    }
    if (detection.suppressed) evidence.push(texts.stepSuppressed);
    evidence.push(texts.detectionMissed);
    if (detection.otherFieldStepClaimed) evidence.push(texts.otherFieldStepClaimed);
    return this.#stepResult(step, "not_found", evidence);
  }

  #appendToLastStep(pass: RuntimePass, evidence: readonly string[], status: string | null): void {
    // Works on whatever was pushed last, so the step's own result must be in the list first;
    // otherwise the previous step's result would be changed. A `null` status keeps the one already
    // there.
    const last = pass.steps.pop();
    if (last === undefined) return;
    pass.steps.push(
      last.copyWith({
        status: status ?? last.status,
        evidence: [...last.evidence, ...evidence],
      }),
    );
  }
}
