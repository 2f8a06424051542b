import { JourneyAnalyticsContext } from "#analytics/analytics_contexts.ts";
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import type { EvisaApplicationTarget as EvisaTargetFields } from "#evisa_core";
import type { AuthController } from "#features/auth/auth_controller.ts";
import type { AuthSession } from "#features/auth/auth_session.ts";
import type { EntryCardPreparationStartRequest } from "#features/entry_card_preparation/application/preparation_selection_session.ts";
import type { EntryCardPreparationSelection } from "#features/entry_card_preparation/domain/entry_card_preparation_selection.ts";
import type { VisaAutofillPackageLoader } from "#features/evisa_application/data/visa_autofill_package_loader.ts";
import {
  type EvisaApplicationPendingOfficialPageHandoff,
  EvisaApplicationRouteRequest,
  type EvisaApplicationTarget,
} from "#features/evisa_application/domain/evisa_application_target.ts";
import type { OfficialAccessRelayParameters } from "#features/official_access/official_access_relay_models.ts";
import type { OfficialAccessTraceReporter } from "#features/official_access/official_access_trace.ts";
import type { TravelerProfile } from "#features/travelers/traveler_profile.ts";
import type { VisaSupplementRecord } from "#features/visa_detail/visa_supplement_record.ts";
import { StateError } from "#shared/errors/format_exception.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import type { ShellDataManagementHost } from "./shell_data_management_host.ts";
import type { ShellEntryCardHost } from "./shell_entry_card_flow.ts";
import type { BilingualText } from "./shell_traveler_context.ts";

export const evisaPreparationOpenFailed: BilingualText = {
  zh: "暂时无法获取本次申请信息，请检查网络后重试。若仍无法打开，请稍后再试。",
  en: "Your application information is temporarily unavailable. Check your connection and retry. If it still does not open, please try again later.",
};

/** What the preparation route gets for one e-visa application. */
export interface ShellEvisaPreparationRequest {
  readonly target: EvisaApplicationTarget;
  readonly journey: JourneyAnalyticsContext;
  readonly loader: VisaAutofillPackageLoader;
  readonly authController: AuthController;
  /** The owner check: the session the preparation was opened for is still the current one. */
  readonly isSessionCurrent: () => boolean;
  /** Absent for Vietnam. */
  readonly onHistory: (() => void) | null;
  /**
   * Opens the supplement editor for the selection's traveler; true when a supplement was saved.
   * The preparation offers it only when the contract has a supplement form.
   */
  readonly onEditSupplement: (selection: EntryCardPreparationSelection) => Promise<boolean>;
  /** With a supplement form, nothing happens until the traveler's supplement was saved. */
  readonly onContinue: (
    start: EntryCardPreparationStartRequest,
    supplementRequired: boolean,
  ) => Promise<void>;
  readonly shell: ShellDataManagementHost;
}

/** What the supplement editor gets for one traveler. */
export interface ShellEvisaSupplementRequest {
  readonly countryCode: string;
  readonly selection: EntryCardPreparationSelection;
  readonly profile: TravelerProfile;
  /** The record saved earlier in this preparation, which the editor starts from. */
  readonly existing: VisaSupplementRecord | null;
  readonly journey: JourneyAnalyticsContext;
  readonly ownerUserId: string;
  /** The owner session while the owner check holds, else null. */
  readonly sessionSource: () => AuthSession | null;
  readonly isOwnerCurrent: () => boolean;
  readonly showToast: (message: string) => void;
}

/** What the application step records before the application page opens. */
export interface ShellEvisaApplicationStart {
  readonly target: EvisaApplicationTarget;
  readonly selection: EntryCardPreparationSelection;
  readonly profile: TravelerProfile;
  readonly supplement: VisaSupplementRecord | null;
}

/** The moment the person submitted the application on the official page. */
export interface ShellEvisaSubmissionIntent {
  readonly clientTriggerId: string;
  readonly destinationCountryCode: string;
  readonly submissionIntentAt: Date;
}

/** The official result the application page verified. */
export interface ShellEvisaResultEvidence {
  readonly capturedAt: Date;
  readonly clientTriggerId: string;
  readonly destinationCountryCode: string;
  readonly evidenceId: string;
  readonly reference: string;
  readonly referenceKind: string;
  readonly statusUrl: string | null;
}

