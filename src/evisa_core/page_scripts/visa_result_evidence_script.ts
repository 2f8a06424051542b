import type { EntryDraftContract } from "#entry_card_core/contracts";
import { jsonPathResolver } from "#entry_card_core/contracts";
import evidenceBundle from "../../entry_card_core/webview/official_page/evisa/visa_result_evidence.page.ts?pagescript";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { inlineJson } from "../../shared/webview/page_script.ts";
import type { VisaOfficialSurface } from "../contract/visa_official_surface.ts";
import {
  type VisaResultEvidence,
  visaResultIdentityDraftPath,
} from "../contract/visa_result_evidence.ts";
import { visaOfficialScopeExpression } from "./visa_official_scope_expression.ts";

/** The handler the script calls with its evidence message. */
export const visaResultEvidenceHandlerName = "trovaneVisaResultEvidence";

const defaultReferenceMaxLength = 64;
const defaultStatusUrlMaxLength = 2048;

/**
 * The passport number the result page must show: the trimmed draft text at the shared passport
 * path, or null when the evidence has no identity match or the draft holds no text there.
 */
export function visaResultExpectedIdentity(
  evidence: VisaResultEvidence,
  draft: EntryDraftContract,
): string | null {
  if (evidence.identityMatch === null) return null;
  const value = jsonPathResolver.valueAtPath(draft.json, visaResultIdentityDraftPath);
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** The configuration the page script reads. */
export function visaResultEvidenceConfig(
  evidence: VisaResultEvidence,
  expectedIdentity: string | null,
): JsonObject {
  const selectors = (list: readonly { toJson(): JsonObject }[]) => list.map((s) => s.toJson());
  const config: JsonObject = {
    evidenceId: evidence.evidenceId,
    status: evidence.status,
    kind: evidence.kind,
    pathMatchers: evidence.pagePathMatchers.map((matcher) => matcher.toJson()),
    pageSelectorCandidates: selectors(evidence.pageSelectorCandidates),
    referenceSelectorCandidates: selectors(evidence.referenceSelectorCandidates),
    referencePattern: evidence.pattern,
    referenceGroup: evidence.group,
    referenceMaxLength: evidence.referenceMaxLength ?? defaultReferenceMaxLength,
    statusUrlSelectorCandidates: selectors(evidence.statusUrlSelectorCandidates),
    statusUrlMaxLength: evidence.statusUrlMaxLength ?? defaultStatusUrlMaxLength,
  };
  if (evidence.identityMatch !== null) {
    config.identityMatch = {
      expected: expectedIdentity,
      selectorCandidates: selectors(evidence.identityMatch.selectorCandidates),
    };
  }
  return config;
}

/**
 * The result evidence script: one function named `trovaneVisaResultEvidence`, invoked at once.
 * Install mode gives "installed", "refreshed" or "disabled"; snapshot mode the snapshot or null.
 */
export function buildVisaResultEvidenceScript(
  evidence: VisaResultEvidence,
  expectedIdentity: string | null,
  official: VisaOfficialSurface,
  { readOnlySnapshot = false }: { readOnlySnapshot?: boolean } = {},
): string {
  const scope = visaOfficialScopeExpression(official);
  return `(function trovaneVisaResultEvidence() {
var inScope = function () { return ${scope}; };
var inScopeForAttempt = function () { return ${scope}; };
${evidenceBundle}
return __tvPageScript.runVisaResultEvidence(${inlineJson(visaResultEvidenceConfig(evidence, expectedIdentity))}, ${readOnlySnapshot ? "true" : "false"}, inScope, inScopeForAttempt);
})()`;
}
