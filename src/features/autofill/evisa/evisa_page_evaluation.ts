import {
  AutofillPageIdentity,
  manualBoundaryKindForVisaName,
  PageAutofillScanSnapshot,
  stablePageIdentityFingerprint,
} from "#entry_card_core/scan";
import {
  kindMemberName,
  type VisaAutofillRuntimeProjection,
} from "../../evisa_application/runtime/visa_autofill_runtime_projection.ts";

/** What the page identity falls back to when a scan brings no fingerprint. */
export interface EvisaPageIdentityParts {
  readonly countryCode: string;
  readonly flowId: string | null;
  readonly contractVersion: string | null;
}

/**
 * The scan snapshot of an e-visa page from the e-visa runtime's projected scan of `uri`: empty
 * unless the scan's own URL evidence is of this very address on the approved surface, so a
 * scan that raced a navigation never stands for the page now shown.
 */
export function evisaScanSnapshot(
  uri: URL,
  projection: VisaAutofillRuntimeProjection,
  identity: EvisaPageIdentityParts,
): PageAutofillScanSnapshot {
  const url = projection.urlState;
  const path = uri.pathname === "" ? "/" : uri.pathname;
  if (
    url.allowedDomain !== true ||
    url.requiredPathMatched !== true ||
    url.currentUrlHost !== uri.host ||
    (url.currentUrlPath === "" ? "/" : url.currentUrlPath) !== path
  ) {
    return PageAutofillScanSnapshot.empty;
  }
  const stepIds = [
    ...new Set(projection.report.steps.map((step) => step.stepId.trim()).filter((id) => id !== "")),
  ].sort();
  const fingerprint = projection.fingerprint;
  const boundary = projection.boundary;
  const pageKey =
    fingerprint?.pageKey ??
    stablePageIdentityFingerprint(
      [
        identity.countryCode,
        identity.flowId ?? "",
        identity.contractVersion ?? "",
        path,
        ...stepIds,
        ...(boundary ? [kindMemberName(boundary.kind)] : []),
      ].join("|"),
    );
  return new PageAutofillScanSnapshot({
    recognized: true,
    stepSurfaceMatched: true,
    safeFieldReady: (fingerprint?.safeFieldKeys.length ?? 0) > 0,
    safeActionReady: false,
    matchedStepIds: stepIds,
    pageIdentity: new AutofillPageIdentity(pageKey),
    fingerprint,
    stopBeforeSubmit: projection.terminalBoundary,
    manualBoundaryKind: boundary
      ? manualBoundaryKindForVisaName(kindMemberName(boundary.kind))
      : null,
  });
}
