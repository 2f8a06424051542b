/*
 * Drives one run of the official-form page: the constructor builds the parts and joins them
 * through one shared page state. loadIfNeeded starts the contract load; on success the language
 * and the cover are told before the official page opens, and on failure the navigation is ended
 * without a page. Parts read the run through a live page context and change the state through
 * update, while navigation changes are passed on as fresh page states that also resync the helper
 * pet. Parts built later are reached through functions, so construction order matters. After
 * dispose, update changes nothing.
 */
import { JourneyAnalyticsContext } from "#analytics/analytics_contexts.ts";
import { BusinessAnalytics } from "#analytics/business_analytics.ts";
import type {
  InAppWebViewController,
  WebViewPermissionRequest,
} from "#platform/in_app_web_view_controller.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import {
  EvisaInitialAuthorizationClaim,
  validatedEvisaAuthorizationIdentity,
} from "../evisa/evisa_initial_authorization.ts";
import type { TriggeredAutofillFlow } from "../flow/triggered_autofill_flow.ts";
import {
  TriggeredAutofillFlow as Flow,
  requireOpenableTriggeredAutofillFlow,
} from "../flow/triggered_autofill_flow.ts";
import type { WorkspaceHelperPet } from "../helper_pet/workspace_helper_pet.ts";
import type { EvisaPageTranslation } from "../language/evisa_page_translation.ts";
import type { WorkspacePageLanguage } from "../language/workspace_page_language.ts";
import { WorkspaceOfficialAccess } from "../official_access/workspace_official_access.ts";
import type { WorkspaceAutofillSession } from "../pass/workspace_autofill_session.ts";
import type { WorkspaceFinalSubmission } from "../submission/workspace_final_submission.ts";
import type { WorkspaceVisaResultEvidence } from "../submission/workspace_visa_result_evidence.ts";
import type { OfficialSiteNavigation } from "../webview/official_site_navigation.ts";
import type { WorkspaceDownloads } from "../webview/workspace_downloads.ts";
import {
  EntryCardLoadFailure,
  isBlankWebViewUrl,
  placeholderCountry,
  type TriggeredAutofillPageInputs,
  type TriggeredAutofillPageState,
  type WorkspacePage,
} from "./triggered_autofill_page_model.ts";
import { WorkspaceAnalytics } from "./workspace_analytics.ts";
import { WorkspaceAutofillLink } from "./workspace_autofill_link.ts";
import { WorkspaceContractLoad } from "./workspace_contract_load.ts";
import { WorkspaceDraftSource } from "./workspace_draft_source.ts";
import { createWorkspaceHelperPet } from "./workspace_helper_pet_wiring.ts";
import {
  createEvisaPageTranslation,
  createWorkspacePageLanguage,
} from "./workspace_language_wiring.ts";
import { createWorkspaceNavigation } from "./workspace_navigation_wiring.ts";
import { WorkspaceOfficialPage } from "./workspace_official_page.ts";
import { WorkspacePreparationCover } from "./workspace_preparation_cover.ts";
import {
  createWorkspaceDownloads,
  createWorkspaceFinalSubmission,
  createWorkspaceVisaEvidence,
} from "./workspace_submission_wiring.ts";

// The page view's names, where it has always taken them.
export {
  EntryCardLoadFailure,
  headerTitleForCountry,
  type TriggeredAutofillPageInputs,
} from "./triggered_autofill_page_model.ts";

/**
 * The official-form page of one run: it loads the country's contract, draft template and
 * (for entry cards) runtime session, then shows the official site in the in-app browser and
 * keeps its navigation, downloads and overlays. Later passes attach to this state. Each concern
 * is a part of its own (`workspace_*.ts` beside this file); this class builds them in order,
 * wires them to each other and ends them.
 */
export class TriggeredAutofillPageController {
  readonly state: ValueNotifier<TriggeredAutofillPageState>;
  readonly navigation: OfficialSiteNavigation;
  readonly downloads: WorkspaceDownloads;
  /** Relay or direct access to the official site, and its trace. */
  readonly officialAccess: WorkspaceOfficialAccess;
  /** Entry cards: the person's own submit, its record and receipt. */
  readonly finalSubmission: WorkspaceFinalSubmission | null;
  /** E-visas: the official result evidence. */
  readonly visaEvidence: WorkspaceVisaResultEvidence | null;
  /** Entry cards: the official page's language (translation and the site's own switch). */
  readonly language: WorkspacePageLanguage | null;
  /** The helper pet over the official page. */
  readonly helperPet: WorkspaceHelperPet;
  /** E-visas: the approved official pages shown in Chinese by replacement. */
  readonly evisaTranslation: EvisaPageTranslation | null;
  /** E-visas: the application tap's claim of the first fill; none once another page has it. */
  readonly evisaClaim: EvisaInitialAuthorizationClaim | null;
  /** The page's product events. */
  readonly analytics: WorkspaceAnalytics;

