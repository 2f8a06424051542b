// What code outside this folder takes from it.
export {
  AutofillContinuationCoordinator,
  autofillContinuationTimers,
} from "./autofill_continuation_coordinator.ts";
export {
  autofillContinuationReportHandledFingerprint,
  incrementalAutofillSafeFieldKeys,
  ownsAutofillContinuationRequest,
  shouldPauseAutofillContinuationForManualBoundary,
  shouldStartAuthorizedAutofill,
  urlWithinEntryCardAdapterScope,
} from "./autofill_continuation_host_rules.ts";
export type { AutofillContinuationScope } from "./autofill_continuation_keys.ts";
export {
  AutofillContinuationGenerations,
  entryCardContinuationScope,
  sameContinuationValue,
} from "./autofill_continuation_keys.ts";
export type {
  AutofillContinuationAuthoritySource,
  AutofillContinuationEndReason,
  AutofillContinuationPassRequest,
} from "./autofill_continuation_state.ts";
export { AutofillContinuationState } from "./autofill_continuation_state.ts";
export { resolveAutofillCurrentFieldCopy } from "./autofill_field_labels.ts";
export type { TrustedUserClickContinuationAuthorization } from "./trusted_user_click_continuation.ts";
export {
  trustedUserClickContinuationForTriggerId,
  trustedUserClickContinuationTargetPathsForSafeFieldKeys,
} from "./trusted_user_click_continuation.ts";
