import { pageAutofillMutationObserverScript } from "#entry_card_core/continuation/page_mutation_observer_script.ts";
import { buildTrustedUserClickContinuationScript } from "#entry_card_core/continuation/trusted_user_click_continuation_script.ts";
import type { CountryAdapterContract } from "#entry_card_core/contracts";
import { buildWebViewBlurOverlayScript } from "#entry_card_core/webview/driver/blur_overlay_script.ts";
import type { UserScript } from "#platform/in_app_web_view.ts";
import { pageScriptRun } from "#shared/webview/page_script.ts";
import { generatedDownloadBridgeScript } from "./generated_download_bridge_script.ts";
import { visaNativeSelectBlurPolicyScript } from "./visa_native_select_blur_policy_script.ts";

export interface OfficialSiteScriptInputs {
  readonly contract: CountryAdapterContract;
  readonly isEVisa: boolean;
}

/**
 * The document-start scripts of the official page, in the order they must run: the download
 * bridge first (every frame), the page's observers, and the blur last so every new document
 * starts covered until the page's blur synchronisation lifts it.
 */
export function officialSiteUserScripts({
  contract,
  isEVisa,
}: OfficialSiteScriptInputs): UserScript[] {
  const scripts: UserScript[] = [
    { source: generatedDownloadBridgeScript(), forMainFrameOnly: false },
    { source: pageAutofillMutationObserverScript(), forMainFrameOnly: true },
  ];
  const click = buildTrustedUserClickContinuationScript(
    contract.trustedUserClickContinuations,
    contract.steps,
  );
  // Its listener lives apart from the page's scripts, so no page script can send its reports.
  if (click !== "") {
    scripts.push({ source: pageScriptRun(`${click};`), forMainFrameOnly: true, isolated: true });
  }
  if (isEVisa) scripts.push({ source: visaNativeSelectBlurPolicyScript(), forMainFrameOnly: true });
  scripts.push({
    source: buildWebViewBlurOverlayScript(true, true, true, true),
    forMainFrameOnly: false,
  });
  return scripts;
}
