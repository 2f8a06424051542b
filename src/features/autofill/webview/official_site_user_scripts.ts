import { pageAutofillMutationObserverScript } from "#entry_card_core/continuation/page_mutation_observer_script.ts";
import { buildTrustedUserClickContinuationScript } from "#entry_card_core/continuation/trusted_user_click_continuation_script.ts";
import type { CountryAdapterContract } from "#entry_card_core/contracts";
import { buildWebViewBlurOverlayScript } from "#entry_card_core/webview/driver/blur_overlay_script.ts";
import { pageLateWorkCountScript } from "#entry_card_core/webview/driver/page_quiet_script.ts";
import type { VisaPagePresentation } from "#evisa_core/contract/visa_page_presentation.ts";
import { visaPagePresentationScript } from "#evisa_core/page_scripts/visa_page_presentation_script.ts";
import type { UserScript } from "#platform/in_app_web_view.ts";
import { pageScriptRun } from "#shared/webview/page_script.ts";
import { generatedDownloadBridgeScript } from "./generated_download_bridge_script.ts";
import { visaNativeSelectBlurPolicyScript } from "./visa_native_select_blur_policy_script.ts";

export interface OfficialSiteScriptInputs {
  readonly contract: CountryAdapterContract;
  readonly isEVisa: boolean;
  /** The final-submission watchers of the run (entry cards, e-visa submits); absent: none. */
  readonly submissionWatchers?: readonly UserScript[];
  /** E-visas: the result evidence script of the page; absent: none. */
  readonly evidence?: readonly UserScript[];
  /** E-visas: the contract's presentation of the official pages; absent: none. */
  readonly evisaPresentation?: VisaPagePresentation | null;
}

/**
 * The document-start scripts of the official page, in the order they must run: the download
 * bridge first (every frame), the page's observers (its changes, its late work) and watchers, the e-visa page's own scripts,
 * and the blur last so every new document starts covered until the page's blur synchronisation
 * lifts it.
 */
export function officialSiteUserScripts({
  contract,
  isEVisa,
  submissionWatchers = [],
  evidence = [],
  evisaPresentation = null,
}: OfficialSiteScriptInputs): UserScript[] {
  const scripts: UserScript[] = [
    // Windows the site opens make their files from their first document on.
    { source: generatedDownloadBridgeScript(), forMainFrameOnly: false, forWindows: true },
    { source: pageAutofillMutationObserverScript(), forMainFrameOnly: true },
    // The page's timers from its first script on: the step's read-back waits for them.
    { source: pageLateWorkCountScript(), forMainFrameOnly: true },
  ];
  const click = buildTrustedUserClickContinuationScript(
    contract.trustedUserClickContinuations,
    contract.steps,
  );
  // Its listener lives apart from the page's scripts, so no page script can send its reports.
  if (click !== "") {
    scripts.push({ source: pageScriptRun(`${click};`), forMainFrameOnly: true, isolated: true });
  }
  scripts.push(...submissionWatchers, ...evidence);
  if (isEVisa) scripts.push({ source: visaNativeSelectBlurPolicyScript(), forMainFrameOnly: true });
  if (isEVisa && evisaPresentation) {
    scripts.push({
      source: `${visaPagePresentationScript(evisaPresentation)};`,
      forMainFrameOnly: true,
    });
  }
  scripts.push({
    source: buildWebViewBlurOverlayScript(true, true, true, true),
    forMainFrameOnly: false,
  });
  return scripts;
}
