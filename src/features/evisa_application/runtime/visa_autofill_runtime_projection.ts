/*
 * Turns an e-visa scan or run result into a frozen projection around a one-step runtime report.
 * `fromScan` and `fromRun` each work out three things on their own: the step status, the report
 * status and the stopped reason. They then share the helpers that write the evidence, copy the URL
 * state into the report and compute the continuation fingerprint. Free-form input is narrowed on
 * the way: blocked codes must be in a fixed set and run ids must match a pattern, or a constant
 * takes their place.
 */
import {
  FieldRuntimeResult,
  RuntimeReport,
  StepRuntimeResult,
  type UrlRuntimeState,
} from "#entry_card_core/runtime";
import {
  AutofillContinuationFingerprint,
  AutofillContinuationSafeFieldIdentity,
  stablePageIdentityFingerprint,
} from "#entry_card_core/scan";
import type {
  VisaAutofillBoundary,
  VisaAutofillRunResult,
  VisaAutofillScanResult,
} from "#evisa_core";
import { VisaManualBoundaryKind } from "#evisa_core";

/**
 * The blocked codes that may appear in a report as they are. A code missing from this set is
 * reported as "visa_runtime_blocked", so a new code has to be added here before it becomes
 * visible.
 */
const safeBlockedReasons: ReadonlySet<string> = new Set([
  "target_contract_mismatch",
  "unapproved_url",
  "page_changed",
  "driver_detection_failed",
  "unverified_selectors",
  "no_matching_step",
]);

/**
 * Accepts 1 to 128 characters after trimming, beginning with a letter or digit. " run-1 " gives
 * "run-1", while null, blank text and "run/1" give the fallback.
 */
function safeIdentifier(value: string | null | undefined, fallback: string): string {
  const trimmed = (value ?? "").trim();
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(trimmed) ? trimmed : fallback;
}

/**
 * Returns null instead of a default so that the callers choose the replacement with `??`.
 */
function safeBlockedReason(code: string | null): string | null {
  return code !== null && safeBlockedReasons.has(code) ? code : null;
}

/** The kind's member name, as the stopped reason spells it ("finalSubmit"). */
export function kindMemberName(kind: string): string {
  // Searches the enum object by value to get the key, so "final_submit" gives "finalSubmit". A
  // kind that matches no member is returned unchanged.
  const entry = Object.entries(VisaManualBoundaryKind).find(([, wire]) => wire === kind);
  return entry ? entry[0] : kind;
}

/**
 * The same text serves as stopped reason and as step evidence, for example
 * "visa_boundary:captcha:robot-check". Changing the format changes both.
 */
function boundaryStoppedReason(boundary: VisaAutofillBoundary): string {
  return `visa_boundary:${kindMemberName(boundary.kind)}:${boundary.boundaryId}`;
}

/**
 * Other kinds, such as a captcha, are boundaries too but leave the step at "manual_assist" instead
 * of "safe_boundary".
 */
function isTerminal(boundary: VisaAutofillBoundary | null): boolean {
  return (
    boundary !== null &&
    (boundary.kind === VisaManualBoundaryKind.review ||
      boundary.kind === VisaManualBoundaryKind.finalSubmit)
  );
}

/**
 * The count comes before the boundary when both apply. A count of zero adds no entry, which is why
 * `fromScan` can pass 0.
 */
function stepEvidence(boundary: VisaAutofillBoundary | null, missingCount: number): string[] {
  const evidence: string[] = [];
  if (missingCount > 0) evidence.push(`visa_missing_value_count:${missingCount}`);
  if (boundary) evidence.push(boundaryStoppedReason(boundary));
  return evidence;
}

function fingerprintFor(scan: VisaAutofillScanResult): AutofillContinuationFingerprint | null {
  // Without trust there is no page identity to continue from, so both factories give a null
  // fingerprint for such a scan.
  if (!scan.trusted) return null;
  // Order, separator and the fixed "1.0" are all part of the hashed text, so changing one of them
  // changes the page keys. The test scan hashes
  // "xv|xv-evisa-main|1.0|/xv/evisa/apply/passport|passport". Missing path and step get
  // placeholders so that the number of parts stays the same.
  const parts = [
    scan.countryCode,
    scan.flowId,
    "1.0",
    scan.urlState.currentUrlPath ?? "/",
    scan.stepId ?? "no-step",
  ].map((part) => part.trim().toLowerCase());
  return new AutofillContinuationFingerprint(
    `visa:${stablePageIdentityFingerprint(parts.join("|"))}`,
    scan.safeFields.map(
      (field) =>
        new AutofillContinuationSafeFieldIdentity(field.stepId, field.operationId, field.path),
    ),
  );
}

function report(
  mode: string,
  runId: string,
  scan: VisaAutofillScanResult,
  status: string,
  step: StepRuntimeResult,
  stoppedReason: string | null,
): RuntimeReport {
  const url: UrlRuntimeState = scan.urlState;
  // The host is listed as an official domain only when `allowedDomain` is exactly true and the
  // host is not empty. Otherwise the list is empty, though `currentUrlHost` still carries the
  // host.
  return new RuntimeReport({
    runId: safeIdentifier(runId, "visa-runtime"),
    countryCode: scan.countryCode,
    mode: safeIdentifier(mode, "visa_runtime"),
    status,
    stoppedReason,
    steps: [step],
    officialDomains: url.allowedDomain === true && url.currentUrlHost ? [url.currentUrlHost] : [],
    currentUrl: url.currentUrl,
    currentUrlHost: url.currentUrlHost,
    currentUrlPath: url.currentUrlPath,
    allowedDomain: url.allowedDomain,
    requiredPathMatched: url.requiredPathMatched,
    matchedRequiredPath: url.matchedRequiredPath,
    requiredPaths: url.requiredPaths,
    urlEvidence: url.evidence,
    artifacts: [],
  });
}

