/*
 * Leads a traveler from picking a country to the official form, deciding at each step whether to
 * go on, ask for sign-in or show a toast. Country choices from the landing and detail pages meet
 * in openHomeCountryEntryCardFlow, which opens the documents page; that page's start callback then
 * runs the catalog check, the relay request and the form, in that order. One journey passes along
 * the whole way, so the analytics events share its id. A host must be attached first, and because
 * it can go away during an await, it is looked up again before a page opens.
 */
import { JourneyAnalyticsContext } from "#analytics/analytics_contexts.ts";
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import type { EntryCardContractLoader } from "#entry_card_core/contract_loader";
import type { AuthController } from "#features/auth/auth_controller.ts";
import type { AuthSession } from "#features/auth/auth_session.ts";
import type { PreparationHydrationSource } from "#features/data_management/preparation/data_management_preparation.ts";
import type { BackendTravelerDocumentRepository } from "#features/data_management/repository/traveler_document_repository.ts";
import type { EntryCardDestinationRepository } from "#features/destinations/backend_entry_card_destination_repository.ts";
import {
  consoleDebugLog,
  type DebugLog,
  EntryCardFlowRequest,
  EntryCardTapTimingStage,
  logEntryCardTapTiming,
} from "#features/entry_card/entry_card_flow_request.ts";
import type { EntryCardDestinationStatus } from "#features/entry_card/entry_card_landing_controller.ts";
import type { EntryCardPreparationStartRequest } from "#features/entry_card_preparation/application/preparation_selection_session.ts";
import type { EntryCardPreparationSelection } from "#features/entry_card_preparation/domain/entry_card_preparation_selection.ts";
import type { HomeDestinationDirectory } from "#features/home/data/home_destination_directory.ts";
import type { HomeDestinationRepository } from "#features/home/data/home_destination_repository.ts";
import type { OfficialAccessRelayParameters } from "#features/official_access/official_access_relay_models.ts";
import { OfficialAccessRelayRequestException } from "#features/official_access/official_access_relay_models.ts";
import {
  createOfficialAccessTraceId,
  type OfficialAccessTraceEvent,
  type OfficialAccessTraceReporter,
} from "#features/official_access/official_access_trace.ts";
import type { Clock } from "#platform/clock.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import type { ShellDataManagementHost } from "./shell_data_management_host.ts";
import type { BilingualText, ShellTravelerContext } from "./shell_traveler_context.ts";

/** How long a manual-assistance answer is taken as known, the bound included. */
export const manualAssistAvailabilityLifetimeMs = 120_000;

/**
 * Shown when the live catalog lookup fails, so nothing is known about the country.
 */
export const entryCardStatusUnconfirmed: BilingualText = {
  zh: "无法确认入境卡服务状态，请检查网络后重试。",
  en: "Unable to confirm the entry card service status. Please check your network and try again.",
};

/**
 * Shown when the live catalog did answer but does not list the country.
 */
export const entryCardDiscontinued: BilingualText = {
  zh: "该国家入境卡服务已停用，暂不可进入。",
  en: "The entry card service for this country has been discontinued and cannot be opened right now.",
};

/** What the landing page gets from the shell. */
export interface ShellEntryCardLandingRequest {
  readonly directory: HomeDestinationDirectory;
  /**
   * A function rather than a value, so a login or logout while the page is open is seen.
   */
  readonly isLoggedIn: () => boolean;
  readonly onLoginRequired: () => void;
  /**
   * Returns nothing: the page cannot wait for the preparation it sets off.
   */
  readonly onCountrySelected: (request: EntryCardFlowRequest) => void;
  readonly onManualAssist: () => void;
  /**
   * Asks anew and resolves to false instead of rejecting when the request fails.
   */
  readonly loadManualAssistAvailability: () => Promise<boolean>;
  /**
   * The answer known when the page opened; false also covers "not known yet" and "too old".
   */
  readonly manualAssistAvailable: boolean;
  readonly destinationRepository: EntryCardDestinationRepository;
  /**
   * The shell passes an empty map, so the page starts without any known status.
   */
  readonly destinationStatuses: ReadonlyMap<string, EntryCardDestinationStatus>;
}

