/*
 * Turns an e-visa contract and an entry draft into writes on the page the driver currently shows.
 * A scan confirms that contract and target belong together, approves the address and picks the
 * step that fits the page. A run makes that decision afresh, then resolves, maps and dispatches
 * the step's operations one after another in contract order. The scan's address state travels
 * through the run, because the current address is compared with it before a write. Driver answers
 * are reduced to fixed statuses and reasons before they enter a result. Nothing is remembered
 * between calls, so a run needs no earlier scan.
 */
import type { EntryDraftContract, JsonPathResolver } from "#entry_card_core/contracts";
import type { AdapterRuntimeFieldProgress, RuntimeDomDriver } from "#entry_card_core/runtime";
import { FieldRuntimeResult } from "#entry_card_core/runtime";
import type { Clock } from "../../platform/clock.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import type { VisaAutofillContract } from "../contract/visa_autofill_contract.ts";
import type { VisaAutofillOperation } from "../contract/visa_autofill_operation.ts";
import { type VisaAutofillStep, VisaSelectorVerification } from "../contract/visa_autofill_step.ts";
import {
  type EvisaApplicationTarget,
  visaContractMatchesTarget,
} from "../package/evisa_application_target.ts";
import {
  VisaAutofillBoundary,
  VisaAutofillOperationResult,
  VisaAutofillRunResult,
  VisaAutofillSafeFieldIdentity,
  VisaAutofillScanResult,
} from "./visa_autofill_results.ts";
import { isVisaImageUploadDriver } from "./visa_image_upload_driver.ts";
import { type ApprovedVisaUrl, approveVisaUrl, blockedVisaUrlState } from "./visa_url_approval.ts";
import { resolveVisaValue, visaOperationTargetKind } from "./visa_value_resolution.ts";

/**
 * Allows 1 to 128 characters, the first a letter or digit: "run-1" is kept, while "-run" makes
 * runIdFor generate an id instead.
 */
const runIdPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
/**
 * Lower-case hexadecimal in groups of 8-4-4-4-12; dispatch refuses an upload whose value has
 * another shape, upper-case letters included.
 */
const imageReferencePattern = /^[a-f0-9]{8}(-[a-f0-9]{4}){3}-[a-f0-9]{12}$/;
/**
 * A status outside this set becomes "failed" in sanitised, so a new driver status has to be added
 * here before callers can see it. Of these, run counts just "filled" as completed.
 */
const keptDriverStatuses = new Set([
  "filled",
  "not_found",
  "unsupported",
  "manual_assist",
  "failed",
]);

type MaybePromise = void | Promise<void>;

/**
 * Pairs the reported scan with the contract step behind it, because run needs the full operations.
 * A step is also present when its selectors are unverified, so a non-null step alone does not
 * permit writing.
 */
interface ScanDecision {
  readonly scan: VisaAutofillScanResult;
  readonly step: VisaAutofillStep | null;
}

/** A driver that can read the browser's address again (the DOM driver can). */
interface RefreshingDriver {
  refreshCurrentUrl(): Promise<void>;
}

export interface VisaAutofillRuntimeOptions {
  readonly target: EvisaApplicationTarget;
  readonly contract: VisaAutofillContract;
  readonly draft: EntryDraftContract;
  readonly driver: RuntimeDomDriver;
  readonly clock: Clock;
  readonly pathResolver: JsonPathResolver;
}

/**
 * Applies one e-visa contract to the official page in the in-app browser. It never submits and
 * never navigates; every write is preceded by a fresh check that the contract is bound to the
 * target and the page is still the approved one it scanned.
 */
export class VisaAutofillRuntime {
  readonly target: EvisaApplicationTarget;
  readonly contract: VisaAutofillContract;
  readonly draft: EntryDraftContract;
  readonly driver: RuntimeDomDriver;
  private readonly clock: Clock;
  private readonly pathResolver: JsonPathResolver;

  constructor(options: VisaAutofillRuntimeOptions) {
    this.target = options.target;
    this.contract = options.contract;
    this.draft = options.draft;
    this.driver = options.driver;
    this.clock = options.clock;
    this.pathResolver = options.pathResolver;
  }

  /**
   * Makes the same decision as run and drops the step. The driver may be asked for its address and
   * for selectors, but no fill or upload is sent.
   */
  async scan(): Promise<VisaAutofillScanResult> {
    return (await this.decide()).scan;
  }

