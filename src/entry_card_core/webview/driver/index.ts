// What code outside this folder takes from it.

export type { FillEvaluation } from "./dom_commit_retries.ts";
export { DomCommitRetries } from "./dom_commit_retries.ts";
export { InAppWebViewControllerBridge } from "./in_app_web_view_controller_bridge.ts";
export type { Sleeper } from "./mutation_cadence.ts";
export { MutationCadence } from "./mutation_cadence.ts";
export type { DomResultMap } from "./web_view_bridge_result_parser.ts";
