import { JourneyAnalyticsContext } from "#analytics/analytics_contexts.ts";
import { BusinessAnalytics, type BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import { CountryCatalog } from "#data/catalogs/country_catalog.ts";
import type { CountryProfile } from "#data/catalogs/country_profile.ts";
import { pageAutofillMutationObservedHandlerName } from "#entry_card_core/continuation/page_mutation_observer_script.ts";
import {
  readTrustedUserClickMessage,
  trustedUserClickContinuationHandlerName,
} from "#entry_card_core/continuation/trusted_user_click_continuation_script.ts";
import {
  isCountryRuntimeContextLoader,
  isCountryRuntimeSessionLoader,
} from "#entry_card_core/contract_loader";
import type { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import { CountryRuntimeSession } from "#entry_card_core/runtime";
import { resolvePageHelperTip } from "#entry_card_core/submission";
import type { EntryCardTranslationPackageLoader } from "#entry_card_core/translation";
import { InAppWebViewControllerBridge } from "#entry_card_core/webview/driver";
import { buildWebViewBlurOverlayScript } from "#entry_card_core/webview/driver/blur_overlay_script.ts";
import { InAppWebViewDomDriver } from "#entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import { visaResultEvidenceHandlerName } from "#evisa_core/page_scripts/visa_result_evidence_script.ts";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { AppLifecycleState } from "#platform/app_lifecycle_state.ts";
import type { TimerHandle, TimeSource } from "#platform/clock.ts";
import type { ScriptHandler } from "#platform/in_app_web_view.ts";
import {
  type InAppWebViewController,
  type InAppWebViewFactory,
  type WebViewPermissionRequest,
  webContentInspectionEnabled,
} from "#platform/in_app_web_view_controller.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import { handleOfficialWebViewCameraPermission } from "#shared/webview/official_webview_camera_permission.ts";
import type { WebViewDownloadHandler } from "#shared/webview/webview_download_handler.ts";
import type { TravelerDocumentStore } from "../../data_management/store/traveler_document_store.ts";
import type { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import type { OfficialAccessRelayParameters } from "../../official_access/official_access_relay_models.ts";
import type { OfficialAccessTraceReporter } from "../../official_access/official_access_trace.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import type { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import {
  comparePassportSummariesByUploadedAtDescending,
  expandAutofillProfiles,
  type PassportSummary,
  resolvePreparationTravelerProfile,
} from "../draft/passport_profiles.ts";
import { PreparedEntryDraftBuilder } from "../draft/prepared_entry_draft_builder.ts";
import {
  EvisaInitialAuthorizationClaim,
  evisaScopeBuilder,
  validatedEvisaAuthorizationIdentity,
} from "../evisa/evisa_initial_authorization.ts";
import {
  type WorkspaceEvisaServices,
  workspaceEvisaRuntimeFor,
} from "../evisa/workspace_evisa_setup.ts";
import type { TriggeredAutofillFlow } from "../flow/triggered_autofill_flow.ts";
import {
  TriggeredAutofillFlow as Flow,
  requireOpenableTriggeredAutofillFlow,
} from "../flow/triggered_autofill_flow.ts";
import { WorkspaceHelperPet } from "../helper_pet/workspace_helper_pet.ts";
import {
  EvisaPageTranslation,
  visaPageTranslationPayload,
} from "../language/evisa_page_translation.ts";
import { WorkspacePageLanguage } from "../language/workspace_page_language.ts";
import {
  type OfficialAccessRelayServices,
  officialAccessServerTrustTargetsOfficialDomain,
  WorkspaceOfficialAccess,
} from "../official_access/workspace_official_access.ts";
import {
  WorkspaceAutofillSession,
  type WorkspaceAutofillState,
} from "../pass/workspace_autofill_session.ts";
import type { FinalSubmissionServices } from "../submission/final_submission_page.ts";
import type { VisaResultEvidenceSink } from "../submission/visa_result_evidence_intake.ts";
import { WorkspaceFinalSubmission } from "../submission/workspace_final_submission.ts";
import type { VisaSubmissionIntentSink } from "../submission/workspace_visa_result_evidence.ts";
import { WorkspaceVisaResultEvidence } from "../submission/workspace_visa_result_evidence.ts";
import { OfficialSiteNavigation } from "../webview/official_site_navigation.ts";
import { officialSiteUserScripts } from "../webview/official_site_user_scripts.ts";
import { OfficialSiteWebView } from "../webview/official_site_web_view.ts";
import {
  type EntryCardResultDocumentSyncRequest,
  WorkspaceDownloads,
} from "../webview/workspace_downloads.ts";
import { WorkspaceAnalytics } from "./workspace_analytics.ts";

/** A published entry-card destination as the workspace reads it. */
export interface EntryCardDestinationSummary {
  readonly countryProfile: CountryProfile;
}

export interface EntryCardDestinationRepository {
  getSummaries(): Promise<readonly EntryCardDestinationSummary[]>;
}

/** The account's document lists the passport profiles are read from. */
export interface PassportSummaryRepository {
  listTravelerDocuments(
    travelerProfileKey: string,
    type?: UploadCategory | null,
  ): Promise<readonly PassportSummary[]>;
}

export enum EntryCardLoadFailure {
  none = "none",
  network = "network",
  timeout = "timeout",
}

const preparationOverlayWindowMs = 30_000;
const navigationWatchdogMs = 45_000;

export interface TriggeredAutofillPageInputs {
  readonly countryCode: string;
  readonly country: CountryProfile | null;
  readonly preparationSelection: EntryCardPreparationSelection;
  readonly autofillAuthorized: boolean;
  readonly profileStore: TravelerProfileStore;
  readonly documentStore: TravelerDocumentStore;
  readonly documentRepository: PassportSummaryRepository | null;
  readonly contractLoader: TriggeredAutofillFlow["contractLoader"];
  readonly destinationRepository: EntryCardDestinationRepository;
  readonly flow: TriggeredAutofillFlow | null;
  readonly currentUserId: () => string | null;
  readonly evisaClientTriggerId: string | null;
  readonly syncResultDocument: (request: EntryCardResultDocumentSyncRequest) => Promise<boolean>;
  /** Records the person's own final submission and keeps its receipt; absent: nothing is. */
  readonly finalSubmission?: FinalSubmissionServices;
  /** E-visas: keeps the official result evidence for the run's record; absent: nothing is. */
  readonly onVisaResultEvidence?: VisaResultEvidenceSink;
  /** E-visas: records the person's own submit on the official page; absent: nothing is. */
  readonly onVisaSubmissionIntent?: VisaSubmissionIntentSink;
  readonly views: InAppWebViewFactory;
  readonly downloadHandler: WebViewDownloadHandler;
  readonly time: TimeSource;
  readonly buildMode: string;
  readonly l10n: () => AppLocalizations;
  readonly showMessage: (message: string) => void;
  /** The camera gate's access step (system prompt); absent: the camera is never granted. */
  readonly requestCameraAccess?: () => Promise<boolean>;
  /** Whether privacy-sensitive device access is allowed now; absent: it is not. */
  readonly sensitiveDeviceAccessAllowed?: () => boolean;
  /** Resolves once the view had a frame to paint (the filling overlay waits for it). */
  readonly nextFrame?: () => Promise<void>;
  /** Debug lines of scans and passes; dropped when absent. */
  readonly debugPrint?: (line: string) => void;
  /** Whether the app is in the foreground; scans pause while it is not. Absent: always. */
  readonly lifecycleState?: AppLifecycleState;
  /** The relay grant of this attempt; absent: direct access. */
  readonly officialAccessRelayParameters?: OfficialAccessRelayParameters | null;
  /** Receives how the official page was reached; absent: nothing is traced. */
  readonly onOfficialAccessTrace?: OfficialAccessTraceReporter | null;
  /** The native relay; absent: a grant is never used. */
  readonly officialAccessRelay?: OfficialAccessRelayServices | null;
  /** Entry cards: the country's page translation; absent: the page stays in its language. */
  readonly translationPackages?: EntryCardTranslationPackageLoader | null;
  /** The app's product analytics; absent: the process-wide service. */
  readonly analytics?: BusinessAnalyticsEmitter | null;
  /** The preparation journey the events belong to; absent: a journey of this run alone. */
  readonly analyticsJourney?: JourneyAnalyticsContext | null;
  /** E-visas: the packages of linked flows and the supplement's images; absent: none is used. */
  readonly evisaServices?: WorkspaceEvisaServices | null;
}

export interface TriggeredAutofillPageState {
  readonly country: CountryProfile;
  readonly countryLoading: boolean;
  readonly adapterContract: CountryAdapterContract | null;
  readonly entryDraft: EntryDraftContract | null;
  readonly runtimeSession: CountryRuntimeSession | null;
  readonly loadFailure: EntryCardLoadFailure;
  readonly preparationOverlayExpired: boolean;
  readonly passportSummaries: ReadonlyMap<string, readonly PassportSummary[]>;
  readonly hasController: boolean;
  /** Statuses of the official page's load errors (525: a refused certificate), oldest first. */
  readonly loadErrorStatuses: readonly number[];
  /** Scans, passes and the filling overlay of the official page; none before it opens. */
  readonly autofill: WorkspaceAutofillState | null;
}

/** The country shown before (or without) a published destination of its code. */
export function placeholderCountry(code: string): CountryProfile {
  const normalized = code.trim().toUpperCase() || "SG";
  const catalog = CountryCatalog.byCode(normalized);
  return catalog.copyWith({
    countryCode: normalized,
    entryCardName: catalog.entryCardName || "Entry Card",
    entryCardSubtitle: catalog.entryCardSubtitle || "Entry card",
  });
}

/** The page title of an entry-card run. */
export function headerTitleForCountry(country: CountryProfile, l10n: AppLocalizations): string {
  const name = l10n.pick(country.displayNameZh, country.displayNameEn);
  const card = country.entryCardName;
  if (country.countryCode.trim().toUpperCase() === "VN") {
    return l10n.pick(`${name}入境资料 (${card})`, `${name} Entry Documents (${card})`);
  }
  return l10n.pick(`${name}入境卡 (${card})`, `${name} Entry Card (${card})`);
}

/** True for a missing, blank or "about:blank" address: no real page is shown. */
export function isBlankWebViewUrl(url: string | null | undefined): boolean {
  const text = (url ?? "").trim();
  return text === "" || text === "about:blank";
}

/**
 * The official-form page of one run: it loads the country's contract, draft template and
 * (for entry cards) runtime session, then shows the official site in the in-app browser and
 * keeps its navigation, downloads and overlays. Later passes attach to this state.
 */
export class TriggeredAutofillPageController {
  readonly state: ValueNotifier<TriggeredAutofillPageState>;
  readonly navigation: OfficialSiteNavigation;
  readonly downloads: WorkspaceDownloads;
  private webView: OfficialSiteWebView | null = null;
  private controller: InAppWebViewController | null = null;
  private mounted = true;
  private loadStarted = false;
  private preparationWindow: TimerHandle | null = null;
  private watchdog: TimerHandle | null = null;
  private passportLoadKey: string | null = null;
  private passportLoadGeneration = 0;
  /** Relay or direct access to the official site, and its trace. */
  readonly officialAccess: WorkspaceOfficialAccess;
  private readonly storeListener = () => this.handleStoresChanged();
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

  constructor(private readonly inputs: TriggeredAutofillPageInputs) {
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
    this.evisaClaim = this.resolvedFlow.isEVisa
      ? EvisaInitialAuthorizationClaim.claim(validatedEvisaAuthorizationIdentity(this.resolvedFlow))
      : null;
    this.officialAccess = new WorkspaceOfficialAccess(
      {
        time: inputs.time,
        isMounted: () => this.mounted,
        rebuildWebViewDirect: () => this.rebuildWebViewDirect(),
      },
      inputs.officialAccessRelayParameters ?? null,
      inputs.onOfficialAccessTrace ?? null,
      inputs.officialAccessRelay ?? null,
    );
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
    this.navigation = new OfficialSiteNavigation({
      timers: inputs.time,
      isMounted: () => this.mounted,
      evaluate: (source) => this.evaluate(source),
      refreshCurrentUrl: () => this.officialPageUrl(),
      isOfficialHost: (host) =>
        officialAccessServerTrustTargetsOfficialDomain(
          host,
          this.state.value.adapterContract?.officialDomains ?? [],
        ),
      applyBlur: async (enabled, freeze) => {
        await this.evaluate(buildWebViewBlurOverlayScript(enabled, freeze, false, true));
      },
      // The official page is a window of its own: only its own blur and freeze shield it.
      overlayBlurRequested: () => this.preparationOverlayVisible || this.fillingOverlayVisible,
      fillingOverlayVisible: () => this.fillingOverlayVisible,
      cancelNavigationWatchdog: () => this.cancelWatchdog(),
      markLoadFailure: () => this.markLoadFailure(EntryCardLoadFailure.network),
      reportNavigation: (generation, result) => this.analytics.reportNavigation(generation, result),
      reportLoadError: (status, networkError) => {
        this.officialAccess.pageLoadError(status, {
          networkError,
          loading: this.navigation.state.value.loading,
        });
        this.update({ loadErrorStatuses: [...this.state.value.loadErrorStatuses, status] });
      },
      navigationBelongsToRunningPass: (url) =>
        this.autofillSession?.navigationBelongsToRunningPlan(url) ?? false,
      onNavigationStarted: (_generation, url) => {
        this.officialAccess.navigationStarted();
        this.language?.noteNavigationStarted();
        this.rearmPreparationOverlayOnNavigation();
        this.autofillSession?.noteNavigationStarted(url);
        this.helperPet.noteNavigationStarted();
      },
      onDocumentUsable: async () => {
        this.officialAccess.pageReady();
        await this.autofillSession?.noteDocumentUsable("load_stop");
        void this.language?.noteLoadStop();
        void this.evisaTranslation?.noteLoadStop();
      },
    });
    this.navigation.state.addListener(this.navigationListener);
    this.downloads = new WorkspaceDownloads({
      handler: inputs.downloadHandler,
      l10n: inputs.l10n,
      isMounted: () => this.mounted,
      showMessage: inputs.showMessage,
      attribution: {
        isEVisa: this.resolvedFlow.isEVisa,
        countryCode: this.resolvedFlow.countryCode,
        // Entry-card files belong to a record only after the person's own final submission,
        // and only to the account it was prepared for.
        acceptsEntryCardFile: () => {
          const submission = this.finalSubmission?.submission;
          if (!submission) return false;
          const submitted = submission.currentAttempt !== null || submission.submissionConfirmed;
          return submitted && submission.intentUserId === (inputs.currentUserId() ?? "").trim();
        },
        recordId: () =>
          this.finalSubmission?.submission.intent?.triggerId ?? inputs.evisaClientTriggerId ?? "",
        accountId: () =>
          this.finalSubmission?.submission.intentUserId ?? inputs.currentUserId() ?? "",
        syncResultDocument: inputs.syncResultDocument,
      },
    });
    inputs.profileStore.addListener(this.storeListener);
    inputs.documentStore.addListener(this.storeListener);
    this.refreshPassportSummaries();
    this.finalSubmission = this.createFinalSubmission();
    this.visaEvidence = this.createVisaEvidence();
    this.language = this.createLanguage();
    this.helperPet = this.createHelperPet();
    this.state.addListener(this.helperPetListener);
    // The pet thinks while the page's language switches or translates.
    this.language?.state.addListener(this.helperPetListener);
    this.evisaTranslation = this.createEvisaTranslation();
    if (this.resolvedFlow.isEVisa ? this.evisaClaim !== null : inputs.autofillAuthorized) {
      this.analytics.beginFill("preparation");
    }
  }

  private createEvisaTranslation(): EvisaPageTranslation | null {
    const { inputs } = this;
    const flow = this.resolvedFlow;
    const contract = flow.visaContract;
    const approves = flow.approvesUrl;
    if (!flow.isEVisa || !contract || !approves) return null;
    return new EvisaPageTranslation({
      timers: inputs.time,
      isMounted: () => this.mounted,
      navigationGeneration: () => this.navigation.generation,
      currentUrl: () => this.navigation.state.value.currentUrl,
      hasExecutor: () => this.controller !== null,
      evaluate: (source) => this.evaluate(source),
      approves,
      payload: (url, enabled) => visaPageTranslationPayload(contract, url, enabled),
      officialLanguageSwitchScript: () =>
        contract.translation.officialLanguageSwitch?.script ?? null,
      lifecycleEvent: () => undefined,
      print: inputs.debugPrint ?? (() => undefined),
    });
  }

  private readonly helperPetListener = () => this.helperPet.sync();

  private officialLanguageForPasses(language: WorkspacePageLanguage) {
    return {
      switchSettling: () => language.switchSettling,
      prepareForPass: () => language.prepareForAutofill(),
    };
  }

  private createHelperPet(): WorkspaceHelperPet {
    const { inputs } = this;
    return new WorkspaceHelperPet({
      timers: inputs.time,
      pick: (zh, en) => inputs.l10n().pick(zh, en),
      isMounted: () => this.mounted,
      countryLoading: () => this.state.value.countryLoading,
      webViewLoading: () => this.navigation.state.value.loading,
      translationBusy: () => this.language?.state.value.busy ?? false,
      currentUrl: () => this.navigation.state.value.currentUrl,
      mayBeOfficialUrl: (url) => this.mayBeOfficialUrl(url),
      navigationGeneration: () => this.navigation.generation,
      session: () => this.autofill,
      analytics: this.analytics,
      pageHelperTip: (snapshot) => {
        const contract = this.state.value.adapterContract;
        return contract ? resolvePageHelperTip(contract, inputs.l10n().localeName, snapshot) : null;
      },
      evisaTranslation: () => this.evisaTranslation?.recorded ?? null,
    });
  }

  private createLanguage(): WorkspacePageLanguage | null {
    const { inputs } = this;
    const packages = inputs.translationPackages;
    if (!packages || this.resolvedFlow.isEVisa) return null;
    return new WorkspacePageLanguage({
      time: inputs.time,
      packages,
      isMounted: () => this.mounted,
      navigationGeneration: () => this.navigation.generation,
      countryCode: () => this.state.value.country.countryCode,
      entryCardName: () => this.state.value.country.entryCardName,
      currentUrl: () => this.navigation.state.value.currentUrl,
      entryUrl: () => this.entryUrl,
      hasExecutor: () => this.controller !== null,
      evaluate: (source) => this.evaluate(source),
      loadUrl: async (url) => {
        if (!this.controller) throw new Error("No official page");
        await this.controller.loadUrl(url);
      },
      webViewLoading: () => this.navigation.state.value.loading,
      urlMayMatchAdapter: (url) => this.mayBeOfficialUrl(url),
      schedulePageScan: () => this.autofill?.requestFinalPreparationScan(),
      print: inputs.debugPrint ?? (() => undefined),
    });
  }

  private mayBeOfficialUrl(url: string): boolean {
    let host: string;
    try {
      host = new URL(url).hostname.toLowerCase();
    } catch {
      return false;
    }
    return (this.state.value.adapterContract?.officialDomains ?? []).some(
      (domain) => domain.trim().toLowerCase() === host,
    );
  }

  private createVisaEvidence(): WorkspaceVisaResultEvidence | null {
    const { inputs } = this;
    const flow = this.resolvedFlow;
    const contract = flow.visaContract;
    const approvesUrl = flow.approvesUrl;
    if (!flow.isEVisa || !contract || !approvesUrl) return null;
    return new WorkspaceVisaResultEvidence(
      {
        isMounted: () => this.mounted,
        visaFlow: () => ({ contract, approvesUrl }),
        countryCode: () => this.state.value.country.countryCode,
        analyticsProperties: () => this.analytics.journeyProperties(),
        evisaClientTriggerId: () => inputs.evisaClientTriggerId,
        currentUserId: inputs.currentUserId,
        navigationGeneration: () => this.navigation.generation,
        currentUrl: () => this.navigation.state.value.currentUrl,
        entryDraft: () => this.state.value.entryDraft,
        evaluate: (script) => this.controller?.evaluateJavascript(script) ?? null,
      },
      {
        clock: inputs.time,
        sink: inputs.onVisaResultEvidence ?? null,
        analytics: inputs.finalSubmission?.analytics ?? null,
        log: inputs.debugPrint ?? (() => undefined),
      },
      inputs.onVisaSubmissionIntent ?? null,
    );
  }

  private createFinalSubmission(): WorkspaceFinalSubmission | null {
    const { inputs } = this;
    const services = inputs.finalSubmission;
    if (!services || this.resolvedFlow.isEVisa) return null;
    return new WorkspaceFinalSubmission({
      services,
      isMounted: () => this.mounted,
      isEntryCard: () => !this.resolvedFlow.isEVisa,
      countryCode: () => this.state.value.country.countryCode,
      analyticsProperties: () => this.analytics.journeyProperties(),
      adapterContract: () => this.state.value.adapterContract,
      navigation: this.navigation,
      controller: () => this.controller,
      autofill: () => this.autofill,
      hostResumed: () => inputs.lifecycleState?.isResumed ?? true,
      domExtensionSource: () => this.state.value.runtimeSession?.domExtensionSource ?? "",
      currentUserId: inputs.currentUserId,
      profile: () => this.activeOrSelectedAutofillProfile(),
      documentStore: inputs.documentStore,
      selection: inputs.preparationSelection,
      pick: (zh, en) => inputs.l10n().pick(zh, en),
      showMessage: (message) => {
        if (this.mounted) inputs.showMessage(message);
      },
      syncResultDocument: inputs.syncResultDocument,
    });
  }

  private readonly navigationListener = () => this.update({});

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
    return this.controller;
  }

  /** The entry URL of the loaded contract (the run's own for e-visas), none without one. */
  get entryUrl(): string | null {
    const url = this.state.value.adapterContract?.entryUrl ?? null;
    return url && url.trim() !== "" ? url.trim() : null;
  }

  get keepsLoadingOverlayUntilAutofill(): boolean {
    const presentation = this.state.value.adapterContract?.official.presentation;
    return (
      typeof presentation === "object" &&
      presentation !== null &&
      !Array.isArray(presentation) &&
      presentation.keepLoadingOverlayUntilAutofill === true
    );
  }

  get preparationOverlayVisible(): boolean {
    const { loadFailure, preparationOverlayExpired } = this.state.value;
    const autofill = this.autofill?.state.value;
    return (
      this.keepsLoadingOverlayUntilAutofill &&
      this.inputs.autofillAuthorized &&
      !this.formPassStarted &&
      !preparationOverlayExpired &&
      loadFailure === EntryCardLoadFailure.none &&
      // A form pass shows its own cover; a failed pass hands the page to the person.
      !(autofill?.overlayVisible === true && !autofill.overlayForPreparation) &&
      (autofill?.lastError ?? null) === null
    );
  }

  private get fillingOverlayVisible(): boolean {
    return this.autofill?.state.value.overlayVisible ?? false;
  }

  /** A pass started on a form page: the preparation cover, its banner and window are over. */
  private get formPassStarted(): boolean {
    return this.autofill?.state.value.formPassStarted ?? false;
  }

  get loadFailureBannerVisible(): boolean {
    return (
      this.keepsLoadingOverlayUntilAutofill &&
      this.inputs.autofillAuthorized &&
      !this.formPassStarted &&
      this.state.value.loadFailure !== EntryCardLoadFailure.none
    );
  }

  /** The address bar's text. */
  get addressText(): string | null {
    const current = this.navigation.state.value.currentUrl;
    if (this.controller || !isBlankWebViewUrl(current)) return current;
    return this.entryUrl;
  }

  /** Whether anything of the page is still pending: timers, listeners, the web view. */
  leftovers(): { timers: number; webViews: number; popups: number; storeListeners: boolean } {
    return {
      timers:
        (this.autofillSession?.pendingTimers ?? 0) +
        (this.navigation.hasPendingTimers() ? 1 : 0) +
        (this.preparationWindow ? 1 : 0) +
        (this.watchdog ? 1 : 0),
      webViews: this.webView ? 1 : 0,
      popups: this.webView?.popupCount ?? 0,
      storeListeners: this.storesListened,
    };
  }

  private storesListened = true;

  private update(change: Partial<TriggeredAutofillPageState>): void {
    if (!this.mounted) return;
    this.state.value = { ...this.state.value, ...change };
  }

  /**
   * The web view's URL; neither the blank document the view starts on nor the browser's own
   * error page is an address of the site.
   */
  private async officialPageUrl(): Promise<string | null> {
    const url = this.controller ? await this.controller.getUrl() : null;
    if (isBlankWebViewUrl(url) || /^chrome-error:/i.test((url ?? "").trim())) return null;
    return url;
  }

  private async evaluate(source: string): Promise<unknown> {
    if (!this.controller) throw new Error("No official page");
    return this.controller.evaluateJavascript(source);
  }

  /** Starts the load once; the page never loads again after a success or a failure. */
  async loadIfNeeded(): Promise<void> {
    const { adapterContract, entryDraft, countryLoading } = this.state.value;
    if (this.loadStarted || adapterContract || entryDraft || !countryLoading) return;
    this.loadStarted = true;
    await this.loadCountry();
  }

  private async loadCountry(): Promise<void> {
    const code = this.state.value.country.countryCode;
    const flow = this.resolvedFlow;
    try {
      const profile = await this.loadCountryProfile(code);
      const loader = flow.contractLoader;
      const draftLoad = loader.loadEntryDraft(code);
      // A rejected draft is awaited below; until then it must not count as unhandled.
      draftLoad.catch(() => undefined);
      let adapter: CountryAdapterContract;
      let session: CountryRuntimeSession | null = null;
      if (!flow.isEVisa && isCountryRuntimeSessionLoader(loader)) {
        session = await loader.loadRuntimeSession(code);
        adapter = session.context.adapter;
      } else if (!flow.isEVisa && isCountryRuntimeContextLoader(loader)) {
        session = new CountryRuntimeSession(await loader.loadRuntimeContext(code));
        adapter = session.context.adapter;
      } else {
        adapter = await loader.loadAdapter(code);
      }
      const draft = await draftLoad;
      this.refreshPassportSummaries();
      this.applyLoaded(adapter, draft, profile, session);
    } catch {
      this.applyLoadFailure();
    }
  }

  private async loadCountryProfile(code: string): Promise<CountryProfile> {
    const wanted = code.trim().toUpperCase();
    const summaries = await this.inputs.destinationRepository.getSummaries();
    const match = summaries.find(
      (summary) => summary.countryProfile.countryCode.trim().toUpperCase() === wanted,
    );
    return match?.countryProfile ?? placeholderCountry(code);
  }

  private applyLoaded(
    adapter: CountryAdapterContract,
    draft: EntryDraftContract,
    country: CountryProfile,
    session: CountryRuntimeSession | null,
  ): void {
    if (!this.mounted) return;
    this.update({
      country,
      adapterContract: adapter,
      entryDraft: draft,
      runtimeSession: session,
      countryLoading: false,
    });
    this.language?.countryApplied();
    if (this.keepsLoadingOverlayUntilAutofill && this.inputs.autofillAuthorized) {
      this.startPreparationOverlayWindow();
    }
    void this.startWebView();
  }

  private applyLoadFailure(): void {
    if (!this.mounted) return;
    this.update({
      adapterContract: null,
      entryDraft: null,
      runtimeSession: null,
      countryLoading: false,
    });
    this.navigation.endWithoutPage();
  }

  private async startWebView(): Promise<void> {
    const entryUrl = this.entryUrl;
    const contract = this.state.value.adapterContract;
    if (!this.mounted) return;
    // Without an entry URL nothing loads: the unavailable notice must not sit under a cover.
    if (!entryUrl || !contract) {
      this.navigation.endWithoutPage();
      return;
    }
    await this.officialAccess.startIfRequested(contract.officialDomains);
    if (!this.mounted) return;
    // A site with its own Chinese address opens there when its language is already known.
    const ordinaryUrl = this.language?.initialUrl(entryUrl) ?? entryUrl;
    const firstUrl = this.officialAccess.initialUrl(ordinaryUrl, this.resolvedFlow.isEVisa);
    const { inputs } = this;
    const l10n = inputs.l10n();
    const webView = new OfficialSiteWebView({
      views: inputs.views,
      entryUrl: firstUrl,
      inspectable: webContentInspectionEnabled(inputs.buildMode),
      userScripts: officialSiteUserScripts({
        contract,
        isEVisa: this.resolvedFlow.isEVisa,
        submissionWatchers: this.finalSubmission?.userScripts(contract) ?? [],
        // The e-visa submit watcher comes before the result evidence.
        evidence: this.visaEvidence?.userScripts() ?? [],
        evisaPresentation: this.resolvedFlow.visaContract?.presentation ?? null,
      }),
      handlers: [
        ...this.scriptHandlers(),
        ...(this.finalSubmission ? [this.finalSubmission.handler] : []),
        ...(this.visaEvidence ? [this.visaEvidence.submissionHandler] : []),
      ],
      navigation: this.navigation,
      downloads: this.downloads,
      showMessage: (message) => {
        if (this.mounted) inputs.showMessage(message);
      },
      pick: (zh, en) => l10n.pick(zh, en),
      onController: (controller) => {
        this.controller = controller;
        this.update({ hasController: controller !== null });
        if (controller) this.startAutofill(controller);
      },
      decidePermission: (view, request) => this.decideCameraPermission(view, request),
    });
    this.webView = webView;
    this.officialAccess.pageLoadStarted();
    try {
      await webView.start();
    } catch {
      if (this.mounted && this.webView === webView) {
        void this.navigation.handleLoadError(firstUrl, null);
      }
    }
  }

  /** The relay gave up before the page was ready: a new web view loads directly. */
  private rebuildWebViewDirect(): void {
    const webView = this.webView;
    this.webView = null;
    this.controller = null;
    const autofill = this.autofill;
    this.autofill = null;
    autofill?.state.removeListener(this.autofillListener);
    autofill?.dispose();
    this.update({ hasController: false, autofill: null });
    void webView?.dispose();
    this.navigation.handleLoadStart(null);
    void this.startWebView();
  }

  /** The autofill of the official page (entry cards with a runtime session); none before. */
  get autofillSession(): WorkspaceAutofillSession | null {
    return this.autofill;
  }

  private autofill: WorkspaceAutofillSession | null = null;
  private readonly autofillListener = () => {
    this.update({ autofill: this.autofill?.state.value ?? null });
    void this.finalSubmission?.noteScan();
  };

  private startAutofill(controller: InAppWebViewController): void {
    const { adapterContract, entryDraft, runtimeSession } = this.state.value;
    const flow = this.resolvedFlow;
    const evisaRuntime = workspaceEvisaRuntimeFor(flow, {
      services: this.inputs.evisaServices ?? null,
      executeJavaScript: (source) => controller.evaluateJavascript(source),
      clock: this.inputs.time,
    });
    const ready = flow.isEVisa ? evisaRuntime !== null : runtimeSession !== null;
    if (this.autofill || !ready || !adapterContract || !entryDraft) return;
    const { inputs } = this;
    const selection = inputs.preparationSelection;
    const driver = new InAppWebViewDomDriver({
      bridge: new InAppWebViewControllerBridge(controller),
      currentUrl: this.entryUrl,
      domExtensionSource: runtimeSession?.domExtensionSource ?? "",
      suppressNativeSelectFocus: false,
      clock: inputs.time,
    });
    // Entry-card passes and scans fill the return journey as the departure; the flow's own draft
    // (e-visas) already splits its journeys.
    const preparedDraft = () =>
      flow.isEVisa
        ? flow.buildPreparedDraft(
            this.activeOrSelectedAutofillProfile(),
            entryDraft,
            selection,
            inputs.documentStore,
          )
        : PreparedEntryDraftBuilder.build(
            entryDraft,
            inputs.documentStore,
            selection,
            this.activeOrSelectedAutofillProfile(),
            { clearTemplateDeclarationConfirmations: true, splitJourneys: true },
          );
    const session = new WorkspaceAutofillSession({
      time: inputs.time,
      countryCode: this.state.value.country.countryCode,
      contract: adapterContract,
      runtimeSession,
      runtimeDraft: () =>
        runtimeSession ? runtimeSession.projectDraft(preparedDraft()) : preparedDraft(),
      driver,
      ...(evisaRuntime
        ? {
            evisa: evisaRuntime.pagesFor(driver),
            evisaScope: evisaScopeBuilder(flow) ?? undefined,
            evisaClaim: this.evisaClaim,
            evisaAutofillOnEntryStepIds: (flow.visaContract?.steps ?? [])
              .filter((step) => step.autofillOnEntry && step.isWritable)
              .map((step) => step.stepId),
          }
        : {}),
      selection: {
        travelerProfileKey: selection.travelerProfileId,
        itineraryKey: selection.transportDocumentKey,
        returnItineraryKey: selection.returnTransportDocumentKey,
        accommodationKey: selection.accommodationDocumentKey,
      },
      autofillAuthorized: inputs.autofillAuthorized,
      hasPreparedSource:
        selection.travelerProfileId.trim() !== "" ||
        selection.transportDocumentKey.trim() !== "" ||
        selection.accommodationDocumentKey.trim() !== "",
      webViewGeneration: () => (this.controller === controller ? 1 : 0),
      navigationGeneration: () => this.navigation.generation,
      webViewLoading: () => this.navigation.state.value.loading,
      evaluate: (source, options) => controller.evaluateJavascript(source, options),
      syncBlur: () => this.navigation.syncBlur(),
      print: inputs.debugPrint,
      nextFrame: inputs.nextFrame,
      analytics: this.analytics,
      submissionConfirmed: () => this.finalSubmission?.submission.submissionConfirmed ?? false,
      ...(this.language ? { officialLanguage: this.officialLanguageForPasses(this.language) } : {}),
      preparation: {
        retryAllowed: () =>
          this.keepsLoadingOverlayUntilAutofill &&
          inputs.autofillAuthorized &&
          this.state.value.loadFailure === EntryCardLoadFailure.none &&
          !this.state.value.preparationOverlayExpired,
        restartWindow: () => this.startPreparationOverlayWindow(),
      },
    });
    this.autofill = session;
    session.state.addListener(this.autofillListener);
    this.autofillListener();
    if (inputs.lifecycleState) session.followLifecycle(inputs.lifecycleState);
  }

  /** The page's named handlers after the download bridge's, in their registration order. */
  private scriptHandlers(): Array<readonly [string, ScriptHandler]> {
    const handlers: Array<readonly [string, ScriptHandler]> = [
      [
        pageAutofillMutationObservedHandlerName,
        (args) => this.autofill?.handleMutation(args) ?? { status: "ignored" },
      ],
      [
        trustedUserClickContinuationHandlerName,
        // Without an entry-card fill (e-visa runs) no click continues anything.
        (args, sender) =>
          this.autofill?.handleTrustedClick(args, sender) ?? {
            status: readTrustedUserClickMessage(args) === null ? "ignored" : "rejected",
          },
      ],
      [
        visaResultEvidenceHandlerName,
        (args) => this.visaEvidence?.handleEvidence(args) ?? { status: "ignored" },
      ],
    ];
    return handlers;
  }

  /**
   * The camera for the official page: only while the page that asked is still the same page of
   * the same run, on an official host, with sensitive device access allowed.
   */
  async decideCameraPermission(
    view: InAppWebViewController,
    request: WebViewPermissionRequest,
  ): Promise<boolean> {
    const contract = this.state.value.adapterContract;
    const requestCameraAccess = this.inputs.requestCameraAccess;
    if (!contract || !requestCameraAccess) return false;
    const generation = this.navigation.generation;
    const wasCurrent = view === this.controller;
    const answer = await handleOfficialWebViewCameraPermission({
      approvedHosts: contract.officialDomains,
      readCurrentUrl: () => view.getUrl(),
      requestCameraAccess,
      isActive: () =>
        this.mounted &&
        wasCurrent &&
        view === this.controller &&
        this.state.value.adapterContract === contract &&
        this.navigation.generation === generation &&
        (this.inputs.sensitiveDeviceAccessAllowed?.() ?? false),
      request,
    });
    return answer.grant;
  }

  async refresh(): Promise<void> {
    if (!this.controller || this.fillingOverlayVisible) return;
    this.analytics.action("refresh");
    await this.webView?.reload();
  }

  private markLoadFailure(kind: EntryCardLoadFailure): void {
    if (!this.keepsLoadingOverlayUntilAutofill || !this.inputs.autofillAuthorized) return;
    if (this.formPassStarted) return;
    if (this.state.value.loadFailure !== EntryCardLoadFailure.none) return;
    this.cancelWatchdog();
    this.cancelPreparationWindow();
    if (kind === EntryCardLoadFailure.timeout) {
      this.analytics.reportNavigation(this.navigation.generation, "timeout");
    }
    this.update({ loadFailure: kind });
    void this.navigation.syncBlur();
  }

  private startPreparationOverlayWindow(): void {
    this.cancelPreparationWindow();
    this.update({ preparationOverlayExpired: false });
    this.preparationWindow = this.inputs.time.setTimeout(() => {
      this.preparationWindow = null;
      if (!this.mounted || this.formPassStarted) return;
      if (this.autofill?.state.value.overlayVisible) return;
      if (this.navigation.state.value.loading) {
        this.startPreparationOverlayWindow();
        return;
      }
      this.update({ preparationOverlayExpired: true });
      this.autofill?.requestFinalPreparationScan();
      void this.navigation.syncBlur();
    }, preparationOverlayWindowMs);
  }

  private rearmPreparationOverlayOnNavigation(): void {
    if (!this.keepsLoadingOverlayUntilAutofill || this.formPassStarted) return;
    this.startPreparationOverlayWindow();
    if (!this.inputs.autofillAuthorized) return;
    this.cancelWatchdog();
    const generation = this.navigation.generation;
    this.watchdog = this.inputs.time.setTimeout(() => {
      this.watchdog = null;
      if (this.mounted && this.navigation.generation === generation) {
        this.markLoadFailure(EntryCardLoadFailure.timeout);
      }
    }, navigationWatchdogMs);
  }

  private cancelPreparationWindow(): void {
    this.preparationWindow?.cancel();
    this.preparationWindow = null;
  }

  private cancelWatchdog(): void {
    this.watchdog?.cancel();
    this.watchdog = null;
  }

  private handleStoresChanged(): void {
    this.autofill?.endForScopeChange();
    this.refreshPassportSummaries();
    this.update({});
  }

  /** The profiles a pass can fill from, passports expanded. */
  expandedAutofillProfiles(): readonly TravelerProfile[] {
    return expandAutofillProfiles(
      this.inputs.profileStore.profiles,
      this.state.value.passportSummaries,
    );
  }

  activeOrSelectedAutofillProfile(): TravelerProfile | null {
    return resolvePreparationTravelerProfile(
      this.expandedAutofillProfiles(),
      this.inputs.preparationSelection.travelerProfileId,
      this.inputs.profileStore.profiles,
    );
  }

  private refreshPassportSummaries(): void {
    const repository = this.inputs.documentRepository;
    const profiles = this.inputs.profileStore.profiles;
    const ids = profiles.map((profile) => profile.id.trim()).filter((id) => id !== "");
    const key = repository && ids.length > 0 ? ids.join("|") : null;
    if (key === null) {
      this.passportLoadKey = null;
      this.passportLoadGeneration++;
      if (this.state.value.passportSummaries.size > 0)
        this.update({ passportSummaries: new Map() });
      return;
    }
    if (key === this.passportLoadKey || !repository) return;
    this.passportLoadKey = key;
    const generation = ++this.passportLoadGeneration;
    void this.loadPassportSummaries(repository, ids, generation, key);
  }

  private async loadPassportSummaries(
    repository: PassportSummaryRepository,
    ids: readonly string[],
    generation: number,
    key: string,
  ): Promise<void> {
    const loaded = new Map<string, readonly PassportSummary[]>();
    try {
      // One traveler after another, as the account's list endpoint prefers.
      for (const id of ids) {
        const summaries = await repository.listTravelerDocuments(id, UploadCategory.passport);
        const passports = summaries
          .filter((summary) => summary.documentType === "passport")
          .sort(comparePassportSummariesByUploadedAtDescending);
        if (passports.length > 0) loaded.set(id, passports);
      }
    } catch {
      return;
    }
    if (
      !this.mounted ||
      generation !== this.passportLoadGeneration ||
      key !== this.passportLoadKey ||
      repository !== this.inputs.documentRepository
    ) {
      return;
    }
    this.update({ passportSummaries: loaded });
  }

  async dispose(): Promise<void> {
    if (!this.mounted) return;
    this.mounted = false;
    this.cancelPreparationWindow();
    this.cancelWatchdog();
    this.finalSubmission?.dispose();
    this.language?.dispose();
    this.evisaTranslation?.dispose();
    this.navigation.dispose();
    this.navigation.state.removeListener(this.navigationListener);
    this.inputs.profileStore.removeListener(this.storeListener);
    this.inputs.documentStore.removeListener(this.storeListener);
    this.storesListened = false;
    const autofill = this.autofill;
    this.autofill = null;
    autofill?.state.removeListener(this.autofillListener);
    autofill?.dispose();
    this.officialAccess.dispose();
    this.state.removeListener(this.helperPetListener);
    this.language?.state.removeListener(this.helperPetListener);
    this.helperPet.dispose();
    const webView = this.webView;
    this.webView = null;
    this.controller = null;
    await webView?.dispose();
  }
}