  /**
   * "blocked" means no operation was dispatched. "failed" means the run stopped early, and the
   * results gathered so far are returned with it. "attention" means that no step could be filled,
   * or that the run reached its end with something left for the user.
   */
  async run(
    onFieldProgress: ((progress: AdapterRuntimeFieldProgress) => MaybePromise) | null = null,
    runId: string | null = null,
  ): Promise<VisaAutofillRunResult> {
    const id = this.runIdFor(runId);
    const { scan, step } = await this.decide();
    if (!scan.trusted) return new VisaAutofillRunResult(id, "blocked", scan);
    // A scan can be trusted and still have no step, or have one matched by path alone whose
    // selectors were not observed; neither may be filled.
    if (step === null || step.selectorVerification !== VisaSelectorVerification.observed) {
      return new VisaAutofillRunResult(id, "attention", scan);
    }
    // Detection awaited the driver, so the page may have moved since the address was approved.
    // Nothing is written yet, hence "blocked" with the new scan rather than "failed".
    const before = await this.recheck(scan);
    if (before !== null) return new VisaAutofillRunResult(id, "blocked", before);

    const missing: string[] = [];
    // Checked up front so that a required path without an operation in this step is reported too.
    // A gap does not stop the run; it only rules out "completed" at the end.
    for (const path of step.requiredDataPaths) {
      if (this.isMissing(this.pathResolver.valueAtPath(this.draft.json, path))) missing.push(path);
    }
    const results: VisaAutofillOperationResult[] = [];
    for (const operation of step.operations) {
      const path = operation.value.path;
      const targetKind = visaOperationTargetKind(operation);
      const value = resolveVisaValue(operation.value, this.draft.json, this.pathResolver);
      if (value === null) {
        // The includes test keeps a path already found missing above from being listed twice.
        // Optional operations add no path here.
        if (!operation.optional && path !== null && !missing.includes(path)) missing.push(path);
        // A skipped operation reaches neither the driver nor the progress callback. Even an
        // optional one makes the run end in "attention", since the final check wants each result
        // completed.
        results.push(
          new VisaAutofillOperationResult(
            "skipped",
            new FieldRuntimeResult({
              status: "invalid_draft",
              stepId: step.stepId,
              entryDraftPath: path,
              targetKind,
              reason: "canonical_value_unavailable",
            }),
          ),
        );
        continue;
      }
      const mapping = visaFieldMapping(operation, targetKind);
      // The previous write or the callback may have caused a navigation. If the page moves after
      // two fields, the third is not written and the run returns "failed" with two results.
      if ((await this.recheck(scan)) !== null) {
        return new VisaAutofillRunResult(id, "failed", scan, results, missing);
      }
      const answer = await this.dispatch(operation, mapping, value);
      // Called after the attempt whatever the answer was, so progress does not mean success. It is
      // awaited outside a catch: a slow callback delays the next write and a rejected one rejects
      // the run.
      if (onFieldProgress) {
        await onFieldProgress({
          stepId: step.stepId,
          entryDraftPath: path,
          operationId: operation.operationId,
          officialLabel: operation.operationId,
        });
      }
      const fieldResult = sanitised(answer, step.stepId, path, targetKind);
      const status = fieldResult.status === "filled" ? "completed" : "failed";
      results.push(new VisaAutofillOperationResult(status, fieldResult));
      // Anything but "filled" counts as failed here, "manual_assist" included. A mandatory field
      // ends the run, leaving later fields unwritten; an optional one lets it go on towards
      // "attention".
      if (status === "failed" && !operation.optional) {
        return new VisaAutofillRunResult(id, "failed", scan, results, missing);
      }
    }
    // A manual boundary is enough for "attention", even when each field was filled.
    const attention =
      missing.length > 0 ||
      scan.boundary !== null ||
      results.some((result) => result.status !== "completed");
    return new VisaAutofillRunResult(
      id,
      attention ? "attention" : "completed",
      scan,
      results,
      missing,
    );
  }

  /** "target_contract_mismatch" when the contract is not bound to exactly this target. */
  private bindingIssue(): "target_contract_mismatch" | null {
    // Both "fill" and "select" must be allowed, with at most one further entry: ["fill", "select"]
    // passes, ["fill", "upload"] does not.
    const kinds = this.contract.productExecutionPolicy.allowedOperationKinds;
    const policyOk =
      kinds.length >= 2 && kinds.length <= 3 && kinds.includes("fill") && kinds.includes("select");
    return visaContractMatchesTarget(this.contract, this.target) && policyOk
      ? null
      : "target_contract_mismatch";
  }

