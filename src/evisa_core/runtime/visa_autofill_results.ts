/*
 * Holds the immutable values that a scan or a run hands to its caller. A scan result states
 * whether the page is trusted, which step it shows and which fields and boundary that step has; a
 * run result wraps the scan it rests on and adds one entry per operation plus the draft paths that
 * had no value. Constructors copy incoming lists before freezing them, so neither side can change
 * a result through a shared array.
 */
import type { FieldRuntimeResult, UrlRuntimeState } from "#entry_card_core/runtime";
import type { VisaManualBoundary, VisaManualBoundaryKind } from "../contract/visa_autofill_step.ts";

/** One operation of a recognised step, as a continuation safe-field key names it. */
export class VisaAutofillSafeFieldIdentity {
  constructor(
    readonly stepId: string,
    readonly operationId: string,
    readonly targetKind: string,
    readonly path: string | null,
  ) {
    Object.freeze(this);
  }
}

/** The manual boundary of a recognised step. */
export class VisaAutofillBoundary {
  constructor(
    readonly boundaryId: string,
    readonly kind: VisaManualBoundaryKind,
  ) {
    Object.freeze(this);
  }

  /**
   * Carries over the id and kind alone, so other details of the contract's boundary do not reach
   * the result.
   */
  static fromContract(boundary: VisaManualBoundary): VisaAutofillBoundary {
    return new VisaAutofillBoundary(boundary.boundaryId, boundary.kind);
  }
}

/** What `scan` found on the page. */
export class VisaAutofillScanResult {
  readonly contractVersion = "1.0";
  readonly countryCode: string;
  readonly flowId: string;
  /**
   * Trust concerns the page, not the step. A trusted scan can still have a null `stepId` with
   * "no_matching_step", or a step with "unverified_selectors", so callers must look at the reason
   * code too.
   */
  readonly trusted: boolean;
  readonly urlState: UrlRuntimeState;
  readonly stepId: string | null;
  readonly safeFields: readonly VisaAutofillSafeFieldIdentity[];
  readonly boundary: VisaAutofillBoundary | null;
  /** Untrusted: "target_contract_mismatch", "unapproved_url", "driver_detection_failed" or "page_changed". */
  readonly blockedReasonCode: string | null;

  constructor(fields: {
    countryCode: string;
    flowId: string;
    trusted: boolean;
    urlState: UrlRuntimeState;
    stepId?: string | null;
    safeFields?: readonly VisaAutofillSafeFieldIdentity[];
    boundary?: VisaAutofillBoundary | null;
    blockedReasonCode?: string | null;
  }) {
    this.countryCode = fields.countryCode;
    this.flowId = fields.flowId;
    this.trusted = fields.trusted;
    this.urlState = fields.urlState;
    this.stepId = fields.stepId ?? null;
    // Freezing the caller's own array would make it read-only for the caller, hence the copy. Left
    // out, the list is empty and never null.
    this.safeFields = Object.freeze([...(fields.safeFields ?? [])]);
    this.boundary = fields.boundary ?? null;
    this.blockedReasonCode = fields.blockedReasonCode ?? null;
    // The freeze is shallow: the properties cannot be reassigned, but `urlState` is kept by
    // reference and is not frozen here.
    Object.freeze(this);
  }
}

export type VisaAutofillRunStatus = "completed" | "attention" | "blocked" | "failed";
export type VisaAutofillOperationStatus = "completed" | "failed" | "skipped";

/**
 * Pairs the runtime's verdict on an operation with the field result behind it. The two can differ:
 * a missing draft value gives "skipped" here and "invalid_draft" in the field result.
 */
export class VisaAutofillOperationResult {
  constructor(
    readonly status: VisaAutofillOperationStatus,
    readonly fieldResult: FieldRuntimeResult,
  ) {
    Object.freeze(this);
  }
}

/** The outcome of one `run`. */
export class VisaAutofillRunResult {
  readonly operationResults: readonly VisaAutofillOperationResult[];
  readonly missingDataPaths: readonly string[];

  constructor(
    readonly runId: string,
    readonly status: VisaAutofillRunStatus,
    readonly scan: VisaAutofillScanResult,
    operationResults: readonly VisaAutofillOperationResult[] = [],
    missingDataPaths: readonly string[] = [],
  ) {
    // Holds results only for operations that were reached, so a run that stops at the fourth field
    // has four entries, however many the step defines.
    this.operationResults = Object.freeze([...operationResults]);
    this.missingDataPaths = Object.freeze([...missingDataPaths]);
    Object.freeze(this);
  }
}