/** The evidence as it is staged for the owner's record. */
export interface ShellEvisaStagedEvidence extends ShellEvisaResultEvidence {
  readonly accountId: string;
  readonly flowId: string;
  readonly visaTypeId: string;
}

/** The relay grant of an application and the reporter of how the official page was reached. */
export interface ShellEvisaRelayDecision {
  readonly relayParameters: OfficialAccessRelayParameters | null;
  readonly traceReporter: OfficialAccessTraceReporter | null;
}

export const evisaRecordSessionChanged = "The application record session is no longer current.";

/** What the application page gets. */
export interface ShellEvisaApplicationRequest {
  readonly handoff: EvisaApplicationPendingOfficialPageHandoff;
  readonly journey: JourneyAnalyticsContext;
  readonly selection: EntryCardPreparationSelection;
  readonly clientTriggerId: string;
  readonly relayParameters: OfficialAccessRelayParameters | null;
  readonly traceReporter: OfficialAccessTraceReporter | null;
  /** Sends the submission intent for the owner; a changed session rejects. */
  readonly recordSubmissionIntent: (intent: ShellEvisaSubmissionIntent) => Promise<void>;
  /** Keeps the verified result for the owner's record; a changed session rejects. */
  readonly recordResultEvidence: (evidence: ShellEvisaResultEvidence) => Promise<void>;
  readonly currentUserId: () => string | null;
  /** The supplement saved for the chosen traveler, when the contract asks for one. */
  readonly visaSupplement: VisaSupplementRecord | null;
  /** The owner session while the owner check holds, else null. */
  readonly sessionSource: () => AuthSession | null;
}

export interface ShellEvisaPages {
  /** Resolves when the preparation route closes. */
  openPreparation(navigator: PageStack, request: ShellEvisaPreparationRequest): Promise<void>;
  /** Resolves when the application page closes. */
  openApplication?(navigator: PageStack, request: ShellEvisaApplicationRequest): Promise<void>;
  /** Resolves with the record the editor saved, or null when it closed without one. */
  openSupplementEditor?(
    navigator: PageStack,
    request: ShellEvisaSupplementRequest,
  ): Promise<VisaSupplementRecord | null>;
}

export const evisaApplicationValidationFailed: BilingualText = {
  zh: "申请信息未通过校验，请返回重新选择。",
  en: "The application info failed validation. Please go back and select again.",
};

export interface ShellEvisaServices {
  readonly authController: AuthController;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly pages: ShellEvisaPages;
  /**
   * A loader on the e-visa base URI with its 15-second limit (its code may load first); fails on
   * a bad base setting.
   */
  readonly createLoader: () => VisaAutofillPackageLoader | Promise<VisaAutofillPackageLoader>;
  /** The country's e-visa history, pushed on the preparation's navigator. */
  readonly openHistory: (
    countryCode: string,
    source: string,
    navigator: PageStack,
  ) => Promise<void>;
  /** Records the application's start for the owner; completes with its client trigger id. */
  readonly recordApplicationStart?: (
    owner: AuthSession,
    input: ShellEvisaApplicationStart,
  ) => Promise<string>;
  /** The relay grant of the country and its reporter; a failure launches without either. */
  readonly resolveRelay?: (
    countryCode: string,
    owner: AuthSession,
  ) => Promise<ShellEvisaRelayDecision>;
  /** Uploads the owner's outbox, so that the record exists on the server. */
  readonly flushSession?: (owner: AuthSession) => Promise<void>;
  readonly markSubmissionIntent?: (
    owner: AuthSession,
    intent: ShellEvisaSubmissionIntent,
  ) => Promise<void>;
  readonly stageResultEvidence?: (evidence: ShellEvisaStagedEvidence) => Promise<void>;
  readonly log?: (line: string) => void;
}

/** A request as the home tab and the visa page raise it. */
export interface ShellEvisaRequestFields {
  readonly target: EvisaTargetFields;
  readonly sequence: number;
  readonly requestIdentity: string;
  readonly analyticsSelectionSource?: string | null;
  readonly toolAnalytics?: Readonly<AnalyticsProperties>;
}

/** The e-visa road's side of the shell: the entry-card host and its evidence upload. */
export interface ShellEvisaHost extends ShellEntryCardHost {
  /** Uploads the session's staged evidence in the background; never fails. */
  retryVisaResultEvidence?(session: AuthSession): void;
}