  /**
   * Judges the address the driver last read, so refreshUrl has to come first, as it does in decide
   * and recheck.
   */
  private address(): ApprovedVisaUrl {
    return approveVisaUrl(this.contract.official, this.driver.currentUrl);
  }

  /**
   * The default address state serves the binding failure in decide, which happens before an
   * address is read.
   */
  private blocked(reason: string, urlState = blockedVisaUrlState(this.contract.official)) {
    return new VisaAutofillScanResult({
      countryCode: this.contract.countryCode,
      flowId: this.contract.flowId,
      trusted: false,
      urlState,
      blockedReasonCode: reason,
    });
  }

  /**
   * The binding is tested first, so a mismatched contract causes no driver call at all.
   */
  private async decide(): Promise<ScanDecision> {
    const binding = this.bindingIssue();
    if (binding !== null) return { scan: this.blocked(binding), step: null };
    await this.refreshUrl();
    const address = this.address();
    if (!address.approved || address.url === null) {
      return { scan: this.blocked("unapproved_url", address.urlState), step: null };
    }
    const path = address.url.pathname;
    // Builds scans for an approved address. Field identities are included only with the safe flag;
    // an unverified step still reports its id and manual boundary.
    const trusted = (fields: {
      step?: VisaAutofillStep;
      safe?: boolean;
      reason?: string;
    }): VisaAutofillScanResult =>
      new VisaAutofillScanResult({
        countryCode: this.contract.countryCode,
        flowId: this.contract.flowId,
        trusted: true,
        urlState: address.urlState,
        stepId: fields.step?.stepId ?? null,
        safeFields: fields.step && fields.safe ? safeFieldsOf(fields.step) : [],
        boundary: fields.step?.manualBoundary
          ? VisaAutofillBoundary.fromContract(fields.step.manualBoundary)
          : null,
        blockedReasonCode: fields.reason ?? null,
      });
    // Holds the first path match with unobserved selectors as a fallback, so a later step with
    // observed selectors still wins.
    let remembered: VisaAutofillStep | null = null;
    try {
      for (const step of this.contract.steps) {
        const matchers = step.detection.pathMatchers;
        // A step without path matchers fits every path; otherwise one match is enough.
        if (matchers.length > 0 && !matchers.some((matcher) => matcher.matches(path))) continue;
        if (step.selectorVerification !== VisaSelectorVerification.observed) {
          remembered ??= step;
          continue;
        }
        const selectors = step.detection.selectorCandidates;
        // Without selectors the path alone decides and the driver is not asked. The first hit
        // returns, so the order of steps in the contract matters.
        if (
          selectors.length === 0 ||
          (await this.driver.detect(selectors.map((selector) => selector.toJson())))
        ) {
          return { scan: trusted({ step, safe: true }), step };
        }
      }
    } catch {
      // A detection that throws ends the whole decision, because an unanswered question must not
      // pass for "no match" and let a later step be chosen.
      return {
        scan: this.blocked("driver_detection_failed", address.urlState),
        step: null,
      };
    }
    if (remembered === null) return { scan: trusted({ reason: "no_matching_step" }), step: null };
    return {
      scan: trusted({ step: remembered, reason: "unverified_selectors" }),
      step: remembered,
    };
  }

  /** A blocked scan when the page is no longer the scanned one, else null. */
  private async recheck(scan: VisaAutofillScanResult): Promise<VisaAutofillScanResult | null> {
    await this.refreshUrl();
    const binding = this.bindingIssue();
    const address = this.address();
    if (binding !== null) return this.blocked(binding, address.urlState);
    if (!address.approved)
      return this.blocked(address.refusalReason ?? "unapproved_url", address.urlState);
    // Approval alone is not enough: the step was chosen for the scanned address, and its selectors
    // must not be used after a move to another approved page.
    if (address.urlState.currentUrl !== scan.urlState.currentUrl) {
      return this.blocked("page_changed", address.urlState);
    }
    return null;
  }

  /** Reads the browser's address again when the driver can; a stale address would hide a navigation. */
  private async refreshUrl(): Promise<void> {
    // The method is taken off the object, so call is needed to give it back its receiver. Without
    // such a method the driver's last known address is used.
    const refresh = (this.driver as Partial<RefreshingDriver>).refreshCurrentUrl;
    if (typeof refresh === "function") await refresh.call(this.driver);
  }

