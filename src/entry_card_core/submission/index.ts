// What code outside this folder takes from it.
export { resolvePageHelperTip } from "./page_helper_tip.ts";
export {
  probeSubmissionSuccess,
  SubmissionSuccessProbeStatus,
} from "./probe_submission_success.ts";
export { SubmissionSuccessObserver } from "./submission_success_observer.ts";