  private mounted = true;
  private readonly page: WorkspacePage;
  private readonly cover: WorkspacePreparationCover;
  private readonly draftSource: WorkspaceDraftSource;
  private readonly contractLoad: WorkspaceContractLoad;
  private readonly autofill: WorkspaceAutofillLink;
  private readonly officialPage: WorkspaceOfficialPage;
  /**
   * Kept as a field so that dispose removes the very function that was added. The empty change
   * still assigns a new state object, which passes a navigation change on to whoever watches the
   * page state.
   */
  private readonly navigationListener = () => this.update({});
  private readonly helperPetListener = () => this.helperPet.sync();

  constructor(private readonly inputs: TriggeredAutofillPageInputs) {
    // Checked before the e-visa claim is taken and before a part is built, so a flow that fails
    // here leaves nothing to undo.
    if (inputs.flow) requireOpenableTriggeredAutofillFlow(inputs.flow);
    const journey =
      inputs.analyticsJourney ??
      JourneyAnalyticsContext.create(
        this.resolvedFlow.countryCode,
        this.resolvedFlow.isEVisa ? "evisa" : "entry_card",
      );
    this.analytics = new WorkspaceAnalytics(
      inputs.analytics ?? BusinessAnalytics.instance,
      () => journey.properties,
      inputs.time,
    );
    // Only e-visa runs take a claim, with an identity derived from the flow. The result is null
    // for entry cards and also when the claim is not granted, and the last step of the constructor
    // tells those two cases apart.
    this.evisaClaim = this.resolvedFlow.isEVisa
      ? EvisaInitialAuthorizationClaim.claim(validatedEvisaAuthorizationIdentity(this.resolvedFlow))
      : null;
    this.officialAccess = new WorkspaceOfficialAccess(
      {
        time: inputs.time,
        isMounted: () => this.mounted,
        rebuildWebViewDirect: () => this.officialPage.rebuildDirect(),
      },
      inputs.officialAccessRelayParameters ?? null,
      inputs.onOfficialAccessTrace ?? null,
      inputs.officialAccessRelay ?? null,
    );
    // The run starts with the given country or a placeholder for its code, marked as loading, and
    // with no contract, so entryUrl is null until a contract is applied.
    this.state = new ValueNotifier<TriggeredAutofillPageState>({
      country: inputs.country ?? placeholderCountry(inputs.countryCode),
      countryLoading: true,
      adapterContract: null,
      entryDraft: null,
      runtimeSession: null,
      loadFailure: EntryCardLoadFailure.none,
      preparationOverlayExpired: false,
      passportSummaries: new Map(),
      hasController: false,
      loadErrorStatuses: [],
      autofill: null,
    });
    // Must follow the creation of the state: the context stores the notifier itself, so building
    // it earlier would hand the parts an undefined state.
    this.page = this.pageContext();
    const page = this.page;
    // Looks the session up on each call, because the autofill link is built near the end and its
    // session can be null. The link itself must exist by then, so no part may call this while the
    // constructor is still running.
    const session = () => this.autofill.session;
    this.cover = new WorkspacePreparationCover({
      page,
      navigationGeneration: () => this.navigation.generation,
      webViewLoading: () => this.navigation.state.value.loading,
      syncBlur: () => this.navigation.syncBlur(),
      autofill: session,
      reportNavigationTimeout: (generation) =>
        this.analytics.reportNavigation(generation, "timeout"),
    });
    const officialView = {
      evaluate: (source: string) => this.officialPage.evaluate(source),
      hasExecutor: () => this.officialPage.webViewController !== null,
      controller: () => this.officialPage.webViewController,
    };
    this.navigation = createWorkspaceNavigation({
      page,
      analytics: this.analytics,
      officialAccess: this.officialAccess,
      cover: this.cover,
      evaluate: officialView.evaluate,
      officialPageUrl: () => this.officialPage.officialPageUrl(),
      autofill: session,
      // Language, pet and e-visa translation are built further down, so navigation gets functions
      // for them; passing the values here would fix them as undefined.
      language: () => this.language,
      helperPet: () => this.helperPet,
      evisaTranslation: () => this.evisaTranslation,
    });
    this.navigation.state.addListener(this.navigationListener);
    this.downloads = createWorkspaceDownloads(page, () => this.finalSubmission);
    this.draftSource = new WorkspaceDraftSource(page, () => session()?.endForScopeChange());
    this.draftSource.listen();
    const submissionHost = {
      page,
      navigation: this.navigation,
      analytics: this.analytics,
      draftSource: this.draftSource,
      controller: officialView.controller,
      autofill: session,
    };
    this.finalSubmission = createWorkspaceFinalSubmission(submissionHost);
    this.visaEvidence = createWorkspaceVisaEvidence(submissionHost);
    const languageHost = {
      page,
      navigation: this.navigation,
      hasExecutor: officialView.hasExecutor,
      evaluate: officialView.evaluate,
      loadUrl: (url: string) => this.officialPage.loadUrl(url),
      autofill: session,
    };
    this.language = createWorkspacePageLanguage(languageHost);
    // Takes the language by value, so the language must be built first; the e-visa translation
    // comes after the pet and is therefore passed as a function.
    this.helperPet = createWorkspaceHelperPet({
      page,
      navigation: this.navigation,
      analytics: this.analytics,
      language: this.language,
      autofill: session,
      evisaTranslation: () => this.evisaTranslation,
    });
    this.state.addListener(this.helperPetListener);
    // The pet thinks while the page's language switches or translates.
    this.language?.state.addListener(this.helperPetListener);
    this.evisaTranslation = createEvisaPageTranslation(languageHost);
    this.autofill = new WorkspaceAutofillLink({
      page,
      navigation: this.navigation,
      analytics: this.analytics,
      draftSource: this.draftSource,
      cover: this.cover,
      evisaClaim: this.evisaClaim,
      language: this.language,
      finalSubmission: this.finalSubmission,
      visaEvidence: this.visaEvidence,
      currentController: officialView.controller,
    });
    // Comes after the autofill link, which it takes by value. Once this field is set, the
    // functions handed out above for evaluating, loading and rebuilding have a target.
    this.officialPage = new WorkspaceOfficialPage({
      page,
      navigation: this.navigation,
      downloads: this.downloads,
      officialAccess: this.officialAccess,
      analytics: this.analytics,
      language: this.language,
      finalSubmission: this.finalSubmission,
      visaEvidence: this.visaEvidence,
      autofill: this.autofill,
      fillingOverlayVisible: () => this.cover.fillingOverlayVisible,
    });
    this.contractLoad = new WorkspaceContractLoad(page, {
      beforeApply: () => this.draftSource.refreshPassportSummaries(),
      // The start of the official page is not awaited, so this callback returns while the page may
      // still be opening.
      loaded: () => {
        this.language?.countryApplied();
        this.cover.contractApplied();
        void this.officialPage.start();
      },
      failed: () => this.navigation.endWithoutPage(),
    });
    // E-visas go by the claim and ignore autofillAuthorized: with autofillAuthorized true but the
    // claim held by another page, no preparation is begun here. Entry cards have no claim, so the
    // input alone decides.
    if (this.resolvedFlow.isEVisa ? this.evisaClaim !== null : inputs.autofillAuthorized) {
      this.analytics.beginFill("preparation");
    }
  }