  private async dispatch(
    operation: VisaAutofillOperation,
    mapping: JsonObject,
    value: string,
  ): Promise<FieldRuntimeResult> {
    try {
      if (operation.kind === "upload") {
        if (!isVisaImageUploadDriver(this.driver) || !imageReferencePattern.test(value)) {
          return new FieldRuntimeResult({ status: "failed", reason: "image_upload_unavailable" });
        }
        return await this.driver.uploadImage(operation, value);
      }
      // The await matters: returning the bare promise would let a rejection escape the catch, and
      // run would throw instead of recording a failed field.
      return await this.driver.fill(mapping, value);
    } catch {
      return new FieldRuntimeResult({ status: "failed", reason: "driver_fill_failed" });
    }
  }

  /**
   * Only null, undefined and blank text are missing; 0 and false count as given.
   */
  private isMissing(value: unknown): boolean {
    return (
      value === null || value === undefined || (typeof value === "string" && value.trim() === "")
    );
  }

  private runIdFor(runId: string | null): string {
    const trimmed = runId?.trim() ?? "";
    if (runIdPattern.test(trimmed)) return trimmed;
    // Microseconds are cut to a whole number, so 1500.7 gives "visa-1500".
    return `visa-${Math.trunc(this.clock.nowMicros())}`;
  }
}

function safeFieldsOf(step: VisaAutofillStep): VisaAutofillSafeFieldIdentity[] {
  // Carries identifiers, target kind and draft path, but no value from the draft.
  return step.operations.map(
    (operation) =>
      new VisaAutofillSafeFieldIdentity(
        step.stepId,
        operation.operationId,
        visaOperationTargetKind(operation),
        operation.value.path,
      ),
  );
}

/** The JSON object the driver's fill receives for one operation. */
export function visaFieldMapping(operation: VisaAutofillOperation, targetKind: string): JsonObject {
  const selectors = (list: readonly { toJson(): JsonObject }[]) => list.map((s) => s.toJson());
  const mapping: JsonObject = { fieldId: operation.operationId };
  if (operation.value.path !== null) mapping.entryDraftPath = operation.value.path;
  mapping.targetKind = targetKind;
  // Unset options are left out of the mapping instead of being sent as null or an empty list. The
  // copy keeps the contract's own array out of the driver's hands.
  if (operation.optionSearchValues.length > 0) {
    mapping.optionSearchValues = [...operation.optionSearchValues];
  }
  if (operation.onlyIfEmptySelectorCandidates.length > 0) {
    mapping.onlyIfEmptySelectorCandidates = selectors(operation.onlyIfEmptySelectorCandidates);
  }
  if (operation.exclusiveCheckboxGroupSelector !== null) {
    mapping.exclusiveCheckboxGroupSelector = operation.exclusiveCheckboxGroupSelector;
  }
  if (operation.mirrorSelectorCandidates.length > 0) {
    mapping.mirrorSelectorCandidates = selectors(operation.mirrorSelectorCandidates);
  }
  if (operation.selectEvent !== null) mapping.selectEvent = operation.selectEvent;
  if (operation.commitStrategy !== null) mapping.commitStrategy = operation.commitStrategy;
  mapping.selectorCandidates = selectors(operation.selectorCandidates);
  if (operation.waitAfterMs !== null) mapping.waitAfterMs = operation.waitAfterMs;
  if (operation.onlyIfEmpty) mapping.onlyIfEmpty = true;
  return mapping;
}

/** Keeps only what the runtime vouches for: known statuses, fixed reasons, no page evidence. */
function sanitised(
  answer: FieldRuntimeResult,
  stepId: string,
  path: string | null,
  targetKind: string,
): FieldRuntimeResult {
  const status = keptDriverStatuses.has(answer.status) ? answer.status : "failed";
  // The driver's own reason is dropped for each status but "filled", so even dispatch's
  // "image_upload_unavailable" ends up as this fixed text.
  let reason: string | null = "official_control_unavailable";
  if (status === "filled") {
    // One reason survives, and only for a file target. A kept image, answered with
    // "existing_image_preserved", is reported as filled with a null reason.
    reason =
      targetKind === "file" && answer.reason === "official_file_dispatched"
        ? "official_file_dispatched"
        : null;
  }
  return new FieldRuntimeResult({ status, stepId, entryDraftPath: path, targetKind, reason });
}
