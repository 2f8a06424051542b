import type { RuntimeReport } from "#entry_card_core/runtime";
import type {
  PageAutofillManualBoundaryKind,
  PageAutofillScanSnapshot,
} from "#entry_card_core/scan";
import {
  type AutofillContinuationFingerprint,
  normalizeContinuationKeyPart,
} from "#entry_card_core/scan";
import {
  type AutofillContinuationGenerations,
  type AutofillContinuationScope,
  sameContinuationValue,
} from "./autofill_continuation_keys.ts";

/*
 * Pure decisions the autofill workspace makes around the continuation coordinator. They hold no
 * state and read only the scan snapshot, the continuation keys and runtime reports.
 */

/** What these rules read of a pass request. */
export interface ContinuationPassRequestView {
  readonly scope: AutofillContinuationScope;
  readonly generations: AutofillContinuationGenerations;
  readonly fingerprint: AutofillContinuationFingerprint;
  readonly incremental: boolean;
}

/** What these rules read of the coordinator's state. */
export interface ContinuationStateView {
  readonly phase: string;
  readonly scope?: AutofillContinuationScope | null;
  readonly generations?: AutofillContinuationGenerations | null;
  readonly fingerprint?: AutofillContinuationFingerprint | null;
}

/**
 * Whether a URL is on the official surface: https, a host among the official domains (exact
 * text) and, when required paths are given, a path containing one of them. Plain http never
 * counts, so passport data is not filled into a page an on-path attacker could read or forge.
 */
export function urlWithinEntryCardAdapterScope(
  officialDomains: readonly string[],
  requiredPaths: readonly string[],
  url?: string | null,
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url ?? "");
  } catch {
    return false;
  }
  if (parsed.protocol !== "https:" || parsed.hostname === "") return false;
  if (!officialDomains.includes(parsed.hostname)) return false;
  return requiredPaths.length === 0 || requiredPaths.some((path) => parsed.pathname.includes(path));
}

/** Whether a manual boundary on the page pauses the continuation. */
export function shouldPauseAutofillContinuationForManualBoundary(
  kind: PageAutofillManualBoundaryKind | null | undefined,
  declarationPauses: boolean,
  pageHasSafeFields: boolean,
): boolean {
  if (kind == null) return false;
  if (!pageHasSafeFields) return true;
  switch (kind) {
    case "blocked":
    case "captcha":
    case "upload":
    case "login":
      return true;
    case "declaration":
      return declarationPauses;
    case "other":
      return false;
  }
}

/** Whether a trusted scan may start the fill the user has authorised. */
export function shouldStartAuthorizedAutofill(
  fillAuthorized: boolean,
  passRunning: boolean,
  continuationTakenOver: boolean,
  snapshot: PageAutofillScanSnapshot,
): boolean {
  return (
    fillAuthorized &&
    !passRunning &&
    !continuationTakenOver &&
    snapshot.recognized &&
    !snapshot.stopBeforeSubmit &&
    (snapshot.safeFieldReady || snapshot.safeActionReady) &&
    !snapshot.preparationCaptchaVisible &&
    snapshot.hasSafeFieldKeys
  );
}

const unhandledFieldStatuses = new Set([
  "detected",
  "unsupported",
  "not_found",
  "invalid_draft",
  "failed",
]);
const handledFieldStatuses = new Set(["filled", "manual_assist", "confirmation_required"]);

function stepsWithId(report: RuntimeReport, stepPart: string) {
  return report.steps.filter((step) => normalizeContinuationKeyPart(step.stepId) === stepPart);
}

function keyHandledByReport(key: string, report: RuntimeReport): boolean {
  const pathAt = key.indexOf(":path:");
  if (pathAt >= 1) {
    const path = key.slice(pathAt + ":path:".length);
    const fields = stepsWithId(report, key.slice(0, pathAt))
      .flatMap((step) => step.fields)
      .filter((field) => normalizeContinuationKeyPart(field.entryDraftPath) === path);
    if (fields.length === 0) return false;
    if (fields.some((field) => unhandledFieldStatuses.has(field.status))) return false;
    return fields.some((field) => handledFieldStatuses.has(field.status));
  }
  const actionAt = key.indexOf(":field:action:");
  if (actionAt >= 1) {
    const actionId = key.slice(actionAt + ":field:action:".length);
    const actions = stepsWithId(report, key.slice(0, actionAt))
      .flatMap((step) => step.actions)
      .filter((action) => normalizeContinuationKeyPart(action.actionId) === actionId);
    return actions.length > 0 && actions.every((action) => action.status === "completed");
  }
  // A field known only by its field id cannot be matched to a report field.
  return false;
}

/** Whether a pass's report handled every safe field of the fingerprint (`succeeded`). */
export function autofillContinuationReportHandledFingerprint(
  fingerprint: AutofillContinuationFingerprint,
  report: RuntimeReport,
): boolean {
  if (report.status === "failed") return false;
  if (fingerprint.safeFieldKeys.length === 0) return false;
  if (report.status === "completed") return true;
  return fingerprint.safeFieldKeys.every((key) => keyHandledByReport(key, report));
}

/** The safe-field keys an incremental pass is limited to, or null for an unrestricted pass. */
export function incrementalAutofillSafeFieldKeys(
  request: ContinuationPassRequestView,
): ReadonlySet<string> | null {
  if (!request.incremental || request.fingerprint.safeFieldKeys.length === 0) return null;
  return new Set(request.fingerprint.safeFieldKeys);
}

/** Whether a running pass still owns the official page. */
export function ownsAutofillContinuationRequest(
  currentScope: AutofillContinuationScope | null | undefined,
  currentUrlWithinContinuation: boolean,
  request: ContinuationPassRequestView,
  state: ContinuationStateView,
): boolean {
  return (
    state.phase === "passRunning" &&
    sameContinuationValue(state.scope, request.scope) &&
    sameContinuationValue(state.generations, request.generations) &&
    sameContinuationValue(state.fingerprint, request.fingerprint) &&
    sameContinuationValue(currentScope, request.scope) &&
    currentUrlWithinContinuation
  );
}