function sameSession(a: AuthSession | null, b: AuthSession | null): boolean {
  return a !== null && b !== null && a.userId === b.userId && a.accessToken === b.accessToken;
}

function sameUser(a: AuthSession | null, b: AuthSession | null): boolean {
  return a?.userId === b?.userId;
}

/**
 * The shell's e-visa road: a request opens the preparation once (a replayed delivery of the same
 * request while it is open is ignored), signed-out users are sent to sign-in first.
 */
export class ShellEvisaFlow {
  private host: ShellEvisaHost | null = null;
  private replayIdentity: string | null = null;
  private generation = 0;
  private lastSession: AuthSession | null;

  constructor(private readonly services: ShellEvisaServices) {
    this.lastSession = services.authController.session;
    // A sign-out or a user switch releases the guard of an open preparation; a token refresh
    // of the same user does not.
    services.authController.addListener(() => {
      const session = services.authController.session;
      if (!sameUser(session, this.lastSession)) {
        this.generation++;
        this.replayIdentity = null;
      }
      this.lastSession = session;
    });
  }

  attach(host: ShellEvisaHost): () => void {
    this.host = host;
    return () => {
      if (this.host === host) {
        this.host = null;
        this.generation++;
        this.replayIdentity = null;
      }
    };
  }

  /** The home tab's and the visa page's request. */
  async handleEvisaApplicationRequested(fields: ShellEvisaRequestFields): Promise<void> {
    const host = this.host?.isMounted() ? this.host : null;
    if (!host) return;
    // A request while the stored session is still being read waits for it.
    const restoring = this.services.authController.restoringSession;
    if (restoring) await restoring;
    if (!this.services.authController.session) {
      host.requestLogin();
      return;
    }
    const request = EvisaApplicationRouteRequest.tryFrom(fields);
    if (!request) {
      host.showInfoToast(evisaPreparationOpenFailed);
      return;
    }
    await this.openPreparation(host, request);
  }

  private async openPreparation(
    host: ShellEvisaHost,
    request: EvisaApplicationRouteRequest,
  ): Promise<void> {
    if (this.replayIdentity === request.replayIdentity) return;
    const { target } = request;
    const journey = JourneyAnalyticsContext.create(target.countryCode, "evisa", {
      destinationSelectionSource:
        request.analyticsSelectionSource === "" ? null : request.analyticsSelectionSource,
      toolProperties: request.toolAnalytics,
    });
    this.services.analytics.emit("preparation_started", journey.properties);
    const generation = ++this.generation;
    this.replayIdentity = request.replayIdentity;
    try {
      const owner = this.services.authController.session;
      const isSessionCurrent = () =>
        (this.host?.isMounted() ?? false) &&
        sameSession(this.services.authController.session, owner);
      const created = this.services.createLoader();
      // A loader at hand opens the preparation in this turn; one whose code loads, once it has.
      const loader = created instanceof Promise ? await created : created;
      // The supplements saved in this preparation, by traveler id.
      const supplements = new Map<string, VisaSupplementRecord>();
      const sessionSource = () => (isSessionCurrent() ? owner : null);
      await this.services.pages.openPreparation(host.navigator, {
        target,
        journey,
        loader,
        authController: this.services.authController,
        isSessionCurrent,
        onHistory:
          target.countryCode === "VN"
            ? null
            : () =>
                void this.services
                  .openHistory(target.countryCode, "preparation", host.navigator)
                  .catch(() => {}),
        onEditSupplement: async (selection) => {
          if (!isSessionCurrent() || !owner) return false;
          const profile = this.profileFor(host, journey, selection.travelerProfileId, false);
          const open = this.services.pages.openSupplementEditor;
          if (!profile || !open) return false;
          const travelerId = selection.travelerProfileId.trim();
          const record = await open.call(this.services.pages, host.navigator, {
            countryCode: target.countryCode,
            selection,
            profile,
            existing: supplements.get(travelerId) ?? null,
            journey,
            ownerUserId: owner.userId,
            sessionSource,
            isOwnerCurrent: isSessionCurrent,
            showToast: (message) => host.showInfoToast({ zh: message, en: message }),
          });
          if (!record || !isSessionCurrent()) return false;
          supplements.set(travelerId, record);
          return true;
        },
        onContinue: async (start, supplementRequired) => {
          if (!isSessionCurrent() || !owner) return;
          const record = supplements.get(start.selection.travelerProfileId.trim()) ?? null;
          if (supplementRequired && !record) return;
          await this.openApplication(host, request, start, journey, owner, isSessionCurrent, {
            record: supplementRequired ? record : null,
            sessionSource,
          });
        },
        shell: host.dataManagementHost(journey),
      });
    } catch {
      if (host.isMounted() && generation === this.generation) {
        host.showInfoToast(evisaPreparationOpenFailed);
      }
    } finally {
      if (generation === this.generation) {
        this.replayIdentity = null;
        this.generation++;
      }
    }
  }