/**
 * One e-visa scan or run in the shape the official-form page reads: one step, the URL state,
 * the continuation fingerprint and the boundary met. Only identifiers, paths, statuses and
 * reasons are copied, never values.
 */
export class VisaAutofillRuntimeProjection {
  private constructor(
    readonly report: RuntimeReport,
    readonly urlState: UrlRuntimeState,
    readonly fingerprint: AutofillContinuationFingerprint | null,
    readonly boundary: VisaAutofillBoundary | null,
  ) {
    // The freeze is shallow: it fixes the four properties, not the contents of the objects they
    // refer to.
    Object.freeze(this);
  }

  /** True at the end the user finishes by hand: a review or final-submit boundary. */
  get terminalBoundary(): boolean {
    return isTerminal(this.boundary);
  }

  static fromRun(run: VisaAutofillRunResult): VisaAutofillRuntimeProjection {
    const { scan } = run;
    const stepId = scan.stepId ?? "visa-runtime";
    // `map` makes a new array, so the pushes below leave the run's own `operationResults`
    // untouched.
    const fields = run.operationResults.map((operation) => operation.fieldResult);
    // Paths that already have a field. Fields without a draft path are left out, as they cannot
    // stand for a missing one.
    const carried = new Set(
      fields.map((field) => field.entryDraftPath).filter((path) => path !== null),
    );
    for (const path of run.missingDataPaths) {
      if (carried.has(path)) continue;
      // Recording the path here means a path listed twice among the missing ones still adds a
      // single field.
      carried.add(path);
      fields.push(
        new FieldRuntimeResult({
          status: "invalid_draft",
          stepId,
          entryDraftPath: path,
          reason: "canonical_value_unavailable",
        }),
      );
    }
    const boundary = scan.boundary;
    // The order decides: a failed or blocked run is "failed" even at a boundary, and a terminal
    // boundary outranks missing values. "filled" remains only when there is no boundary, no
    // attention status and no missing path.
    const stepStatus =
      run.status === "failed" || run.status === "blocked"
        ? "failed"
        : isTerminal(boundary)
          ? "safe_boundary"
          : boundary || run.status === "attention" || run.missingDataPaths.length > 0
            ? "manual_assist"
            : "filled";
    // Both "attention" and "blocked" become "stopped". The boundary plays no part, so a completed
    // run at a final-submit boundary stays "completed".
    const status =
      run.status === "completed" ? "completed" : run.status === "failed" ? "failed" : "stopped";
    // A boundary is named first, whatever the run status. The blocked code is looked at only for a
    // blocked run without a boundary.
    const stopped = boundary
      ? boundaryStoppedReason(boundary)
      : run.status === "completed"
        ? null
        : run.status === "attention"
          ? "visa_manual_attention"
          : run.status === "blocked"
            ? (safeBlockedReason(scan.blockedReasonCode) ?? "visa_runtime_blocked")
            : "visa_runtime_failed";
    const step = new StepRuntimeResult({
      stepId,
      name: `E-Visa ${stepId}`,
      status: stepStatus,
      fields,
      evidence: stepEvidence(boundary, run.missingDataPaths.length),
    });
    return new VisaAutofillRuntimeProjection(
      report("visa_runtime", run.runId, scan, status, step, stopped),
      scan.urlState,
      fingerprintFor(scan),
      boundary,
    );
  }

  static fromScan(scan: VisaAutofillScanResult): VisaAutofillRuntimeProjection {
    const stepId = scan.stepId ?? "visa-scan";
    const boundary = scan.boundary;
    // "detected" needs trust, no boundary and at least one field. A trusted scan with no fields
    // and no boundary gets "manual_assist", while its report status is still "completed".
    const stepStatus = !scan.trusted
      ? "failed"
      : isTerminal(boundary)
        ? "safe_boundary"
        : !boundary && scan.safeFields.length > 0
          ? "detected"
          : "manual_assist";
    const status = scan.trusted && !boundary ? "completed" : "stopped";
    // Missing trust outranks the boundary here, the reverse of `fromRun`. The boundary of an
    // untrusted scan still shows up in the step evidence.
    const stopped = !scan.trusted
      ? (safeBlockedReason(scan.blockedReasonCode) ?? "visa_runtime_blocked")
      : boundary
        ? boundaryStoppedReason(boundary)
        : null;
    const step = new StepRuntimeResult({
      stepId,
      name: `E-Visa ${stepId}`,
      status: stepStatus,
      fields: scan.safeFields.map(
        (field) =>
          new FieldRuntimeResult({
            status: "detected",
            stepId: field.stepId,
            entryDraftPath: field.path,
            targetKind: field.targetKind,
          }),
      ),
      evidence: stepEvidence(boundary, 0),
    });
    return new VisaAutofillRuntimeProjection(
      report("visa_scan", "visa-trusted-scan", scan, status, step, stopped),
      scan.urlState,
      fingerprintFor(scan),
      boundary,
    );
  }
}
