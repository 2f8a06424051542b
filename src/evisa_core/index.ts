// What code outside this folder takes from it.
export { VisaAutofillContract } from "./contract/visa_autofill_contract.ts";
export { VisaManualBoundaryKind } from "./contract/visa_autofill_step.ts";
export { isPlainJsonObject, jsonIntegerValue } from "./contract/visa_contract_reader.ts";
export type { VisaLinkedFlow } from "./contract/visa_contract_sections.ts";
export type { VisaResultEvidence } from "./contract/visa_result_evidence.ts";
export { VisaApplicationLookup } from "./lookup/visa_application_lookup.ts";
export type { VisaLookupAssistance } from "./lookup/visa_lookup_assistance.ts";
export type { VisaLookupDocumentRule } from "./lookup/visa_lookup_document_rule.ts";
export type { EvisaApplicationTarget } from "./package/evisa_application_target.ts";
export { visaContractMatchesTarget } from "./package/evisa_application_target.ts";
export { visaPackageChecksumPattern } from "./package/visa_package_checksum.ts";
export { parseVisaPackageResponse } from "./package/visa_package_response.ts";
export type { VisaAutofillRunStatus } from "./runtime/visa_autofill_results.ts";
export {
  VisaAutofillBoundary,
  VisaAutofillOperationResult,
  VisaAutofillRunResult,
  VisaAutofillSafeFieldIdentity,
  VisaAutofillScanResult,
} from "./runtime/visa_autofill_results.ts";
export { VisaAutofillRuntime } from "./runtime/visa_autofill_runtime.ts";
