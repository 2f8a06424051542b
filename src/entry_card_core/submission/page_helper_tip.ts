import type { CountryAdapterContract } from "#entry_card_core/contracts";
import { objectList } from "#entry_card_core/contracts";
import type { PageAutofillScanSnapshot } from "#entry_card_core/scan";
import { isSubmissionCompletedTerminalStep } from "#entry_card_core/scan";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";

export const pageHelperTipMaxLength = 160;

function tipFor(helperTip: JsonObject, languageTag: string): string | null {
  const whole = helperTip[languageTag];
  const tip = whole !== undefined ? whole : helperTip[languageTag.split("-")[0] ?? ""];
  if (typeof tip !== "string" || tip.length > pageHelperTipMaxLength) return null;
  const trimmed = tip.trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * The contract's short tip for a page where the engine has nothing to do (an information page,
 * or the page confirming the submission), in the active language; null when none applies or
 * when two steps on the page both offer one.
 */
export function resolvePageHelperTip(
  contract: CountryAdapterContract,
  languageTag: string,
  snapshot: PageAutofillScanSnapshot,
): string | null {
  if (!snapshot.recognized) return null;
  const success = snapshot.submissionCompleted;
  const idle =
    !snapshot.safeFieldReady && !snapshot.safeActionReady && snapshot.manualBoundaryKind == null;
  if (!success && !idle) return null;
  const tag = languageTag.replaceAll("_", "-");
  const matched = new Set(snapshot.matchedStepIds);
  let answer: string | null = null;
  for (const step of contract.steps) {
    if (typeof step.stepId !== "string" || !matched.has(step.stepId)) continue;
    if (isSubmissionCompletedTerminalStep(step) !== success) continue;
    if (objectList(step.fieldMappings).length > 0 || objectList(step.actions).length > 0) continue;
    if (!isJsonObject(step.helperTip)) continue;
    const tip = tipFor(step.helperTip, tag);
    if (tip === null) continue;
    if (answer !== null) return null;
    answer = tip;
  }
  return answer;
}
