// What code outside this folder takes from it.
export {
  AutofillContinuationFingerprint,
  AutofillContinuationSafeFieldIdentity,
  normalizeContinuationKeyPart,
} from "./autofill_continuation_fingerprint.ts";
export { AutofillPageIdentity, stablePageIdentityFingerprint } from "./autofill_page_identity.ts";
export type { PageAutofillScanSnapshotFields } from "./page_autofill_scan_snapshot.ts";
export { PageAutofillScanSnapshot } from "./page_autofill_scan_snapshot.ts";
export type { PageAutofillManualBoundaryKind } from "./page_scan_classification.ts";
export {
  classifyDetectedBoundary,
  isSubmissionCompletedTerminalStep,
  manualBoundaryKindForVisaName,
  mappingAppliesToDraft,
  prefersBoundary,
  preparationCaptchaBoundaryStep,
  safeAutoAdvanceActionsForStep,
} from "./page_scan_classification.ts";
export { hasUsableDraftValue } from "./scan_json.ts";
export type { SubmissionSuccessCheck } from "./submission_success_probe.ts";
export {
  SubmissionSuccessCheckStatus,
  SubmissionSuccessProbe,
  SubmissionSuccessProbeStatus,
} from "./submission_success_probe.ts";