/** What the documents page gets for one destination's preparation. */
export interface ShellEntryCardPreparationRequest {
  readonly countryCode: string;
  readonly journey: JourneyAnalyticsContext;
  /**
   * Already bound to this journey, so the later continue event keeps the id of the preparation
   * that led to it.
   */
  readonly onPreparationStart: (request: EntryCardPreparationStartRequest) => Promise<void>;
  readonly contractLoader: EntryCardContractLoader;
  readonly hydrationStatus: PreparationHydrationSource;
  readonly onRetryHydration: () => void;
  readonly shell: ShellDataManagementHost;
}

/** What the official-form page gets. */
export interface ShellOfficialFormRequest {
  readonly countryCode: string;
  readonly selection: EntryCardPreparationSelection;
  /**
   * The literal type means a form request cannot be built without authorisation for autofill.
   */
  readonly autofillAuthorized: true;
  /** The preloaded snapshot of the start request, else the shell's loader. */
  readonly contractLoader: EntryCardContractLoader;
  readonly destinationRepository: EntryCardDestinationRepository;
  /** The current session's documents; null when signed out. */
  readonly documentRepository: BackendTravelerDocumentRepository | null;
  /**
   * Answers the owner only while the shell is mounted and that same account is signed in, else
   * null.
   */
  readonly currentUserId: () => string | null;
  /** The account the run's result documents belong to. */
  readonly ownerUserId: string | null;
  readonly journey: JourneyAnalyticsContext;
  /**
   * Null when no relay was granted; the form then opens directly.
   */
  readonly relayParameters: OfficialAccessRelayParameters | null;
  readonly traceReporter: OfficialAccessTraceReporter | null;
}

/** The pages of the entry-card road; each resolves when its page has closed. */
export interface ShellEntryCardPages {
  openLanding(navigator: PageStack, request: ShellEntryCardLandingRequest): Promise<void>;
  openPreparation(navigator: PageStack, request: ShellEntryCardPreparationRequest): Promise<void>;
  openOfficialForm(navigator: PageStack, request: ShellOfficialFormRequest): Promise<void>;
  /** Not awaited by the shell. */
  openManualAssist(navigator: PageStack, entrySource: string): void;
}

/**
 * The two relay calls the flow makes. Both take the session explicitly, so the caller decides
 * which account they run under.
 */
export interface ShellEntryCardRelay {
  requestEntryCardRelay(
    countryCode: string,
    session: AuthSession,
    options: { traceId?: string | null },
  ): Promise<OfficialAccessRelayParameters>;
  recordEntryCardTraceEvent(
    countryCode: string,
    event: OfficialAccessTraceEvent,
    session: AuthSession,
    traceId: string,
  ): Promise<void>;
}

export interface ShellEntryCardServices {
  /**
   * Held as an object and read on each use, because both fields change over time. restoringSession
   * is null when no stored session is being read.
   */
  readonly authController: Pick<AuthController, "session" | "restoringSession">;
  readonly destinationRepository: EntryCardDestinationRepository;
  readonly homeDestinationRepository: HomeDestinationRepository;
  readonly contractLoader: EntryCardContractLoader;
  /**
   * Only the length of the result counts: an empty list means manual assistance is not available.
   */
  readonly listManualAssistProducts: (session: AuthSession | null) => Promise<readonly unknown[]>;
  readonly relay: ShellEntryCardRelay;
  readonly clock: Clock;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly pages: ShellEntryCardPages;
  readonly log?: DebugLog;
  readonly createTraceId?: () => string;
}

/** The shell's side of the flow, attached once its view is mounted. */
export interface ShellEntryCardHost {
  readonly navigator: PageStack;
  readonly travelerContext: Pick<
    ShellTravelerContext,
    "startPreparationHydration" | "refreshCurrent" | "hydrationStatus" | "retryPreparationHydration"
  >;
  /**
   * Asked again after awaits, since the view can go away while a request or a page is pending.
   */
  isMounted(): boolean;
  showInfoToast(text: BilingualText): void;
  requestLogin(): void;
  currentDocumentRepository(): BackendTravelerDocumentRepository | null;
  /** The documents page's side of the shell, with the journey's profile saves. */
  dataManagementHost(journey: JourneyAnalyticsContext | null): ShellDataManagementHost;
}

/** Whether and how the official page opens after the relay request. */
export interface OfficialAccessLaunchDecision {
  /**
   * When false, the caller stops quietly; the sign-in request has already been made by then.
   */
  readonly launch: boolean;
  readonly relayParameters: OfficialAccessRelayParameters | null;
  readonly traceReporter: OfficialAccessTraceReporter | null;
}

/**
 * Shared by both sign-in exits and frozen, so no caller can alter it for the next one.
 */