  /** The confirmed selection: the usage record first, then the relay, then the page. */
  private async openApplication(
    host: ShellEvisaHost,
    request: EvisaApplicationRouteRequest,
    start: EntryCardPreparationStartRequest,
    journey: JourneyAnalyticsContext,
    owner: AuthSession,
    isSessionCurrent: () => boolean,
    supplement: {
      readonly record: VisaSupplementRecord | null;
      readonly sessionSource: () => AuthSession | null;
    },
  ): Promise<void> {
    const log = this.services.log ?? ((line: string) => console.debug(line));
    const store = host.dataManagementHost(journey).profileStore;
    const travelerId = start.selection.travelerProfileId.trim();
    const profile = this.profileFor(host, journey, travelerId, true);
    if (!profile) {
      log(
        `[evisa] usage record blocked: account=${owner.userId} selection=${travelerId} profiles=${store.profiles.length}`,
      );
      if (host.isMounted()) host.showInfoToast(evisaApplicationValidationFailed);
      return;
    }
    const selection = start.selection.copyWith({ travelerProfileId: profile.id });
    let clientTriggerId: string;
    try {
      clientTriggerId =
        (await this.services.recordApplicationStart?.(owner, {
          target: request.target,
          selection,
          profile,
          supplement: supplement.record,
        })) ?? "";
      log(
        `[evisa] usage record created: account=${owner.userId} profile=${profile.id} trigger=${clientTriggerId}`,
      );
    } catch (error) {
      log(`[evisa] usage record start failed: ${String(error)}`);
      if (host.isMounted()) host.showInfoToast(evisaApplicationValidationFailed);
      return;
    }
    if (!host.isMounted() || !isSessionCurrent()) return;
    let relay: ShellEvisaRelayDecision = { relayParameters: null, traceReporter: null };
    try {
      relay = (await this.services.resolveRelay?.(request.target.countryCode, owner)) ?? relay;
    } catch {
      // Every relay failure, a 401 included, launches without relay parameters.
    }
    if (!host.isMounted() || !isSessionCurrent()) return;
    const requireOwner = () => {
      if (!sameSession(this.services.authController.session, owner)) {
        throw new StateError(evisaRecordSessionChanged);
      }
      return owner;
    };
    const { target } = request;
    this.services.analytics.emit("preparation_continue", journey.properties);
    await this.services.pages.openApplication?.(host.navigator, {
      handoff: request.pendingOfficialPageHandoffFromSelectionCta(),
      journey,
      selection,
      clientTriggerId,
      relayParameters: relay.relayParameters,
      traceReporter: relay.traceReporter,
      recordSubmissionIntent: async (intent) => {
        requireOwner();
        await this.services.flushSession?.(owner);
        await this.services.markSubmissionIntent?.(requireOwner(), intent);
      },
      recordResultEvidence: async (evidence) => {
        requireOwner();
        await this.services.stageResultEvidence?.({
          ...evidence,
          accountId: owner.userId,
          flowId: target.flowId,
          visaTypeId: target.visaTypeId,
        });
        host.retryVisaResultEvidence?.(owner);
      },
      currentUserId: () => (isSessionCurrent() ? owner.userId : null),
      visaSupplement: supplement.record,
      sessionSource: supplement.sessionSource,
    });
  }

  /** The store's profile of the id (trimmed); an empty id gives the selected one when asked. */
  private profileFor(
    host: ShellEvisaHost,
    journey: JourneyAnalyticsContext,
    travelerProfileId: string,
    selectedWhenEmpty: boolean,
  ): TravelerProfile | null {
    const store = host.dataManagementHost(journey).profileStore;
    const id = travelerProfileId.trim();
    if (id === "") return selectedWhenEmpty ? store.selectedProfile : null;
    return store.profiles.find((candidate) => candidate.id === id) ?? null;
  }
}
