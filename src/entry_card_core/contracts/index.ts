// What code outside this folder takes from it.
export {
  deepCopyJson,
  frozenJsonCopy,
  hasKey,
  hasOptionalMember,
  interpolatedText,
  objectList,
  objectOrEmpty,
  optionalMember,
  optionalString,
  ownMember,
  requiredString,
  setOwnMember,
  stringList,
} from "./contract_json.ts";
export { ContractSemantics, contractSemantics, fullNameBasePath } from "./contract_semantics.ts";
export { CountryAdapterContract } from "./country_adapter_contract.ts";
export { EntryDraftContract } from "./entry_draft_contract.ts";
export { fieldMappingAppliesToDraft } from "./field_mapping_applicability.ts";
export type { JsonPathResolver } from "./json_path_resolver.ts";
export { jsonPathResolver } from "./json_path_resolver.ts";
export { StepExecutionPlan } from "./step_execution_plan.ts";