const doNotLaunch: OfficialAccessLaunchDecision = Object.freeze({
  launch: false,
  relayParameters: null,
  traceReporter: null,
});

/**
 * The shell's road from a destination to the official entry-card form: the landing page, the
 * preparation in the documents page, the destination checked again, the relay, the form.
 */
export class ShellEntryCardFlow {
  private host: ShellEntryCardHost | null = null;
  /**
   * Written together with its time, and only after a successful request. Null means there has been
   * no answer yet, which is not the same as false.
   */
  private manualAssistAvailable: boolean | null = null;
  private manualAssistCheckedAtMs: number | null = null;

  constructor(private readonly services: ShellEntryCardServices) {}

  /** The shell's view attaches itself; the returned function detaches it. */
  attach(host: ShellEntryCardHost): () => void {
    this.host = host;
    return () => {
      // A new view may attach before the old one detaches. If B has replaced A, A's late detach
      // finds B here and leaves it alone; without the comparison it would cut off the live view.
      if (this.host === host) this.host = null;
    };
  }

  private get log(): DebugLog {
    return this.services.log ?? consoleDebugLog;
  }

  /**
   * Read from the controller each time and not stored, so every step sees the account as it is at
   * that moment.
   */
  private get session(): AuthSession | null {
    return this.services.authController.session;
  }

  /**
   * Folds "not attached" and "attached but no longer mounted" into null, so callers need a single
   * check.
   */
  private mounted(): ShellEntryCardHost | null {
    const host = this.host;
    return host?.isMounted() ? host : null;
  }

  /** The traveler context's tap stages, written as timing lines. */
  logTapStage(request: object, stage: string): void {
    // The traveler context hands requests back as plain objects; any other kind has no tap to time
    // and is skipped. Unknown stage names are skipped below as well.
    if (!(request instanceof EntryCardFlowRequest)) return;
    if (stage === "travelerContextReady") {
      logEntryCardTapTiming(request, EntryCardTapTimingStage.travelerContextReady, this.log);
    } else if (stage === "travelerContextFailed") {
      logEntryCardTapTiming(request, EntryCardTapTimingStage.travelerContextFailed, this.log);
    }
  }

  /** The home tab's entry: the traveler data refreshes while the landing page opens. */
  async handleHomeEntryCardRequested(directory: HomeDestinationDirectory): Promise<void> {
    const host = this.mounted();
    // Not awaited, so a slow refresh does not hold up the landing page, and a failed one is
    // swallowed so that it causes no unhandled rejection. Signed-out users skip it.
    if (host && this.session) void host.travelerContext.refreshCurrent().catch(() => {});
    await this.openEntryCardLanding(directory);
  }

  /** Resolves when the landing page has closed; a failing directory load rejects. */
  async openEntryCardLanding(directory: HomeDestinationDirectory | null): Promise<void> {
    // The load comes before the mounted check on purpose: it may take time, and a host looked up
    // earlier could be gone by the time the page is pushed.
    const shown = directory ?? (await this.services.homeDestinationRepository.getHomeDirectory());
    const host = this.mounted();
    if (!host) return;
    await this.services.pages.openLanding(host.navigator, {
      directory: shown,
      isLoggedIn: () => this.session !== null,
      onLoginRequired: () => host.requestLogin(),
      // The landing page stays usable while the flow runs; the promise is dropped here because the
      // callback's type returns nothing.
      onCountrySelected: (request) => void this.handleHomeCountryEntryCardRequested(request),
      onManualAssist: () =>
        this.services.pages.openManualAssist(host.navigator, "entry_card_landing"),
      loadManualAssistAvailability: this.refreshManualAssistAvailability,
      manualAssistAvailable: this.cachedManualAssistAvailability() ?? false,
      destinationRepository: this.services.destinationRepository,
      destinationStatuses: new Map(),
    });
  }

  /** The last answer while it is at most 120 s old, else null. */
  cachedManualAssistAvailability(): boolean | null {
    // Both fields are tested, so a real false answer is returned as false and only an absent one
    // gives null.
    const checkedAt = this.manualAssistCheckedAtMs;
    if (checkedAt === null || this.manualAssistAvailable === null) return null;
    // With an answer taken at 10,000 ms, a read at 130,000 gives an age of 120,000 and still
    // returns it; a read at 130,001 returns null. An old answer is not erased, just no longer
    // returned.
    return this.services.clock.now() - checkedAt <= manualAssistAvailabilityLifetimeMs
      ? this.manualAssistAvailable
      : null;
  }

