import type { JsonObject } from "../../shared/json/json_value.ts";
import { urlWithinEntryCardAdapterScope } from "../continuation/autofill_continuation_host_rules.ts";
import { objectList, objectOrEmpty, stringList } from "../contracts/contract_json.ts";
import type { CountryAdapterContract } from "../contracts/country_adapter_contract.ts";
import type { RuntimeDomDriver } from "../runtime/runtime_dom_driver.ts";
import { isSubmissionCompletedTerminalStep } from "../scan/page_scan_classification.ts";
import {
  SubmissionSuccessCheckStatus as check,
  SubmissionSuccessProbeStatus as probe,
  type SubmissionSuccessCheck,
  SubmissionSuccessProbe,
} from "../scan/submission_success_probe.ts";

export {
  SubmissionSuccessCheckStatus,
  SubmissionSuccessProbe,
  SubmissionSuccessProbeStatus,
} from "../scan/submission_success_probe.ts";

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
  if (hints.length > 0 && !hints.some((hint) => url.includes(hint))) return check.urlNotMatched;
  try {
    const suppressors = objectList(step.suppressWhenSelectorCandidates);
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
    checks.push({ stepId: step.stepId ?? null, status: await checkSuccessStep(step, url, driver) });
  }
  const matched = checks.some((entry) => entry.status === check.successMatched);
  return new SubmissionSuccessProbe(matched ? probe.successMatched : probe.notConfirmed, checks);
}