  /** The page as its parts see it. */
  private pageContext(): WorkspacePage {
    // The getters below belong to the object literal, where "this" would mean that literal, so the
    // controller is kept under its own name. Getters keep flow, isMounted and entryUrl current;
    // plain fields would freeze them at their values during construction.
    const controller = this;
    return {
      inputs: this.inputs,
      state: this.state,
      get flow() {
        return controller.resolvedFlow;
      },
      get isMounted() {
        return controller.mounted;
      },
      get entryUrl() {
        return controller.entryUrl;
      },
      update: (change) => this.update(change),
    };
  }

  /**
   * When the inputs carry no flow, each read calls the entry-card factory again with the same
   * inputs, so do not count on two reads giving the same object.
   */
  get resolvedFlow(): TriggeredAutofillFlow {
    const { inputs } = this;
    return (
      inputs.flow ??
      Flow.entryCard(inputs.contractLoader, inputs.countryCode, {
        country: inputs.country,
        preparationSelection: inputs.preparationSelection,
      })
    );
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get webViewController(): InAppWebViewController | null {
    return this.officialPage.webViewController;
  }

  /** The entry URL of the loaded contract (the run's own for e-visas), none without one. */
  get entryUrl(): string | null {
    // An absent contract and a blank address both give null, and other values come back trimmed,
    // so callers need one null check and no blank check.
    const url = this.state.value.adapterContract?.entryUrl ?? null;
    return url && url.trim() !== "" ? url.trim() : null;
  }

  get keepsLoadingOverlayUntilAutofill(): boolean {
    return this.cover.keepsLoadingOverlayUntilAutofill;
  }

  get preparationOverlayVisible(): boolean {
    return this.cover.visible;
  }

  get loadFailureBannerVisible(): boolean {
    return this.cover.loadFailureBannerVisible;
  }

  /** The address bar's text. */
  get addressText(): string | null {
    // While no web view exists and navigation still holds a blank address, the contract's entry
    // URL stands in. With a web view, the current address is shown even when it is blank.
    const current = this.navigation.state.value.currentUrl;
    if (this.officialPage.webViewController || !isBlankWebViewUrl(current)) return current;
    return this.entryUrl;
  }

  /** The official site showed the submission succeeded: leaving loses nothing. */
  get submissionSucceeded(): boolean {
    return this.finalSubmission?.submission.successObserved ?? false;
  }

  /** The autofill of the official page (entry cards with a runtime session); none before. */
  get autofillSession(): WorkspaceAutofillSession | null {
    return this.autofill.session;
  }

  /** Whether anything of the page is still pending: timers, listeners, the web view. */
  leftovers(): { timers: number; webViews: number; popups: number; storeListeners: boolean } {
    // Navigation adds at most one, however many timers it holds: a session with 2, a pending
    // navigation and a cover with 1 give 4. Read the total as pending or not, not as an exact
    // count.
    return {
      timers:
        (this.autofill.session?.pendingTimers ?? 0) +
        (this.navigation.hasPendingTimers() ? 1 : 0) +
        this.cover.pendingTimers,
      webViews: this.officialPage.webViews,
      popups: this.officialPage.popups,
      storeListeners: this.draftSource.storesListened,
    };
  }

  /** Starts the load once; the page never loads again after a success or a failure. */
  loadIfNeeded(): Promise<void> {
    return this.contractLoad.loadIfNeeded();
  }

  decideCameraPermission(
    view: InAppWebViewController,
    request: WebViewPermissionRequest,
  ): Promise<boolean> {
    return this.officialPage.decideCameraPermission(view, request);
  }

  refresh(): Promise<void> {
    return this.officialPage.refresh();
  }

  /** The profiles a pass can fill from, passports expanded. */
  expandedAutofillProfiles(): readonly TravelerProfile[] {
    return this.draftSource.expandedAutofillProfiles();
  }

  activeOrSelectedAutofillProfile(): TravelerProfile | null {
    return this.draftSource.activeOrSelectedAutofillProfile();
  }

  private update(change: Partial<TriggeredAutofillPageState>): void {
    // Asynchronous work can finish after the page has closed; its changes are dropped here, so the
    // parts need not check before each call.
    if (!this.mounted) return;
    // The merge is shallow: a list or map in the change replaces the earlier one. To add 502 to
    // statuses [525], the caller must pass [525, 502].
    this.state.value = { ...this.state.value, ...change };
  }

  async dispose(): Promise<void> {
    // A second call returns at once and does not wait for the first one to finish closing the
    // official page.
    if (!this.mounted) return;
    // Set before the parts are ended, so that state changes they cause while closing are ignored
    // by update.
    this.mounted = false;
    this.cover.dispose();
    this.finalSubmission?.dispose();
    this.language?.dispose();
    this.evisaTranslation?.dispose();
    this.navigation.dispose();
    this.navigation.state.removeListener(this.navigationListener);
    this.draftSource.dispose();
    this.autofill.detach();
    this.officialAccess.dispose();
    this.state.removeListener(this.helperPetListener);
    this.language?.state.removeListener(this.helperPetListener);
    this.helperPet.dispose();
    // The steps above run without a wait, so the listeners are off before the official page begins
    // to close. Callers that need the web view gone must await dispose.
    await this.officialPage.dispose();
  }
}