  /**
   * An arrow property, because the landing request receives it as a bare function and it must keep
   * its this. A successful call replaces the remembered answer; a failed one leaves answer and
   * time untouched.
   */
  readonly refreshManualAssistAvailability = async (): Promise<boolean> => {
    try {
      const products = await this.services.listManualAssistProducts(this.session);
      const available = products.length > 0;
      this.manualAssistAvailable = available;
      // Stamped when the answer arrives, not when it was asked for, so a slow request does not
      // shorten its lifetime.
      this.manualAssistCheckedAtMs = this.services.clock.now();
      return available;
    } catch {
      // Prefers a recent answer over a blunt false, so one failed request does not hide an option
      // just seen as available.
      return this.cachedManualAssistAvailability() ?? false;
    }
  };

  handleHomeCountryEntryCardRequested(request: EntryCardFlowRequest): Promise<void> {
    return this.openHomeCountryEntryCardFlow(request, "entry_card_landing");
  }

  /** A visa detail page or a checklist: a blank code is the request's argument error. */
  async handleEntryCardFromDetail(
    countryCode: string,
    selectionSource: string | null,
    toolProperties: AnalyticsProperties = {},
  ): Promise<void> {
    // Comes before the log line, so a blank code rejects without leaving a timing entry.
    const request = EntryCardFlowRequest.fromCountryCode(countryCode, this.services.clock);
    logEntryCardTapTiming(request, EntryCardTapTimingStage.tapReceived, this.log);
    await this.openHomeCountryEntryCardFlow(request, selectionSource, toolProperties);
  }

  /**
   * The common entry for a chosen country. The order matters: wait for the session, check the
   * host, ask for sign-in, start hydration, and only then open the page.
   */
  async openHomeCountryEntryCardFlow(
    request: EntryCardFlowRequest,
    selectionSource: string | null,
    toolProperties: AnalyticsProperties = {},
  ): Promise<void> {
    // A request while the stored session is still being read waits for it.
    const restoring = this.services.authController.restoringSession;
    // Without this wait a signed-in person tapping early would be sent to sign in, as the session
    // is still null. If the restore itself rejects, this method rejects too and opens nothing.
    if (restoring) await restoring;
    // Looked up after the wait, during which the shell may have gone.
    const host = this.mounted();
    if (request.countryCode === "" || !host) return;
    const session = this.session;
    if (!session) {
      // The request is not kept for later: after signing in, the person has to choose the country
      // again.
      host.requestLogin();
      return;
    }
    // Started before the page opens and not awaited, so loading and navigation overlap; the page
    // follows progress through hydrationStatus.
    host.travelerContext.startPreparationHydration(session, request);
    logEntryCardTapTiming(request, EntryCardTapTimingStage.navigationStarted, this.log);
    await this.openPreparation(host, request.countryCode, selectionSource, toolProperties);
  }

  private async openPreparation(
    host: ShellEntryCardHost,
    countryCode: string,
    selectionSource: string | null,
    toolProperties: AnalyticsProperties,
  ): Promise<void> {
    // One journey per opened preparation. It goes to the page, to the start callback and to the
    // profile saves of the documents page.
    const journey = JourneyAnalyticsContext.create(countryCode, "entry_card", {
      destinationSelectionSource: selectionSource,
      toolProperties,
    });
    this.services.analytics.emit("preparation_started", journey.properties);
    if (!host.isMounted()) return;
    const context = host.travelerContext;
    await this.services.pages.openPreparation(host.navigator, {
      countryCode,
      journey,
      // Ties the page's continue button to this journey; the page itself supplies just the
      // selection.
      onPreparationStart: (start) => this.handleContinueToAutofill(start, journey),
      contractLoader: this.services.contractLoader,
      hydrationStatus: context.hydrationStatus,
      onRetryHydration: () => context.retryPreparationHydration(),
      shell: host.dataManagementHost(journey),
    });
  }

  /** "Continue to official form": the destination again, the relay, then the form. */
  async handleContinueToAutofill(
    request: EntryCardPreparationStartRequest,
    journey: JourneyAnalyticsContext | null,
  ): Promise<void> {
    // The catalog check comes first because it can end the flow with a toast, which spares the
    // relay request for a country that cannot be opened.
    if (!(await this.isEntryCardCountryAvailable(request.normalizedCountryCode))) return;
    if (!this.mounted()) return;
    const decision = await this.resolveOfficialAccessRelay(request);
    // Checked again, since the relay request is another await. A refused launch needs no message
    // here.
    if (!this.mounted() || !decision.launch) return;
    await this.openTriggeredAutofill(
      request,
      journey,
      decision.relayParameters,
      decision.traceReporter,
    );
  }

