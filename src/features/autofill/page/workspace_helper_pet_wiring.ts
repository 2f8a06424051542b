/*
 * Connects the helper pet to the page. Most inputs are closures, so the pet gets the current page
 * state, address and fill session each time it asks, not the values from when it was built. The
 * language object is the exception: it is read from the host once at creation, so the host must
 * have settled it by then.
 */
import { resolvePageHelperTip } from "#entry_card_core/submission";
import { WorkspaceHelperPet } from "../helper_pet/workspace_helper_pet.ts";
import type { EvisaPageTranslation } from "../language/evisa_page_translation.ts";
import type { WorkspacePageLanguage } from "../language/workspace_page_language.ts";
import type { WorkspaceAutofillSession } from "../pass/workspace_autofill_session.ts";
import type { OfficialSiteNavigation } from "../webview/official_site_navigation.ts";
import { mayBeOfficialUrl, type WorkspacePage } from "./triggered_autofill_page_model.ts";
import type { WorkspaceAnalytics } from "./workspace_analytics.ts";

/** What the helper pet reads of the page. */
export interface WorkspaceHelperPetHost {
  readonly page: WorkspacePage;
  readonly navigation: OfficialSiteNavigation;
  readonly analytics: WorkspaceAnalytics;
  readonly language: WorkspacePageLanguage | null;
  /**
   * Asked again on each call, so a session that appears or goes after the pet is built is still
   * seen.
   */
  autofill(): WorkspaceAutofillSession | null;
  evisaTranslation(): EvisaPageTranslation | null;
}

/** The helper pet over the official page. */
export function createWorkspaceHelperPet(host: WorkspaceHelperPetHost): WorkspaceHelperPet {
  const { page, navigation, language } = host;
  const { inputs } = page;
  return new WorkspaceHelperPet({
    timers: inputs.time,
    pick: (zh, en) => inputs.l10n().pick(zh, en),
    isMounted: () => page.isMounted,
    countryLoading: () => page.state.value.countryLoading,
    webViewLoading: () => navigation.state.value.loading,
    // Without a language object, as for e-visas, translation counts as not busy.
    translationBusy: () => language?.state.value.busy ?? false,
    currentUrl: () => navigation.state.value.currentUrl,
    mayBeOfficialUrl: (url) => mayBeOfficialUrl(page, url),
    navigationGeneration: () => navigation.generation,
    session: () => host.autofill(),
    analytics: host.analytics,
    pageHelperTip: (snapshot) => {
      // The contract is null until the load succeeds and after it fails; then there is no tip.
      const contract = page.state.value.adapterContract;
      return contract ? resolvePageHelperTip(contract, inputs.l10n().localeName, snapshot) : null;
    },
    evisaTranslation: () => host.evisaTranslation()?.recorded ?? null,
  });
}
