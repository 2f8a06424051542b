import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import type { ToolAnalytics } from "#analytics/tool_analytics.ts";
import type { EntryCardContractLoader } from "#entry_card_core/contract_loader";
import type { AccountApiClient } from "#features/account/account_api_client.ts";
import type { AccountPagesServices } from "#features/account/presentation/account_pages_services.ts";
import type { AuthController } from "#features/auth/auth_controller.ts";
import type { AuthSession } from "#features/auth/auth_session.ts";
import type { AccountLoginLauncher } from "#features/auth/sign_in/account_login_launcher.ts";
import type { AutofillUsageHistoryRepository } from "#features/autofill_usage_record/application/autofill_usage_history_repository.ts";
import type { TravelerDocumentSummaryCache } from "#features/data_management/cache/traveler_document_summary_cache.ts";
import type { TravelerProfileCache } from "#features/data_management/cache/traveler_profile_cache.ts";
import type { BackendTravelerDocumentRepository } from "#features/data_management/repository/traveler_document_repository.ts";
import type { TravelerDocumentStore } from "#features/data_management/store/traveler_document_store.ts";
import type { HomeDestinationDirectory } from "#features/home/data/home_destination_directory.ts";
import type { HomeDestinationRepository } from "#features/home/data/home_destination_repository.ts";
import type { HomePageRepository } from "#features/home/data/home_page_repository.ts";
import type { EvisaApplicationRouteRequest } from "#features/home/evisa_application_route_request.ts";
import type { TravelerProfileStore } from "#features/travelers/traveler_profile_store.ts";
import type { VisaH5PageServices } from "#features/visa_detail/visa_h5/visa_h5_detail_route.tsx";
import type { VisaServiceCustomerServiceDependencies } from "#features/visa_service/pages/visa_service_customer_service.ts";
import type { BackendVisaServiceRepository } from "#features/visa_service/repository/visa_service_repository.ts";
import type { AppLifecycle } from "#platform/app_lifecycle.ts";
import type { Timers } from "#platform/clock.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import type { ShellDataManagementHost } from "./shell_data_management_host.ts";
import type { ShellEntryCardFlow } from "./shell_entry_card_flow.ts";
import type { ShellEvisaFlow } from "./shell_evisa_flow.ts";
import type { ShellReferenceLinks } from "./shell_reference_links.ts";
import type {
  ShellEvidenceRetry,
  ShellUsageOutbox,
  ShellUsageRecorder,
  ShellUsageSyncCoordinator,
} from "./shell_usage_services.ts";

export type { ShellDataManagementHost } from "./shell_data_management_host.ts";

/**
 * The services the shell route builds the shell with, all from the provider container. The shell
 * owns none of them and disposes none.
 */
export interface TrovaneAppShellServices {
  readonly authController: AuthController;
  readonly accountApiClientFactory: (session: AuthSession) => AccountApiClient;
  readonly autofillUsageOutbox: ShellUsageOutbox;
  readonly autofillUsageRecorder: ShellUsageRecorder;
  readonly autofillUsageRecordSyncCoordinator: ShellUsageSyncCoordinator;
  readonly autofillUsageHistoryRepositoryFactory: (
    session: AuthSession,
  ) => AutofillUsageHistoryRepository;
  readonly travelerDocumentRepositoryFactory: (
    session: AuthSession,
  ) => BackendTravelerDocumentRepository;
  readonly travelerProfileStore: TravelerProfileStore;
  readonly travelerDocumentStore: TravelerDocumentStore;
  readonly entryCardContractLoader: EntryCardContractLoader;
  readonly homeDestinationRepository: HomeDestinationRepository;
  readonly homePageRepository: HomePageRepository;
}

/** What the shell runs on besides its services: time, the app's lifecycle, frames, caches. */
export interface TrovaneAppShellEnvironment {
  readonly timers: Timers;
  /** Each resume flushes the usage outbox. */
  readonly lifecycle: AppLifecycle;
  readonly frames: FrameScheduler;
  readonly profileCache: TravelerProfileCache;
  readonly documentCache: TravelerDocumentSummaryCache;
  /** The e-visa result evidence the flush retries. */
  readonly evidence: ShellEvidenceRetry;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly visaH5BaseUrlResolver: () => Promise<string>;
  /** What the visa pages run on besides the shell's toasts; without it none opens. */
  readonly visaDetailPages?: Omit<VisaH5PageServices, "showToast"> | null;
  /** The self-service destinations of the home tab's visa service page. */
  readonly visaServiceRepository?: BackendVisaServiceRepository | null;
  readonly visaServiceCustomerService?: VisaServiceCustomerServiceDependencies | null;
  /** Opens the sign-in flow; the shell does not wait for it. */
  readonly requestLogin: () => void;
  /** The sign-in flow on the shell's navigator, once the shell has attached it. */
  readonly accountLogin?: AccountLoginLauncher;
  /** The reference-link opener, once the shell has attached its navigator. */
  readonly referenceLinks?: ShellReferenceLinks;
  /** The road from a destination to the official form, once the shell has attached itself. */
  readonly entryCardFlow?: ShellEntryCardFlow;
  /** The e-visa road from a visa page's request, once the shell has attached itself. */
  readonly evisaFlow?: ShellEvisaFlow;
  readonly pages: ShellFeaturePages;
  /** What the account tab and its pages run on. */
  readonly account: AccountPagesServices;
}

/** How the documents page is opened from the account overview. */
export interface ShellDataManagementRequest {
  readonly entrySource: "accountOverview";
  readonly focusSection: "overview";
  readonly selectedCountryCode: string | null;
  /** The shell's side of the page: where it opens and what it reads and changes. */
  readonly shell: ShellDataManagementHost;
}

/**
 * The feature pages the shell opens for its tabs. Each resolves once its page has closed; a
 * failure to open rejects.
 */
export interface ShellFeaturePages {
  openEntryCardLanding(directory: HomeDestinationDirectory | null): Promise<void>;
  openEntryCardFromDetail(
    countryCode: string,
    selectionSource: string,
    toolProperties?: Readonly<AnalyticsProperties>,
  ): Promise<void>;
  openEvisaApplication(request: EvisaApplicationRouteRequest): void;
  /** On the given navigator; without one nothing opens. */
  openEvisaHistory(countryCode: string, source: string, navigator?: PageStack): Promise<void>;
  /** On the shell's navigator; without one nothing opens. */
  openVisaChecklist(analytics?: ToolAnalytics, navigator?: PageStack): Promise<void>;
  /** On the shell's navigator; without one nothing opens. */
  openVisaSelfCheck(analytics?: ToolAnalytics, navigator?: PageStack): Promise<void>;
  openDataManagement(request: ShellDataManagementRequest): Promise<void>;
  /** Completes when the in-app browser page has closed; an address it cannot open rejects. */
  openReferenceLink(url: string, title?: string): Promise<void>;
  /**
   * An official site in the in-app browser's official mode, while `canAccess` holds; completes
   * when the page has closed, at once when `canAccess` says no; an address it cannot open rejects.
   */
  openOfficialLink(canAccess: () => boolean, title: string, url: string): Promise<void>;
}
