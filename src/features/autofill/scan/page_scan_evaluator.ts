/*
 * Turns the current official page into one snapshot that tells a caller what may be filled and
 * where to halt. The address is checked first, and a page off the official surface gives the empty
 * snapshot before any selector is tried. Then the submission probe runs, followed by the package's
 * quick probe; only when the latter yields nothing are the contract's steps walked one by one. The
 * submission result is laid over whichever snapshot came out. The page is questioned through the
 * driver's detect calls, while the draft decides which detected fields count as safe.
 */
import type { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import {
  ContractSemantics,
  jsonPathResolver,
  objectList,
  objectOrEmpty,
  stringList,
} from "#entry_card_core/contracts";
import type { RuntimeDomDriver } from "#entry_card_core/runtime";
import {
  AutofillContinuationFingerprint,
  AutofillContinuationSafeFieldIdentity,
  AutofillPageIdentity,
  classifyDetectedBoundary,
  hasUsableDraftValue,
  mappingAppliesToDraft,
  type PageAutofillManualBoundaryKind,
  PageAutofillScanSnapshot,
  prefersBoundary,
  preparationCaptchaBoundaryStep,
  safeAutoAdvanceActionsForStep,
} from "#entry_card_core/scan";
import { probeSubmissionSuccess } from "#entry_card_core/submission";
import type { JsonObject } from "#shared/json/json_value.ts";

/** What a scan asks of the official page. */
export interface ScanDomDriver extends RuntimeDomDriver {
  refreshCurrentUrl(): Promise<void>;
}

const semantics = new ContractSemantics();

/**
 * Missing and non-string contract values become an empty string, which callers treat as "not
 * given".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** Whether the URL parses with a host on the contract's official domains and required paths. */
export function urlOnOfficialSurface(
  contract: CountryAdapterContract,
  url: string | null,
): boolean {
  let parsed: URL;
  try {
    // A null address is parsed as an empty string, which throws, so it ends up as "not on the
    // surface".
    parsed = new URL(url ?? "");
  } catch {
    return false;
  }
  const host = parsed.hostname.toLowerCase();
  if (host === "") return false;
  if (!contract.officialDomains.some((domain) => domain.trim().toLowerCase() === host)) {
    return false;
  }
  const paths = contract.requiredPaths;
  // A required path may stand anywhere in the pathname, not just at its start: "/card" also
  // accepts "/en/card/personal". An empty list accepts every path on the host.
  return paths.length === 0 || paths.some((path) => parsed.pathname.includes(path));
}

/** One line of the scan's own log. */
export type ScanLog = (line: string) => void;

/**
 * Evaluates the current official page against the entry-card contract's steps: which steps it
 * shows, which fields can be filled safely from the draft, where a manual boundary or the
 * final submission stands. Changes nothing on the page.
 */
export async function evaluateEntryCardPage(
  contract: CountryAdapterContract,
  draft: EntryDraftContract,
  driver: ScanDomDriver,
  log: ScanLog = () => undefined,
  pageScanProbe: JsonObject | null = null,
): Promise<PageAutofillScanSnapshot> {
  // The driver's address can be behind the page, and every later check, the page identity and the
  // log use the value read next, so the refresh has to come first.
  await driver.refreshCurrentUrl();
  const url = driver.currentUrl;
  let parsed: URL;
  try {
    parsed = new URL(url ?? "");
  } catch {
    return PageAutofillScanSnapshot.empty;
  }
  if (parsed.hostname === "" || !urlOnOfficialSurface(contract, url)) {
    return PageAutofillScanSnapshot.empty;
  }
  const probe = await probeSubmissionSuccess(contract, driver);
  const probed = await runtimePackageProbe(pageScanProbe, contract, draft, driver, parsed);
  const snapshot = probed ?? (await evaluateSteps(contract, draft, driver, parsed, log));
  return snapshot.withSubmissionSuccessProbe(probe);
}

/**
 * Returns the draft path only if it may be filled: any required confirmation is given, the mapping
 * applies to this draft and the value is usable. Null means "not safe", whichever condition
 * failed.
 */
function safeMappingPath(mapping: JsonObject, draft: EntryDraftContract): string | null {
  const path = mapping.entryDraftPath;
  if (typeof path !== "string") return null;
  if (mapping.requiresUserConfirmation === true && !semantics.confirmedPath(draft, path)) {
    return null;
  }
  if (!mappingAppliesToDraft(mapping, draft.json)) return null;
  return hasUsableDraftValue(jsonPathResolver.valueAtPath(draft.json, path)) ? path : null;
}

/**
 * The country package's own quick check of a page it knows: one step and one draft path whose
 * selectors, when shown, stand for the whole step; none when it does not apply.
 */
async function runtimePackageProbe(
  probe: JsonObject | null,
  contract: CountryAdapterContract,
  draft: EntryDraftContract,
  driver: ScanDomDriver,
  url: URL,
): Promise<PageAutofillScanSnapshot | null> {
  if (probe === null) return null;
  const hints = stringList(probe.urlIncludesAny);
  if (hints.length > 0 && !hints.some((hint) => url.toString().includes(hint))) return null;
  const stepId = text(probe.stepId);
  const path = text(probe.entryDraftPath);
  const candidates = objectList(probe.selectorCandidates);
  if (stepId === "" || path === "" || candidates.length === 0) return null;
  // The draft is checked before the selectors, so a probe without a value falls back to the steps
  // without asking the page.
  if (!hasUsableDraftValue(jsonPathResolver.valueAtPath(draft.json, path))) return null;
  if (!(await driver.detect(candidates))) return null;
  const identity = AutofillPageIdentity.forPage(url, stepId);
  const step = contract.steps.find((candidate) => text(candidate.stepId) === stepId);
  const safeFields: AutofillContinuationSafeFieldIdentity[] = [];
  // The probe's own selectors have already vouched for the step, so mappings are judged by the
  // draft alone and their selectors are not detected. A mapping without selectors is still left
  // out.
  for (const mapping of objectList(step?.fieldMappings)) {
    if (objectList(mapping.selectorCandidates).length === 0) continue;
    const mappingPath = safeMappingPath(mapping, draft);
    if (mappingPath === null) continue;
    const fieldId = mapping.fieldId == null ? null : String(mapping.fieldId);
    safeFields.push(new AutofillContinuationSafeFieldIdentity(stepId, fieldId, mappingPath));
  }
  // When the step is not in the contract or none of its mappings qualifies, the probe's own path,
  // whose value was checked above, becomes the one safe field. The fingerprint therefore never
  // comes back without a field here.
  if (safeFields.length === 0) {
    safeFields.push(new AutofillContinuationSafeFieldIdentity(stepId, null, path));
  }
  return new PageAutofillScanSnapshot({
    recognized: true,
    stepSurfaceMatched: true,
    safeFieldReady: true,
    matchedStepIds: [stepId],
    pageIdentity: identity,
    fingerprint: new AutofillContinuationFingerprint(identity.key, safeFields),
  });
}

async function evaluateSteps(
  contract: CountryAdapterContract,
  draft: EntryDraftContract,
  driver: ScanDomDriver,
  url: URL,
  log: ScanLog,
): Promise<PageAutofillScanSnapshot> {
  const full = url.toString();
  // Chosen once from all steps and compared by object identity in the loop, so only this very step
  // can set the captcha flag, not another step whose boundary is also a captcha.
  const captchaStep = preparationCaptchaBoundaryStep(contract.steps);
  let stepRecognized = false;
  let safeFieldReady = false;
  let actionDetected = false;
  let stopsBeforeSubmit = false;
  let captchaObserved = false;
  let dominantStepId: string | null = null;
  let boundary: PageAutofillManualBoundaryKind | null = null;
  let boundarySelectors: JsonObject[] = [];
  const matched: string[] = [];
  const safeFields: AutofillContinuationSafeFieldIdentity[] = [];

  for (const step of contract.steps) {
    const detection = objectOrEmpty(step.detection);
    const hints = stringList(detection.urlIncludesAny);
    if (hints.length > 0 && !hints.some((hint) => full.includes(hint))) continue;
    const candidates = objectList(detection.selectorCandidates);
    // A step without selectors is matched by its address hints alone. It marks the surface as
    // matched but adds no step id, field or boundary.
    if (candidates.length === 0) {
      stepRecognized = true;
      continue;
    }
    const mappings = objectList(step.fieldMappings);
    const suppressors = objectList(step.suppressWhenSelectorCandidates);
    if (suppressors.length > 0 && (await driver.detect(suppressors))) {
      // A visible suppressor normally drops the step. It stays only if it has field mappings and a
      // non-text selector is also shown, because text alone can appear outside the step. A dropped
      // step still counts as a recognized surface.
      const structural = candidates.filter((candidate) => candidate.strategy !== "text");
      const keeps =
        mappings.length > 0 && structural.length > 0 && (await driver.detect(structural));
      if (!keeps) {
        stepRecognized = true;
        continue;
      }
    }
    if (!(await driver.detect(candidates))) continue;
    stepRecognized = true;
    const stepId = text(step.stepId);
    if (stepId !== "") matched.push(stepId);
    const scope = stepId === "" ? "matched-step" : stepId;
    const actionable = mappings.length > 0 || objectList(step.actions).length > 0;
    // The first matched step with fields or actions, in contract order, names the page identity.
    // Reordering the contract's steps can therefore change the fingerprint of an unchanged page.
    if (actionable && stepId !== "" && dominantStepId === null) dominantStepId = stepId;
    const safeBoundary = objectOrEmpty(step.safeBoundary);
    if (safeBoundary.stopBeforeSubmit === true && safeBoundary.allowAutofillBeforeSubmit !== true) {
      stopsBeforeSubmit = true;
    }
    const manualKind = text(objectOrEmpty(step.manualBoundary).kind).toLowerCase();
    if (manualKind === "captcha" && captchaStep !== null && captchaStep === step) {
      captchaObserved = true;
    }
    if (actionable) {
      const kind = classifyDetectedBoundary(step);
      // Several steps can match one page, so a later boundary replaces the current one only when
      // it is preferred. Its selectors are replaced along with it, so kind and selectors describe
      // the same step.
      if (kind !== null && prefersBoundary(kind, boundary)) {
        boundary = kind;
        boundarySelectors = candidates;
      }
    }
    for (const action of safeAutoAdvanceActionsForStep(step)) {
      const actionId = text(action.actionId);
      // The selectors are copied with the extra flag, leaving the contract's JSON as it is; the
      // flag asks the driver for a control that can be acted on, not one that merely exists.
      const selectors = objectList(action.selectorCandidates).map((candidate) => ({
        ...candidate,
        requireActionable: true,
      }));
      if (actionId === "" || selectors.length === 0) continue;
      if (await driver.detect(selectors)) {
        safeFields.push(AutofillContinuationSafeFieldIdentity.forAction(scope, actionId));
        actionDetected = true;
      }
    }
    for (const mapping of mappings) {
      const selectors = objectList(mapping.selectorCandidates);
      if (selectors.length === 0) continue;
      const path = mapping.entryDraftPath;
      const needsConfirmation = mapping.requiresUserConfirmation === true;
      // A field needing no confirmation, or one already confirmed, can become safe. Otherwise it
      // can only raise a boundary: if email is unconfirmed and phone is free, phone becomes the
      // safe key and email's selectors mark the declaration.
      if (
        !needsConfirmation ||
        (typeof path === "string" && semantics.confirmedPath(draft, path))
      ) {
        // Draft conditions come before detection, so a mapping with nothing to fill costs no call
        // to the page.
        if (typeof path !== "string" || !mappingAppliesToDraft(mapping, draft.json)) continue;
        if (!hasUsableDraftValue(jsonPathResolver.valueAtPath(draft.json, path))) continue;
        if (await driver.detect(selectors)) {
          const fieldId = mapping.fieldId == null ? null : String(mapping.fieldId);
          safeFields.push(new AutofillContinuationSafeFieldIdentity(scope, fieldId, path));
          safeFieldReady = true;
        }
      } else if (await driver.detect(selectors)) {
        if (boundary === null || prefersBoundary("declaration", boundary)) {
          boundary = "declaration";
          boundarySelectors = selectors;
        }
      }
    }
  }

  const identity = AutofillPageIdentity.forPage(url, dominantStepId);
  const fingerprint = new AutofillContinuationFingerprint(identity.key, safeFields);
  log(
    `TROVANE_SCAN_FINGERPRINT:${JSON.stringify({
      url: url.toString(),
      pageFingerprint: identity.key,
      dominantStepId,
      manualBoundaryKind: boundary,
      matchedStepIds: [...matched].sort(),
      safeFieldKeys: fingerprint.safeFieldKeys,
      safeFieldReady,
      safeActionReady: actionDetected,
    })}`,
  );
  // Being on the official surface is enough for recognized; stepSurfaceMatched tells whether a
  // step was found. A detected action counts as ready only without a boundary or submit stop, so
  // the log can show safeActionReady true while the snapshot has false. safeFieldReady is not
  // lowered this way: fields beside a declaration can still be filled.
  return new PageAutofillScanSnapshot({
    recognized: true,
    stepSurfaceMatched: stepRecognized,
    safeFieldReady,
    safeActionReady: actionDetected && boundary === null && !stopsBeforeSubmit,
    matchedStepIds: matched,
    pageIdentity: identity,
    fingerprint,
    stopBeforeSubmit: stopsBeforeSubmit,
    hasPreparationCaptchaStep: captchaStep !== null,
    preparationCaptchaObserved: captchaObserved,
    preparationCaptchaVisible: captchaObserved,
    manualBoundaryKind: boundary,
    manualBoundarySelectors: boundarySelectors,
  });
}
