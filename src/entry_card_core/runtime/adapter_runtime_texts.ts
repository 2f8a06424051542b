/*
 * The fixed English texts of an autofill pass: step ids and names, evidence, reasons and stopped
 * reasons. Reports carry them as they stand and callers (the workspace, the continuation, tests)
 * compare them, so every reader imports them from here.
 */

export const adapterRuntimeTexts = Object.freeze({
  preflightStepId: "adapter-preflight",
  requiredPathPreflightName: "Adapter Required Path Preflight",
  officialDomainPreflightName: "Official Domain Preflight",
  officialPathPreflightName: "Official Path Preflight",

  requiredPathPreflightEvidence:
    "Adapter required paths are recorded before page execution; available fields still run",
  requiredPathPreflightReason: "Adapter-required EntryDraft path did not resolve before execution",

  noUrlEvidence: "No runtime URL exposed by driver",
  invalidUrlEvidencePrefix: "Invalid runtime URL: ",
  hostEvidencePrefix: "currentUrlHost=",
  allowedDomainEvidencePrefix: "allowedDomain=",
  requiredPathEvidencePrefix: "requiredPathMatched=",
  requiredPathNotRequired: "not-required",

  navigationLeftAllowlist: "Navigation left adapter allowlist",
  urlOutsideRequiredPaths: "Current URL does not match adapter required paths",
  noStepsMatched: "No adapter steps matched; manual-assist blocker recorded",
  stepsNeedTuning: "One or more steps or fields require adapter tuning/manual assist",
  userConfirmationRequired: "User confirmation required",
  safeBoundaryReached: "Safe boundary reached",
  actionNeedsManualAssist: "Step action requires manual assist or adapter tuning",

  urlHintsMissedPrefix: "Current URL did not match step URL hints: ",
  stepSuppressed: "Step suppressed on the current official surface",
  detectionMissed: "Step detection candidates did not match",
  otherFieldStepClaimed:
    "URL matched, but another field step identified the current page; URL-only field mappings were not attempted",
  detectedByUrlOnly:
    "Step detection candidates did not match; URL matched and no step actions are required, so field mappings were attempted",

  actionFailedDuringDriver: "Step action failed during driver execution",
  actionTargetChanged: "Step action target changed since the step was detected; it was not clicked",
  actionTargetIsSubmission: "Step action target is the final submission; it was not clicked",
  filledValueNotHeld: "The official page no longer holds the filled value",
  pageStoppedAnswering: "The official page stopped answering",
  passTimeLimitReached: "The autofill pass reached its time limit",
  mappingHasNoPath: "Mapping has no EntryDraft path",
  mappingNeedsConfirmation: "Mapping requires explicit user confirmation",
  invalidEmail: "Selected traveler email is invalid; review contact data before continuing",
  pathDidNotResolve: "EntryDraft path did not resolve",
  valueIsEmpty: "EntryDraft value is empty",
  noVerifiedOption: "No verified official option mapping is available for this value",
  fieldFailedDuringFill: "Field mapping failed during value preparation or fill",

  filledScreenshotSuffix: "-filled",
  mode: "webview",
  /** Run ids of the one-field passes of an execution plan: plan run id, this, position. */
  planFieldRunIdInfix: "-field-",
});
