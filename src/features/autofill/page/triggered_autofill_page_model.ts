import type { JourneyAnalyticsContext } from "#analytics/analytics_contexts.ts";
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import { CountryCatalog } from "#data/catalogs/country_catalog.ts";
import type { CountryProfile } from "#data/catalogs/country_profile.ts";
import type { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import type { CountryRuntimeSession } from "#entry_card_core/runtime";
import type { EntryCardTranslationPackageLoader } from "#entry_card_core/translation";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { AppLifecycleState } from "#platform/app_lifecycle_state.ts";
import type { TimeSource } from "#platform/clock.ts";
import type { InAppWebViewFactory } from "#platform/in_app_web_view_controller.ts";
import type { ValueNotifier } from "#shared/state/value_notifier.ts";
import type { WebViewDownloadHandler } from "#shared/webview/webview_download_handler.ts";
import type { TravelerDocumentStore } from "../../data_management/store/traveler_document_store.ts";
import type { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import type { OfficialAccessRelayParameters } from "../../official_access/official_access_relay_models.ts";
import type { OfficialAccessTraceReporter } from "../../official_access/official_access_trace.ts";
import type { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import type { UploadCategory } from "../../upload_review/models/upload_category.ts";
import type { PassportSummary } from "../draft/passport_profiles.ts";
import type { WorkspaceEvisaServices } from "../evisa/workspace_evisa_setup.ts";
import type { TriggeredAutofillFlow } from "../flow/triggered_autofill_flow.ts";
import type { OfficialAccessRelayServices } from "../official_access/workspace_official_access.ts";
import type { WorkspaceAutofillState } from "../pass/workspace_autofill_session.ts";
import type { FinalSubmissionServices } from "../submission/final_submission_page.ts";
import type { VisaResultEvidenceSink } from "../submission/visa_result_evidence_intake.ts";
import type { VisaSubmissionIntentSink } from "../submission/workspace_visa_result_evidence.ts";
import type { EntryCardResultDocumentSyncRequest } from "../webview/workspace_downloads.ts";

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
  const card = cardLabel(country);
  const inBrackets = card === "" ? "" : ` (${card})`;
  if (country.countryCode.trim().toUpperCase() === "VN") {
    return l10n.pick(`${name}入境资料${inBrackets}`, `${name} Entry Documents${inBrackets}`);
  }
  return l10n.pick(`${name}入境卡${inBrackets}`, `${name} Entry Card${inBrackets}`);
}

/**
 * The card's name without the words the title says already: "MDAC 马来西亚入境卡" is "MDAC" in
 * "马来西亚入境卡 (MDAC)" and in "Malaysia Entry Card (MDAC)".
 */
function cardLabel(country: CountryProfile): string {
  const { displayNameZh: zh, displayNameEn: en } = country;
  const titleWords = [`${zh}入境资料`, `${zh}入境卡`, `${en} Entry Documents`, `${en} Entry Card`];
  let label = country.entryCardName;
  for (const words of titleWords) {
    if (words.trim() !== "" && zh.trim() !== "") label = label.split(words).join(" ");
  }
  return label.replace(/\s+/g, " ").trim();
}

/** True for a missing, blank or "about:blank" address: no real page is shown. */
export function isBlankWebViewUrl(url: string | null | undefined): boolean {
  const text = (url ?? "").trim();
  return text === "" || text === "about:blank";
}

/** What every part of the page reads of the page itself: its inputs, run, state and life. */
export interface WorkspacePage {
  readonly inputs: TriggeredAutofillPageInputs;
  /** The run: the inputs' own flow, else the entry card of the inputs. */
  readonly flow: TriggeredAutofillFlow;
  readonly state: ValueNotifier<TriggeredAutofillPageState>;
  readonly isMounted: boolean;
  /** The entry URL of the loaded contract (the run's own for e-visas), none without one. */
  readonly entryUrl: string | null;
  /** Changes the state; nothing changes once the page is disposed. */
  update(change: Partial<TriggeredAutofillPageState>): void;
}

/** True when the address's host is one of the loaded contract's official domains. */
export function mayBeOfficialUrl(page: WorkspacePage, url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return (page.state.value.adapterContract?.officialDomains ?? []).some(
    (domain) => domain.trim().toLowerCase() === host,
  );
}
