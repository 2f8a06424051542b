import { buildWebViewBlurOverlayScript } from "#entry_card_core/webview/driver/blur_overlay_script.ts";
import type { WorkspaceHelperPet } from "../helper_pet/workspace_helper_pet.ts";
import type { EvisaPageTranslation } from "../language/evisa_page_translation.ts";
import type { WorkspacePageLanguage } from "../language/workspace_page_language.ts";
import {
  officialAccessServerTrustTargetsOfficialDomain,
  type WorkspaceOfficialAccess,
} from "../official_access/workspace_official_access.ts";
import type { WorkspaceAutofillSession } from "../pass/workspace_autofill_session.ts";
import { OfficialSiteNavigation } from "../webview/official_site_navigation.ts";
import { EntryCardLoadFailure, type WorkspacePage } from "./triggered_autofill_page_model.ts";
import type { WorkspaceAnalytics } from "./workspace_analytics.ts";
import type { WorkspacePreparationCover } from "./workspace_preparation_cover.ts";

/** The page's parts a navigation of the official page tells, and what it reads of them. */
export interface WorkspaceNavigationHost {
  readonly page: WorkspacePage;
  readonly analytics: WorkspaceAnalytics;
  readonly officialAccess: WorkspaceOfficialAccess;
  readonly cover: WorkspacePreparationCover;
  evaluate(source: string): Promise<unknown>;
  officialPageUrl(): Promise<string | null>;
  autofill(): WorkspaceAutofillSession | null;
  language(): WorkspacePageLanguage | null;
  helperPet(): WorkspaceHelperPet;
  evisaTranslation(): EvisaPageTranslation | null;
}

/**
 * The official page's navigation bookkeeping, wired to the page: its blur and freeze, the
 * load errors it records, and each start and usable document passed on to the access trace,
 * the language, the preparation cover, the fill and the pet, in that order.
 */
export function createWorkspaceNavigation(host: WorkspaceNavigationHost): OfficialSiteNavigation {
  const { page, cover, officialAccess } = host;
  const navigation: OfficialSiteNavigation = new OfficialSiteNavigation({
    timers: page.inputs.time,
    isMounted: () => page.isMounted,
    evaluate: (source) => host.evaluate(source),
    refreshCurrentUrl: () => host.officialPageUrl(),
    isOfficialHost: (hostName) =>
      officialAccessServerTrustTargetsOfficialDomain(
        hostName,
        page.state.value.adapterContract?.officialDomains ?? [],
      ),
    applyBlur: async (enabled, freeze) => {
      await host.evaluate(buildWebViewBlurOverlayScript(enabled, freeze, false, true));
    },
    // The page blurs and freezes itself under the app's covers, whatever input reaches it.
    overlayBlurRequested: () => cover.visible || cover.fillingOverlayVisible,
    fillingOverlayVisible: () => cover.fillingOverlayVisible,
    cancelNavigationWatchdog: () => cover.cancelWatchdog(),
    markLoadFailure: () => cover.markLoadFailure(EntryCardLoadFailure.network),
    reportNavigation: (generation, result) => host.analytics.reportNavigation(generation, result),
    reportLoadError: (status, networkError) => {
      officialAccess.pageLoadError(status, {
        networkError,
        loading: navigation.state.value.loading,
      });
      page.update({ loadErrorStatuses: [...page.state.value.loadErrorStatuses, status] });
    },
    navigationBelongsToRunningPass: (url) =>
      host.autofill()?.navigationBelongsToRunningPlan(url) ?? false,
    onNavigationStarted: (_generation, url) => {
      officialAccess.navigationStarted();
      host.language()?.noteNavigationStarted();
      cover.rearmOnNavigation();
      host.autofill()?.noteNavigationStarted(url);
      host.helperPet().noteNavigationStarted();
    },
    onDocumentUsable: async () => {
      officialAccess.pageReady();
      await host.autofill()?.noteDocumentUsable("load_stop");
      void host.language()?.noteLoadStop();
      void host.evisaTranslation()?.noteLoadStop();
    },
  });
  return navigation;
}
