/*
 * Turns the outcome of a pass into output for others: a substitute report when the pass threw, and
 * short text or plain objects for the debug print. The functions share no state and only read
 * their arguments, so they can be called in any order. The runner serialises the summary itself,
 * so that object must stay JSON-friendly.
 */
import type { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import { jsonPathResolver } from "#entry_card_core/contracts";
import { RuntimeReport } from "#entry_card_core/runtime";

const errorTextLimit = 240;

/** The first line of an error's text, trimmed, at most 240 characters and "...". */
export function safeAutofillErrorMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Trimming comes after the split, so a message that starts with a line break gives an empty
  // string, not its second line.
  const line = (text.split(/\r?\n/, 1)[0] ?? "").trim();
  // The dots come on top of the limit: 240 characters stay as they are, 241 become 240 plus "...",
  // 243 in all.
  return line.length > errorTextLimit ? `${line.slice(0, errorTextLimit)}...` : line;
}

/** The report a pass that threw completes the continuation with. */
export function failureReport(
  countryCode: string,
  contract: CountryAdapterContract,
): RuntimeReport {
  // The run id depends on the country alone ("SG" gives "sg-continuation-failed"), so repeated
  // failures share it.
  return new RuntimeReport({
    runId: `${countryCode.toLowerCase()}-continuation-failed`,
    countryCode,
    mode: "webview",
    status: "failed",
    officialDomains: contract.officialDomains,
  });
}

/** The summary printed after every pass: no values, only statuses and reasons. */
export function diagnosticReportJson(report: RuntimeReport): Record<string, unknown> {
  return {
    runId: report.runId,
    countryCode: report.countryCode,
    status: report.status,
    stoppedReason: report.stoppedReason,
    currentUrl: report.currentUrl,
    currentUrlPath: report.currentUrlPath,
    allowedDomain: report.allowedDomain,
    requiredPathMatched: report.requiredPathMatched,
    stepCount: report.steps.length,
    steps: report.steps.map((step) => {
      const entry: Record<string, unknown> = {
        stepId: step.stepId,
        name: step.name,
        status: step.status,
        evidence: step.evidence,
        pendingConfirmations: step.pendingConfirmations,
      };
      // A step without fields has no "fields" key at all, rather than an empty array; actions
      // follow the same rule.
      if (step.fields.length > 0) {
        entry.fields = step.fields.map((field) => ({
          entryDraftPath: field.entryDraftPath,
          status: field.status,
          targetKind: field.targetKind,
          reason: field.reason,
          evidence: field.evidence,
        }));
      }
      if (step.actions.length > 0) {
        entry.actions = step.actions.map((action) => ({
          actionId: action.actionId,
          status: action.status,
          reason: action.reason,
          evidence: action.evidence,
        }));
      }
      return entry;
    }),
  };
}

/** The Singapore draft's transport and stay as one debug line ("<missing>", "<empty>"). */
export function singaporeRuntimeDraftLine(draft: EntryDraftContract): string {
  const at = (path: string) => jsonPathResolver.valueAtPath(draft.json, path);
  // Unlike `trimmed`, this leaves an empty string as nothing after the "=", while 0 and false
  // still print.
  const shown = (value: unknown) =>
    value === null || value === undefined ? "<missing>" : String(value);
  const trimmed = (value: unknown) => {
    if (value === null || value === undefined) return "<missing>";
    const text = String(value).trim();
    return text === "" ? "<empty>" : text;
  };
  // The pieces are joined without a separator, so each one after the first carries its own leading
  // space.
  return [
    `TROVANE_SG_RUNTIME_INPUT mode=${shown(at("transport.mode"))}`,
    ` transportType=${shown(at("countryExtensions.SG.transportType"))}`,
    ` arrivalFlightNumber=${trimmed(at("transport.arrivalFlightNumber"))}`,
    ` stayType=${shown(at("stay.accommodationType"))}`,
    ` stayName=${trimmed(at("stay.name"))}`,
  ].join("");
}
