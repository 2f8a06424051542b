/*
 * Builds the translators of the official page, one for entry cards and one for e-visas. Each
 * factory returns null when the flow is not its own or a needed input is absent, so a given flow
 * gets at most one of them and callers must handle null. Both translators reach the page state,
 * navigation and script evaluation through closures that read at call time, and both take the same
 * locale rule for translating unasked.
 */
import {
  EvisaPageTranslation,
  visaPageTranslationPayload,
} from "../language/evisa_page_translation.ts";
import { WorkspacePageLanguage } from "../language/workspace_page_language.ts";
import type { WorkspaceAutofillSession } from "../pass/workspace_autofill_session.ts";
import type { OfficialSiteNavigation } from "../webview/official_site_navigation.ts";
import { mayBeOfficialUrl, type WorkspacePage } from "./triggered_autofill_page_model.ts";

/** What the official page's language reads of the page and its web view. */
export interface WorkspaceLanguageHost {
  readonly page: WorkspacePage;
  readonly navigation: OfficialSiteNavigation;
  hasExecutor(): boolean;
  /**
   * In WorkspaceOfficialPage, evaluating and loading a URL both throw while there is no
   * controller, for example before the web view opens.
   */
  evaluate(source: string): Promise<unknown>;
  loadUrl(url: string): Promise<void>;
  autofill(): WorkspaceAutofillSession | null;
}

/** A reader of the app in English keeps the site's own page until they ask for Chinese. */
function translatesAutomatically(page: WorkspacePage): boolean {
  // An exact match, read on each call: "zh" gives true, while "en" or a longer name such as
  // "zh-Hant" gives false.
  return page.inputs.l10n().localeName === "zh";
}

/** Entry cards with translation packages: the page's translation and the site's own switch. */
export function createWorkspacePageLanguage(
  host: WorkspaceLanguageHost,
): WorkspacePageLanguage | null {
  const { page, navigation } = host;
  const { inputs } = page;
  const packages = inputs.translationPackages;
  if (!packages || page.flow.isEVisa) return null;
  return new WorkspacePageLanguage({
    time: inputs.time,
    packages,
    isMounted: () => page.isMounted,
    navigationGeneration: () => navigation.generation,
    countryCode: () => page.state.value.country.countryCode,
    translatesAutomatically: () => translatesAutomatically(page),
    entryCardName: () => page.state.value.country.entryCardName,
    currentUrl: () => navigation.state.value.currentUrl,
    entryUrl: () => page.entryUrl,
    hasExecutor: () => host.hasExecutor(),
    evaluate: (source) => host.evaluate(source),
    loadUrl: (url) => host.loadUrl(url),
    webViewLoading: () => navigation.state.value.loading,
    urlMayMatchAdapter: (url) => mayBeOfficialUrl(page, url),
    // Without a fill session the request is simply dropped.
    schedulePageScan: () => host.autofill()?.requestFinalPreparationScan(),
    print: inputs.debugPrint ?? (() => undefined),
  });
}

/** E-visas: the approved official pages shown in Chinese by replacement. */
export function createEvisaPageTranslation(
  host: WorkspaceLanguageHost,
): EvisaPageTranslation | null {
  const { page, navigation } = host;
  const flow = page.flow;
  const contract = flow.visaContract;
  const approves = flow.approvesUrl;
  // The contract and approval are constants, so this check also keeps them non-null inside the
  // closures below.
  if (!flow.isEVisa || !contract || !approves) return null;
  return new EvisaPageTranslation({
    timers: page.inputs.time,
    isMounted: () => page.isMounted,
    navigationGeneration: () => navigation.generation,
    currentUrl: () => navigation.state.value.currentUrl,
    hasExecutor: () => host.hasExecutor(),
    evaluate: (source) => host.evaluate(source),
    approves,
    payload: (url, enabled) => visaPageTranslationPayload(contract, url, enabled),
    // Null when the contract defines no language switch for the site.
    officialLanguageSwitchScript: () => contract.translation.officialLanguageSwitch?.script ?? null,
    lifecycleEvent: () => undefined,
    translatesAutomatically: () => translatesAutomatically(page),
    print: page.inputs.debugPrint ?? (() => undefined),
  });
}
