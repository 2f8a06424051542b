/*
 * Decides whether an official page confirms a submission, in stages that can each end the probe:
 * the URL must lie in the contract's scope, the contract must have a success step, and one such
 * step must match. checkSuccessStep reduces each step to a status and turns driver errors into one
 * as well. The checks are gathered in contract order into the returned probe, and nothing is kept
 * between calls.
 */
import { urlWithinEntryCardAdapterScope } from "#entry_card_core/continuation";
import type { CountryAdapterContract } from "#entry_card_core/contracts";
import { objectList, objectOrEmpty, stringList } from "#entry_card_core/contracts";
import type { RuntimeDomDriver } from "#entry_card_core/runtime";
import {
  SubmissionSuccessCheckStatus as check,
  isSubmissionCompletedTerminalStep,
  SubmissionSuccessProbeStatus as probe,
  type SubmissionSuccessCheck,
  SubmissionSuccessProbe,
} from "#entry_card_core/scan";
import type { JsonObject } from "../../shared/json/json_value.ts";

export { SubmissionSuccessProbe, SubmissionSuccessProbeStatus } from "#entry_card_core/scan";

/**
 * A usable rule names at least one element to look for and leaves nothing to fill or press on the
 * page.
 */
function successRuleIsInvalid(step: JsonObject): boolean {
  const detection = objectOrEmpty(step.detection);
  return (
    objectList(detection.selectorCandidates).length === 0 ||
    objectList(step.fieldMappings).length > 0 ||
    objectList(step.actions).length > 0
  );
}

async function checkSuccessStep(
  step: JsonObject,
  url: string,
  driver: RuntimeDomDriver,
): Promise<string> {
  if (successRuleIsInvalid(step)) return check.invalidSuccessRule;
  const detection = objectOrEmpty(step.detection);
  const hints = stringList(detection.urlIncludesAny);
  // Without hints, any URL in scope will do. A hint is a case-sensitive substring: /done fits a
  // URL ending in /arrival/done, /Done does not.
  if (hints.length > 0 && !hints.some((hint) => url.includes(hint))) return check.urlNotMatched;
  try {
    const suppressors = objectList(step.suppressWhenSelectorCandidates);
    // Suppressors go first, so a page that shows both an error and the success element is not a
    // match.
    if (suppressors.length > 0 && (await driver.detect(suppressors))) return check.suppressed;
    const matched = await driver.detect(objectList(detection.selectorCandidates));
    return matched ? check.successMatched : check.selectorNotMatched;
  } catch {
    return check.probeFailed;
  }
}

/**
 * Whether the page the driver last read shows that the official site accepted the submission.
 * The caller refreshes the driver's URL first. Never throws for page trouble.
 */
export async function probeSubmissionSuccess(
  contract: CountryAdapterContract,
  driver: RuntimeDomDriver,
): Promise<SubmissionSuccessProbe> {
  const url = driver.currentUrl ?? "";
  if (!urlWithinEntryCardAdapterScope(contract.officialDomains, contract.requiredPaths, url)) {
    return new SubmissionSuccessProbe(probe.outsideOfficialScope);
  }
  const successSteps = contract.steps.filter(isSubmissionCompletedTerminalStep);
  if (successSteps.length === 0) return new SubmissionSuccessProbe(probe.missingSuccessRule);
  const checks: SubmissionSuccessCheck[] = [];
  // Every success step is checked, so the report shows them all.
  for (const step of successSteps) {
    // A missing id becomes null because JSON would drop an undefined one.
    checks.push({ stepId: step.stepId ?? null, status: await checkSuccessStep(step, url, driver) });
  }
  const matched = checks.some((entry) => entry.status === check.successMatched);
  return new SubmissionSuccessProbe(matched ? probe.successMatched : probe.notConfirmed, checks);
}
