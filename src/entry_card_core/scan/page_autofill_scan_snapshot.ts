import type { JsonObject } from "../../shared/json/json_value.ts";
import type { AutofillContinuationFingerprint } from "./autofill_continuation_fingerprint.ts";
import type { AutofillPageIdentity } from "./autofill_page_identity.ts";
import type { PageAutofillManualBoundaryKind } from "./page_scan_classification.ts";
import type { SubmissionSuccessProbe } from "./submission_success_probe.ts";

export interface PageAutofillScanSnapshotFields {
  readonly recognized: boolean;
  readonly stepSurfaceMatched: boolean;
  readonly safeFieldReady: boolean;
  readonly safeActionReady: boolean;
  readonly matchedStepIds: readonly string[];
  readonly pageIdentity: AutofillPageIdentity | null;
  readonly fingerprint: AutofillContinuationFingerprint | null;
  readonly stopBeforeSubmit: boolean;
  readonly submissionCompleted: boolean;
  readonly successProbe: SubmissionSuccessProbe | null;
  readonly hasPreparationCaptchaStep: boolean;
  readonly preparationCaptchaObserved: boolean;
  readonly preparationCaptchaVisible: boolean;
  readonly manualBoundaryKind: PageAutofillManualBoundaryKind | null;
  readonly manualBoundarySelectors: readonly JsonObject[];
}

const emptyFields: PageAutofillScanSnapshotFields = {
  recognized: false,
  stepSurfaceMatched: false,
  safeFieldReady: false,
  safeActionReady: false,
  matchedStepIds: [],
  pageIdentity: null,
  fingerprint: null,
  stopBeforeSubmit: false,
  submissionCompleted: false,
  successProbe: null,
  hasPreparationCaptchaStep: false,
  preparationCaptchaObserved: false,
  preparationCaptchaVisible: false,
  manualBoundaryKind: null,
  manualBoundarySelectors: [],
};

/**
 * One scan of the official page: whether it belongs to the contract, which steps it shows,
 * whether something can be filled or safely advanced, which manual boundary is in the way and
 * whether the final submission already succeeded. Immutable; `matchedStepIds` is kept sorted.
 */
export class PageAutofillScanSnapshot implements PageAutofillScanSnapshotFields {
  declare readonly recognized: boolean;
  declare readonly stepSurfaceMatched: boolean;
  declare readonly safeFieldReady: boolean;
  declare readonly safeActionReady: boolean;
  declare readonly matchedStepIds: readonly string[];
  declare readonly pageIdentity: AutofillPageIdentity | null;
  declare readonly fingerprint: AutofillContinuationFingerprint | null;
  declare readonly stopBeforeSubmit: boolean;
  declare readonly submissionCompleted: boolean;
  declare readonly successProbe: SubmissionSuccessProbe | null;
  declare readonly hasPreparationCaptchaStep: boolean;
  declare readonly preparationCaptchaObserved: boolean;
  declare readonly preparationCaptchaVisible: boolean;
  declare readonly manualBoundaryKind: PageAutofillManualBoundaryKind | null;
  declare readonly manualBoundarySelectors: readonly JsonObject[];

  constructor(fields: Partial<PageAutofillScanSnapshotFields> = {}) {
    Object.assign(this, emptyFields, fields, {
      matchedStepIds: Object.freeze([...(fields.matchedStepIds ?? [])].sort()),
      manualBoundarySelectors: Object.freeze([...(fields.manualBoundarySelectors ?? [])]),
    });
    Object.freeze(this);
  }

  /** The snapshot of a page off the adapter's hosts or required paths. */
  static readonly empty = new PageAutofillScanSnapshot();

  /** A copy holding the probe; success also makes the page a stop-before-submit page. */
  withSubmissionSuccessProbe(probe: SubmissionSuccessProbe): PageAutofillScanSnapshot {
    const matched = probe.succeeded;
    return this.copyWith({
      successProbe: probe,
      submissionCompleted: matched,
      stopBeforeSubmit: this.stopBeforeSubmit || matched,
    });
  }

  copyWith(changes: Partial<PageAutofillScanSnapshotFields>): PageAutofillScanSnapshot {
    return new PageAutofillScanSnapshot({ ...this, ...changes });
  }

  /** True when the scan's fingerprint has at least one safe-field key. */
  get hasSafeFieldKeys(): boolean {
    return (this.fingerprint?.safeFieldKeys.length ?? 0) > 0;
  }
}
