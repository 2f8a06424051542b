// What code outside this folder takes from it.

export type {
  AdapterRuntimeFieldProgress,
  AdapterRuntimePlanProgress,
} from "./adapter_runtime_options.ts";
export { AdapterRuntimeRunOptions, RuntimeExecutionAbort } from "./adapter_runtime_options.ts";
export { CountryRuntimePackage } from "./country_runtime_package.ts";
export type { RuntimePackagePayload } from "./country_runtime_package_loader.ts";
export { BackendCountryRuntimePackageLoader } from "./country_runtime_package_loader.ts";
export type { CountryRuntimeExecutionContext } from "./country_runtime_session.ts";
export { CountryRuntimeSession, runtimeBoundAdapter } from "./country_runtime_session.ts";
export { entryCardHostCapabilities } from "./host_capabilities.ts";
export type {
  BatchRuntimeDomDriver,
  ExpectedActionTarget,
  RuntimeDomDriver,
  RuntimeFieldFill,
} from "./runtime_dom_driver.ts";
export {
  ActionRuntimeResult,
  FieldRuntimeResult,
  RuntimeReport,
  runtimeActionStatuses,
  runtimeFieldStatuses,
  StepRuntimeResult,
  UrlRuntimeState,
} from "./runtime_report.ts";
export { maskText } from "./runtime_text_masking.ts";
export { RuntimeViewportTarget } from "./runtime_viewport_target.ts";
export {
  countryRuntimeTransformInterpreter,
  countryRuntimeTransformOperations,
} from "./transform_interpreter.ts";
