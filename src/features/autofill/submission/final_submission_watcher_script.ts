import type { CountryAdapterContract } from "#entry_card_core/contracts";
import { objectList, objectOrEmpty, stringList } from "#entry_card_core/contracts";
import { isSubmissionCompletedTerminalStep } from "#entry_card_core/scan";
import watcherBundle from "#entry_card_core/webview/official_page/final_submission_watcher.page.ts?pagescript";
import type { VisaAutofillContract } from "#evisa_core";
import { VisaManualBoundaryKind } from "#evisa_core";
import type { ScriptHandlerSender, UserScript } from "#platform/in_app_web_view.ts";
import { isJsonObject, type JsonObject } from "#shared/json/json_value.ts";
import { pageScriptCall, pageScriptRun } from "#shared/webview/page_script.ts";

export const finalSubmissionReportHandlerName = "trovaneFinalSubmissionReport";

/** What the official page's watcher reports about its final-submission step. */
export type FinalSubmissionReport =
  | { readonly kind: "final_step_reached" }
  | { readonly kind: "email_observed"; readonly email: string }
  | { readonly kind: "submitted"; readonly email: string | null }
  | { readonly kind: "submission_withdrawn" }
  /**
   * The page sent a form (its submit event, a request to its action, a navigation to the action
   * or to a result page) right after a script's click: never the person's submission.
   */
  | { readonly kind: "page_submission_on_step_click"; readonly how: string };

function watcherStep(step: JsonObject) {
  const detection = objectOrEmpty(step.detection);
  return {
    stepId: String(step.stepId).trim(),
    urlIncludesAny: stringList(detection.urlIncludesAny),
    selectorCandidates: objectList(detection.selectorCandidates),
    emailSelectorCandidates: objectList(step.fieldMappings)
      .filter((mapping) => /(^|\.)email$/i.test(String(mapping.entryDraftPath ?? "").trim()))
      .flatMap((mapping) => objectList(mapping.selectorCandidates)),
  };
}

const isFinalSubmissionStep = (step: JsonObject) =>
  objectOrEmpty(step.safeBoundary).stopBeforeSubmit === true &&
  !isSubmissionCompletedTerminalStep(step) &&
  typeof step.stepId === "string";

/** The steps where the user submits: they stop before the submission and show no success. */
function finalSubmissionSteps(contract: CountryAdapterContract) {
  return contract.steps.filter(isFinalSubmissionStep).map(watcherStep);
}

/** The CSS selectors of the final-submission steps: a form holding one is a final form. */
export function finalFormSelectors(contract: CountryAdapterContract): string[] {
  return finalSubmissionSteps(contract).flatMap((step) =>
    step.selectorCandidates
      .filter((candidate) => candidate.strategy === "css" && typeof candidate.value === "string")
      .map((candidate) => String(candidate.value)),
  );
}

const urlHints = (steps: readonly JsonObject[]) =>
  steps.flatMap((step) => stringList(objectOrEmpty(step.detection).urlIncludesAny));

/** The result pages' address hints, and the other steps' (an address of a step is no result). */
function resultAddresses(contract: CountryAdapterContract) {
  const results = contract.steps.filter(isSubmissionCompletedTerminalStep);
  return {
    resultUrlHints: urlHints(results),
    stepUrlHints: urlHints(contract.steps.filter((step) => !results.includes(step))),
  };
}

/** The other steps where the contact e-mail is typed (the person may change it there). */
function contactEmailSteps(contract: CountryAdapterContract) {
  return contract.steps
    .filter((step) => typeof step.stepId === "string" && !isFinalSubmissionStep(step))
    .map(watcherStep)
    .filter((step) => step.emailSelectorCandidates.length > 0);
}

/** An e-visa's final-submission steps: its manual boundaries of kind "final_submit". */
function visaFinalSubmissionSteps(contract: VisaAutofillContract) {
  return contract.steps
    .filter((step) => step.manualBoundary?.kind === VisaManualBoundaryKind.finalSubmit)
    .map((step) => ({
      stepId: step.stepId,
      urlIncludesAny: step.detection.pathMatchers.map((matcher) => matcher.value),
      selectorCandidates: step.detection.selectorCandidates.map((selector) => selector.toJson()),
      emailSelectorCandidates: [],
    }));
}

/** The watcher of an e-visa's final-submission steps; none when the contract has none. */
export function visaSubmissionWatcherUserScript(contract: VisaAutofillContract): UserScript | null {
  return watcherUserScript(visaFinalSubmissionSteps(contract));
}

/**
 * The document-start watcher of the contract's final-submission steps, isolated in the main
 * frame so that no page script can reach its bridge; none when the contract has no such step.
 */
export function finalSubmissionWatcherUserScript(
  contract: CountryAdapterContract,
): UserScript | null {
  return watcherUserScript(
    finalSubmissionSteps(contract),
    contactEmailSteps(contract),
    resultAddresses(contract),
  );
}

function watcherUserScript(
  steps: readonly JsonObject[],
  emailSteps: readonly JsonObject[] = [],
  results: { resultUrlHints: string[]; stepUrlHints: string[] } = {
    resultUrlHints: [],
    stepUrlHints: [],
  },
): UserScript | null {
  if (steps.length === 0) return null;
  const call = pageScriptCall(watcherBundle, "installFinalSubmissionWatcher", {
    handlerName: finalSubmissionReportHandlerName,
    steps,
    emailSteps,
    ...results,
  });
  return { source: pageScriptRun(`${call};`), forMainFrameOnly: true, isolated: true };
}

/** The report of one handler call, or null for a call that is not the watcher's own. */
export function readFinalSubmissionReport(
  args: readonly unknown[],
  sender: ScriptHandlerSender,
): FinalSubmissionReport | null {
  if (!sender.isMainFrame || sender.isolated !== true) return null;
  const message = args[0];
  if (!isJsonObject(message)) return null;
  const email = typeof message.email === "string" ? message.email : null;
  switch (message.type) {
    case "final_step_reached":
      return { kind: "final_step_reached" };
    case "email_observed":
      return email === null ? null : { kind: "email_observed", email };
    case "submitted":
      return { kind: "submitted", email };
    case "submission_withdrawn":
      return { kind: "submission_withdrawn" };
    case "page_submission_on_step_click":
      return {
        kind: "page_submission_on_step_click",
        how: ["request", "form", "navigation"].includes(String(message.how))
          ? String(message.how)
          : "submit",
      };
    default:
      return null;
  }
}