  /** Whether the live catalog still lists the country; a toast says why not. */
  async isEntryCardCountryAvailable(countryCode: string): Promise<boolean> {
    try {
      // Asks for the live list at the moment of continuing, as the country may have been withdrawn
      // while the documents were being prepared.
      const summaries = await this.services.destinationRepository.getLiveSummaries();
      const host = this.mounted();
      // Without a shell there is nowhere to show a toast, so the answer is false whatever the list
      // says.
      if (!host) return false;
      // Only the catalog's side is normalised: " my " matches "MY", while an argument of "my"
      // would match nothing. Callers must pass a trimmed upper-case code.
      const available = summaries.some(
        (summary) => summary.countryCode.trim().toUpperCase() === countryCode,
      );
      if (!available) host.showInfoToast(entryCardDiscontinued);
      return available;
    } catch {
      // A failure counts as unavailable, but with its own text, so the person learns that trying
      // again may help.
      this.mounted()?.showInfoToast(entryCardStatusUnconfirmed);
      return false;
    }
  }

  /** A grant tunnels the page; a 401 signs in instead; any other failure opens it directly. */
  async resolveOfficialAccessRelay(
    request: EntryCardPreparationStartRequest,
  ): Promise<OfficialAccessLaunchDecision> {
    // Captured once: the relay request and all later trace events use this session, even if
    // another account signs in meanwhile.
    const session = this.session;
    if (!session) {
      this.host?.requestLogin();
      return doNotLaunch;
    }
    // One id for the relay request and every event of this run, so that they can be matched up.
    const traceId = (this.services.createTraceId ?? createOfficialAccessTraceId)();
    const country = request.countryCode.trim().toUpperCase();
    const { relay } = this.services;
    // Reporting is fire and forget: a failed trace event is dropped and cannot disturb the form.
    const traceReporter: OfficialAccessTraceReporter = (event) =>
      void relay.recordEntryCardTraceEvent(country, event, session, traceId).catch(() => {});
    try {
      const relayParameters = await relay.requestEntryCardRelay(country, session, { traceId });
      return { launch: true, relayParameters, traceReporter };
    } catch (error) {
      // Only a 401 from the relay stops the launch. The type check matters because other errors,
      // such as a broken connection, need not carry a status.
      if (error instanceof OfficialAccessRelayRequestException && error.statusCode === 401) {
        this.host?.requestLogin();
        return doNotLaunch;
      }
      // The relay is optional: on a 503, for example, the form still opens, without parameters but
      // with tracing.
      return { launch: true, relayParameters: null, traceReporter };
    }
  }

  /**
   * The last step. It trusts the decision made before it and checks only the mounted host again,
   * emitting the continue event just before the form opens.
   */
  async openTriggeredAutofill(
    request: EntryCardPreparationStartRequest,
    journey: JourneyAnalyticsContext | null,
    relayParameters: OfficialAccessRelayParameters | null,
    traceReporter: OfficialAccessTraceReporter | null,
  ): Promise<void> {
    const host = this.mounted();
    if (!host) return;
    const countryCode = request.countryCode.trim().toUpperCase();
    // A call without a journey gets a new one, with no selection source and an id unrelated to any
    // earlier event.
    const run = journey ?? JourneyAnalyticsContext.create(countryCode, "entry_card");
    this.services.analytics.emit("preparation_continue", run.properties);
    // Fixed when the form opens, so result documents stay with the account that began the run.
    const owner = this.session?.userId ?? null;
    await this.services.pages.openOfficialForm(host.navigator, {
      countryCode,
      selection: request.selection,
      autofillAuthorized: true,
      contractLoader: request.contractSnapshot ?? this.services.contractLoader,
      destinationRepository: this.services.destinationRepository,
      documentRepository: host.currentDocumentRepository(),
      // Evaluated on each call. If u-1 opened the form and u-2 is signed in now, this gives null,
      // not "u-2", so work in the form cannot slip over to another account.
      currentUserId: () =>
        this.mounted() && owner !== null && this.session?.userId === owner ? owner : null,
      ownerUserId: owner,
      journey: run,
      relayParameters,
      traceReporter,
    });
  }
}
