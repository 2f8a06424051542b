/*
 * Checks which scripts officialSiteUserScripts returns for an entry card with trusted clicks, one
 * without them, and an e-visa, and in what order. Every returned script is reduced to a short
 * label by comparing it with what the script builders produce, so a table row can state the
 * expected list as plain strings. Comparing the whole list makes a dropped, repeated or moved
 * script fail the row.
 */
import { describe, expect, it } from "vitest";
import { pageAutofillMutationObserverScript } from "#entry_card_core/continuation/page_mutation_observer_script.ts";
import { CountryAdapterContract } from "#entry_card_core/contracts";
import { buildWebViewBlurOverlayScript } from "#entry_card_core/webview/driver/blur_overlay_script.ts";
import { pageLateWorkCountScript } from "#entry_card_core/webview/driver/page_quiet_script.ts";
import { VisaAutofillContract } from "#evisa_core";
import { xvEvisaContractJson } from "#evisa_core/fixtures/index.ts";
import { visaPagePresentationScript } from "#evisa_core/page_scripts/visa_page_presentation_script.ts";
import { generatedDownloadBridgeScript } from "./generated_download_bridge_script.ts";
import { officialSiteUserScripts } from "./official_site_user_scripts.ts";
import { visaNativeSelectBlurPolicyScript } from "./visa_native_select_blur_policy_script.ts";

const withClicks = new CountryAdapterContract({
  steps: [
    { stepId: "start", detection: { selectorCandidates: [{ strategy: "css", value: "#s" }] } },
  ],
  trustedUserClickContinuations: [
    {
      triggerId: "next",
      sourceStepId: "start",
      selectorCandidates: [{ strategy: "css", value: "#n" }],
    },
  ],
});
const withoutClicks = new CountryAdapterContract({ steps: [] });

/**
 * The watcher and the evidence are recognised by object identity, which works because the function
 * spreads its inputs into the list without copying them.
 */
const watcher = { source: "watcher();", forMainFrameOnly: false };
const evidence = { source: "evidence();", forMainFrameOnly: true };
const presentation = VisaAutofillContract.fromJson(xvEvisaContractJson()).presentation;

/**
 * The presentation is passed for entry cards too, so their rows also show that isEVisa alone keeps
 * the e-visa scripts out.
 */
function kinds(contract: CountryAdapterContract, isEVisa: boolean): string[] {
  return officialSiteUserScripts({
    contract,
    isEVisa,
    submissionWatchers: isEVisa ? [] : [watcher],
    evidence: isEVisa ? [evidence] : [],
    evisaPresentation: presentation,
  }).map((script) => {
    const frames = script.forMainFrameOnly ? "main" : "all";
    if (script.source === generatedDownloadBridgeScript()) return `download/${frames}`;
    if (script.source === pageAutofillMutationObserverScript()) return `observer/${frames}`;
    if (script.source === pageLateWorkCountScript()) return `late-work/${frames}`;
    if (script.source === visaNativeSelectBlurPolicyScript()) return `select-blur/${frames}`;
    if (script === watcher) return `watcher/${frames}`;
    if (script === evidence) return `evidence/${frames}`;
    // The trailing semicolon has to match the one the function appends, or the script would fall
    // through to the click label.
    if (presentation && script.source === `${visaPagePresentationScript(presentation)};`)
      return `presentation/${frames}`;
    if (script.source === buildWebViewBlurOverlayScript(true, true, true, true))
      return `blur/${frames}`;
    // The click script is wrapped before it is added, so it is not rebuilt here: whatever matched
    // nothing above gets this label. An unexpected script would show up as an extra click entry.
    return `click/${frames}${script.isolated ? "/isolated" : ""}`;
  });
}

describe("the official page's document-start scripts", () => {
  it.each([
    {
      name: "an entry card with trusted clicks",
      contract: withClicks,
      eVisa: false,
      order: [
        "download/all",
        "observer/main",
        "late-work/main",
        "click/main/isolated",
        "watcher/all",
        "blur/all",
      ],
    },
    {
      name: "an entry card without trusted clicks",
      contract: withoutClicks,
      eVisa: false,
      order: ["download/all", "observer/main", "late-work/main", "watcher/all", "blur/all"],
    },
    {
      name: "an e-visa",
      contract: withoutClicks,
      eVisa: true,
      order: [
        "download/all",
        "observer/main",
        "late-work/main",
        "evidence/main",
        "select-blur/main",
        "presentation/main",
        "blur/all",
      ],
    },
  ])("for $name", ({ contract, eVisa, order }) => {
    expect(kinds(contract, eVisa)).toEqual(order);
  });
});
