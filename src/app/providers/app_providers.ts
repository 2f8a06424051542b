import {
  createDefaultEntryCardContractLoader,
  type EntryCardContractLoader,
} from "#entry_card_core/contract_loader";
import type { BusinessAnalytics } from "../../analytics/business_analytics.ts";
import type { OrlimoAnalyticsClient } from "../../analytics/orlimo_analytics_client.ts";
import {
  type AppRequestMetadataProvider,
  DefaultAppRequestMetadataProvider,
} from "../../data/network/app_request_metadata.ts";
import { AppRequestMetadataHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import { AuthenticatedSessionCoordinator } from "../../data/network/authenticated_session_coordinator.ts";
import {
  trovaneBackendBaseUri,
  trovaneEntryCardScriptBaseUri,
} from "../../data/network/backend_base_uri.ts";
import { PlatformClientDeviceIdentifiersProvider } from "../../data/network/client_device_identifiers.ts";
import { EngineHttpClient } from "../../data/network/engine_http_client.ts";
import type { HttpClient } from "../../data/network/http_client.ts";
import { PlatformHttpClient } from "../../data/network/platform_http_client.ts";
import { AccountApiClient } from "../../features/account/account_api_client.ts";
import { AppConfigApiClient } from "../../features/app_config/app_config_api_client.ts";
import { createVisaH5BaseUrlResolver } from "../../features/app_config/visa_h5_base_url.ts";
import { SecureAnonymousIdentityStore } from "../../features/auth/anonymous_identity.ts";
import { AuthController } from "../../features/auth/auth_controller.ts";
import type { AuthSession } from "../../features/auth/auth_session.ts";
import { SecureAuthSessionStore } from "../../features/auth/auth_session_store.ts";
import { PreferencesLastLoginMethodStore } from "../../features/auth/last_login_method_store.ts";
import { PhoneCodeAuthClient } from "../../features/auth/phone_code_auth_client.ts";
import { createSignInGateways } from "../../features/auth/sign_in_gateways.ts";
import { createDefaultEntryCardTranslationPackageLoader } from "../../features/autofill/language/backend_translation_package_loader.ts";
import type { FinalSubmissionServices } from "../../features/autofill/submission/final_submission_page.ts";
import { AutofillUsageHistoryReadFacade } from "../../features/autofill_usage_record/application/autofill_usage_history_read_facade.ts";
import { AutofillUsageHistoryRepository } from "../../features/autofill_usage_record/application/autofill_usage_history_repository.ts";
import { AutofillUsageRecorder } from "../../features/autofill_usage_record/application/autofill_usage_recorder.ts";
import { AutofillUsageSnapshotBuilder } from "../../features/autofill_usage_record/application/autofill_usage_snapshot_builder.ts";
import {
  type DeviceLocalDateTimeProvider,
  SystemDeviceLocalDateTimeProvider,
} from "../../features/autofill_usage_record/application/device_local_date_time_provider.ts";
import {
  type AutofillUsageOutbox,
  SecureAutofillUsageOutbox,
} from "../../features/autofill_usage_record/infrastructure/autofill_usage_outbox.ts";
import { AutofillUsageReadStore } from "../../features/autofill_usage_record/infrastructure/autofill_usage_read_store.ts";
import { AutofillUsageRecordSyncCoordinator } from "../../features/autofill_usage_record/infrastructure/autofill_usage_record_sync_coordinator.ts";
import {
  appFileLength,
  EntryCardResultDocumentSyncer,
} from "../../features/autofill_usage_record/infrastructure/entry_card_result_document_sync.ts";
import { EvisaResultEvidenceStore } from "../../features/autofill_usage_record/infrastructure/evisa_result_evidence_store.ts";
import { TravelerCacheAccountBinding } from "../../features/data_management/cache/traveler_cache_account_binding.ts";
import {
  removePlainPreferenceTravelerCaches,
  TravelerCacheStorage,
} from "../../features/data_management/cache/traveler_cache_storage.ts";
import { TravelerDocumentSummaryCache } from "../../features/data_management/cache/traveler_document_summary_cache.ts";
import { TravelerProfileCache } from "../../features/data_management/cache/traveler_profile_cache.ts";
import { BackendTravelerDocumentRepository } from "../../features/data_management/repository/traveler_document_repository.ts";
import { TravelerDocumentStore } from "../../features/data_management/store/traveler_document_store.ts";
import {
  BackendEntryCardDestinationRepository,
  type EntryCardDestinationRepository,
} from "../../features/destinations/backend_entry_card_destination_repository.ts";
import { SharedPreferencesEntryCardDestinationCatalogCacheStore } from "../../features/destinations/entry_card_destination_catalog_cache_store.ts";
import type { HomeDestinationRepository } from "../../features/home/data/home_destination_repository.ts";
import type { ManualAssistApiClient } from "../../features/manual_assist/manual_assist_api_client.ts";
import type { ShellInAppBrowserPlatform } from "../../features/navigation/pages/trovane_app_shell/shell_reference_links.ts";
import { OfficialAccessRelayApiClient } from "../../features/official_access/official_access_relay_api_client.ts";
import { defaultOfficialAccessRelayTrustLoader } from "../../features/official_access/relay/official_access_relay_trust.ts";
import { ContactHistoryAccountBinding } from "../../features/travelers/contact_history_store.ts";
import { TravelerProfileStore } from "../../features/travelers/traveler_profile_store.ts";
import type { BackendVisaChecklistCatalogRepository } from "../../features/visa_checklist/backend_visa_checklist_catalog_repository.ts";
import type { BackendVisaChecklistRepository } from "../../features/visa_checklist/backend_visa_checklist_repository.ts";
import type { VisaEncyclopediaRepository } from "../../features/visa_encyclopedia/data/visa_encyclopedia_repository.ts";
import type { SelfCheckRepository } from "../../features/visa_self_check/self_check_repository.ts";
import { AppLocale } from "../../l10n/app_locale.ts";
import { ChannelFileSystem } from "../../platform/bridge/channel_file_system.ts";
import { deviceConfigChannelName } from "../../shared/platform/privacy_sensitive_access_gate.ts";
import { WebViewDownloadHandler } from "../../shared/webview/webview_download_handler.ts";
import type { AppContainerInputs } from "./app_container_inputs.ts";
import { ContainerHttpEngine } from "./container_http_engine.ts";
import { LazyHomeDestinationRepository, LazyHomePageRepository } from "./lazy_home_repositories.ts";
import { LazyService } from "./lazy_service.ts";
import { type Provider, ProviderContainer, provider } from "./provider_container.ts";
import { type AppUsageRecordTypes, appUsageRecordDomain } from "./usage_record_account_domain.ts";

/** A provider of the application container. */
export type AppProvider<T> = Provider<T, AppContainerInputs>;

/** The application's one container: every shared service, built once, after consent. */
export type AppContainer = ProviderContainer<AppContainerInputs>;

export function createAppContainer(inputs: AppContainerInputs): AppContainer {
  return new ProviderContainer(inputs);
}

const appProvider = <T>(
  name: string,
  build: (read: <U>(p: AppProvider<U>) => U, inputs: AppContainerInputs) => T,
  dispose?: (value: T) => void | Promise<void>,
): AppProvider<T> => provider(name, build, dispose);

/**
 * A provider whose service comes from a module imported on first use, so the shell does not
 * load it before a page needs it. What it reads from the container is read when the handle is
 * built, at start; the instance is built on the first `get` and disposed with the container.
 */
const lazyAppProvider = <D, M, T>(
  name: string,
  dependencies: (read: <U>(p: AppProvider<U>) => U, inputs: AppContainerInputs) => D,
  load: () => Promise<M>,
  create: (module: M, dependencies: D) => T,
  dispose?: (value: T) => void | Promise<void>,
): AppProvider<LazyService<T>> =>
  provider(
    name,
    (read, inputs) => {
      const options = dependencies(read, inputs);
      return new LazyService(async () => create(await load(), options), dispose);
    },
    (service) => service.dispose(),
  );

export const backendBaseUriProvider = appProvider("backendBaseUri", (_, { platform }) =>
  trovaneBackendBaseUri(platform.buildSettings),
);

export const httpEngineProvider = appProvider(
  "httpEngine",
  (read, { platform }) =>
    new ContainerHttpEngine(platform.httpEngine, read(backendBaseUriProvider).href),
  (engine) => engine.close(true),
);

export const authenticatedSessionCoordinatorProvider = appProvider(
  "authenticatedSessionCoordinator",
  () => new AuthenticatedSessionCoordinator(),
);

export const orlimoAnalyticsClientProvider = appProvider<OrlimoAnalyticsClient>(
  "orlimoAnalyticsClient",
  (_, inputs) => inputs.analyticsClient,
);

export const businessAnalyticsProvider = appProvider<BusinessAnalytics>(
  "businessAnalytics",
  (_, inputs) => inputs.businessAnalytics,
);

export const appRequestMetadataProvider = appProvider<AppRequestMetadataProvider>(
  "appRequestMetadata",
  (read, { platform, accessGate }) =>
    new DefaultAppRequestMetadataProvider({
      analyticsClient: read(orlimoAnalyticsClientProvider),
      gate: accessGate,
      deviceIdentifiers: new PlatformClientDeviceIdentifiersProvider(() =>
        platform.methodChannels.channel(deviceConfigChannelName),
      ),
      preferences: platform.preferences,
      packageInfo: platform.packageInfo,
      clock: platform.time,
    }),
);

/** The backend client every backend client of the container sends through. */
export const backendHttpClientProvider = appProvider<HttpClient>(
  "backendHttpClient",
  (read) =>
    new AppRequestMetadataHttpClient(
      new EngineHttpClient(
        read(httpEngineProvider),
        read(authenticatedSessionCoordinatorProvider).handleUnauthorized,
      ),
      read(appRequestMetadataProvider),
    ),
  (client) => client.close(),
);

interface AttachedAuthController {
  readonly controller: AuthController;
  readonly detach: () => void;
}

const attachedAuthControllerProvider = appProvider<AttachedAuthController>(
  "authController",
  (read, { platform, lifecycle, accessGate, localeController }) => {
    const coordinator = read(authenticatedSessionCoordinatorProvider);
    const baseUri = read(backendBaseUriProvider);
    const client = new PhoneCodeAuthClient(baseUri, {
      httpClient: read(backendHttpClientProvider),
      requestMetadataProvider: read(appRequestMetadataProvider),
    });
    const gateways = createSignInGateways({
      channels: platform.methodChannels,
      timers: platform.time,
      lifecycle,
      settings: platform.buildSettings,
      backendBaseUri: baseUri,
      localeOverride: () => localeController.value,
      platformLocale: () => AppLocale.parse(platform.systemLocale.locales[0] ?? "en-US"),
    });
    const controller = new AuthController({
      client,
      ...gateways,
      analyticsClient: read(orlimoAnalyticsClientProvider),
      businessAnalytics: read(businessAnalyticsProvider),
      sessionStore: new SecureAuthSessionStore(platform.secureStorage, platform.preferences),
      lastLoginMethodStore: new PreferencesLastLoginMethodStore(platform.preferences),
      anonymousIdentityStore: new SecureAnonymousIdentityStore(platform.secureStorage),
      privacyGate: accessGate,
      timers: platform.time,
    });
    const handler = controller.expireSessionForAuthorization;
    coordinator.attach(handler);
    return { controller, detach: () => coordinator.detach(handler) };
  },
  async ({ controller, detach }) => {
    detach();
    await controller.dispose();
  },
);

/** The one sign-in controller; a 401 on an authorised request ends the session it was sent for. */
export const authControllerProvider = appProvider<AuthController>(
  "authControllerValue",
  (read) => read(attachedAuthControllerProvider).controller,
);

/** The account client of one session; a new one per call. */
export const accountApiClientFactoryProvider = appProvider<
  (session: AuthSession) => AccountApiClient<AppUsageRecordTypes>
>("accountApiClientFactory", (read, { platform }) => {
  const baseUri = read(backendBaseUriProvider);
  const httpClient = read(backendHttpClientProvider);
  // Result documents are uploaded from the app's own files.
  const files = new ChannelFileSystem(platform.methodChannels);
  const readFileBytes = (path: string) => files.readFile(path);
  return (session) =>
    new AccountApiClient({
      baseUri,
      session,
      httpClient,
      usageRecords: appUsageRecordDomain,
      timers: platform.time,
      readFileBytes,
    });
});

/** The one usage outbox of the process, shared by the recorder, the sync and the history. */
export const autofillUsageOutboxProvider = appProvider<AutofillUsageOutbox>(
  "autofillUsageOutbox",
  (_, { platform }) => new SecureAutofillUsageOutbox(platform.secureStorage, platform.preferences),
);

export const deviceLocalDateTimeProvider = appProvider<DeviceLocalDateTimeProvider>(
  "deviceLocalDateTime",
  (_, { platform }) => new SystemDeviceLocalDateTimeProvider(platform.time),
);

export const autofillUsageSnapshotBuilderProvider = appProvider(
  "autofillUsageSnapshotBuilder",
  (read) => new AutofillUsageSnapshotBuilder(read(deviceLocalDateTimeProvider)),
);

export const autofillUsageRecorderProvider = appProvider(
  "autofillUsageRecorder",
  (read) =>
    new AutofillUsageRecorder(
      read(autofillUsageOutboxProvider),
      read(autofillUsageSnapshotBuilderProvider),
    ),
);

/** What the official-form page needs to record the person's own entry-card submission. */
export const entryCardFinalSubmissionServicesProvider = appProvider<FinalSubmissionServices>(
  "entryCardFinalSubmissionServices",
  (read, { platform }) => ({
    time: platform.time,
    recorder: read(autofillUsageRecorderProvider),
    files: new ChannelFileSystem(platform.methodChannels),
    preferences: platform.preferences,
    analytics: read(businessAnalyticsProvider),
    log: (line) => console.debug(line),
  }),
);

/** Uploads the signed-in account's outbox; the shell flushes it every 30 s. */
export const autofillUsageRecordSyncCoordinatorProvider = appProvider(
  "autofillUsageRecordSyncCoordinator",
  (read) => {
    const auth = read(authControllerProvider);
    return new AutofillUsageRecordSyncCoordinator({
      outbox: read(autofillUsageOutboxProvider),
      currentSession: () => auth.session,
      apiClientFactory: read(accountApiClientFactoryProvider),
    });
  },
);

/** The one store of read marks that wait for the server; the history pages listen to it. */
export const autofillUsageReadStoreProvider = appProvider(
  "autofillUsageReadStore",
  (_, { platform }) => new AutofillUsageReadStore(platform.preferences),
);

/** The usage history of one session; a new one per call, over the one outbox. */
export const autofillUsageHistoryRepositoryFactoryProvider = appProvider<
  (session: AuthSession) => AutofillUsageHistoryRepository
>("autofillUsageHistoryRepositoryFactory", (read, { platform }) => {
  const auth = read(authControllerProvider);
  const apiClientFactory = read(accountApiClientFactoryProvider);
  const outbox = read(autofillUsageOutboxProvider);
  const syncCoordinator = read(autofillUsageRecordSyncCoordinatorProvider);
  const readStore = read(autofillUsageReadStoreProvider);
  const fileLength = appFileLength(new ChannelFileSystem(platform.methodChannels));
  const currentSession = () => auth.session;
  return (session) =>
    AutofillUsageHistoryRepository.forSession({
      session,
      currentSession,
      readFacade: AutofillUsageHistoryReadFacade.forSession({
        apiClientFactory,
        currentSession,
        outbox,
        session,
      }),
      syncCoordinator,
      apiClientFactory,
      readStore,
      preferences: platform.preferences,
      fileLength,
      timers: platform.time,
    });
});

/** The e-visa result evidence; the shell stages what the workspace reports and retries it. */
export const evisaResultEvidenceStoreProvider = appProvider(
  "evisaResultEvidenceStore",
  (_, { platform }) => new EvisaResultEvidenceStore(platform.preferences),
);

/**
 * The result-document queue of one session's account; a new syncer per call. It uploads only
 * while that session is the signed-in one.
 */
export const entryCardResultDocumentSyncerFactoryProvider = appProvider<
  (session: AuthSession) => EntryCardResultDocumentSyncer
>("entryCardResultDocumentSyncerFactory", (read, { platform }) => {
  const auth = read(authControllerProvider);
  const apiClientFactory = read(accountApiClientFactoryProvider);
  const fileLength = appFileLength(new ChannelFileSystem(platform.methodChannels));
  return (session) => {
    const current = () =>
      auth.session?.userId === session.userId && auth.session.accessToken === session.accessToken;
    return new EntryCardResultDocumentSyncer({
      accountId: session.userId,
      preferences: platform.preferences,
      fileLength,
      apiClient: () => (current() ? apiClientFactory(session) : null),
      currentAccountId: () => auth.session?.userId ?? null,
    });
  };
});

/** The traveler document repository of one session; a new one per call. */
export const travelerDocumentRepositoryFactoryProvider = appProvider<
  (session: AuthSession) => BackendTravelerDocumentRepository
>("travelerDocumentRepositoryFactory", (read, { platform }) => {
  const baseUri = read(backendBaseUriProvider);
  const httpClient = read(backendHttpClientProvider);
  const analytics = read(businessAnalyticsProvider);
  return (session) =>
    new BackendTravelerDocumentRepository({
      baseUri,
      session,
      httpClient,
      clock: platform.time,
      analytics,
    });
});

export const travelerProfileStoreProvider = appProvider(
  "travelerProfileStore",
  () => new TravelerProfileStore(),
  (store) => store.dispose(),
);

export const travelerDocumentStoreProvider = appProvider(
  "travelerDocumentStore",
  (_, { platform }) => new TravelerDocumentStore(platform.time),
  (store) => store.dispose(),
);

/** The per-account traveler caches in secure storage. */
export const travelerCacheStorageProvider = appProvider(
  "travelerCacheStorage",
  (_, { platform }) => new TravelerCacheStorage(platform.secureStorage),
);

export const travelerProfileCacheProvider = appProvider(
  "travelerProfileCache",
  (read) => new TravelerProfileCache(read(travelerCacheStorageProvider)),
);

export const travelerDocumentSummaryCacheProvider = appProvider(
  "travelerDocumentSummaryCache",
  (read) => new TravelerDocumentSummaryCache(read(travelerCacheStorageProvider)),
);

/** Keeps the traveler caches to the signed-in account; older plain copies go once, at its start. */
export const travelerCacheAccountBindingProvider = appProvider(
  "travelerCacheAccountBinding",
  (read, { platform }) => {
    void removePlainPreferenceTravelerCaches(platform.preferences);
    return new TravelerCacheAccountBinding(
      read(travelerCacheStorageProvider),
      read(authControllerProvider),
    );
  },
  (binding) => binding.dispose(),
);

export const contactHistoryAccountBindingProvider = appProvider(
  "contactHistoryAccountBinding",
  (read, { platform }) =>
    new ContactHistoryAccountBinding(platform.preferences, read(authControllerProvider)),
  (binding) => binding.dispose(),
);

export const appConfigApiClientProvider = appProvider(
  "appConfigApiClient",
  (read) => new AppConfigApiClient(read(backendBaseUriProvider), read(backendHttpClientProvider)),
);

/** The country runtime contracts: from the script base URL, else the backend. */
export const entryCardContractLoaderProvider = appProvider<EntryCardContractLoader>(
  "entryCardContractLoader",
  (read, { platform }) =>
    createDefaultEntryCardContractLoader({
      baseUri: trovaneEntryCardScriptBaseUri(read(backendBaseUriProvider), platform.buildSettings),
      client: read(backendHttpClientProvider),
    }),
);

/** The countries' page translation packages, from the same base as the runtime contracts. */
export const entryCardTranslationPackageLoaderProvider = appProvider(
  "entryCardTranslationPackageLoader",
  (read, { platform }) =>
    createDefaultEntryCardTranslationPackageLoader({
      baseUri: trovaneEntryCardScriptBaseUri(read(backendBaseUriProvider), platform.buildSettings),
      client: read(backendHttpClientProvider),
    }),
);

/**
 * The base address of the backend's visa pages, asked once per container (the forced setting,
 * else the app configuration, else the backend's own address).
 */
export const visaH5BaseUrlResolverProvider = appProvider<() => Promise<string>>(
  "visaH5BaseUrlResolver",
  (read, { platform }) =>
    createVisaH5BaseUrlResolver(read(backendBaseUriProvider).href, {
      client: read(appConfigApiClientProvider),
      timers: platform.time,
      settings: platform.buildSettings,
    }),
);

export const visaChecklistRepositoryProvider = lazyAppProvider(
  "visaChecklistRepository",
  (read, { platform }) => ({
    baseUri: read(backendBaseUriProvider),
    client: read(backendHttpClientProvider),
    preferences: platform.preferences,
    timers: platform.time,
  }),
  () => import("../../features/visa_checklist/backend_visa_checklist_repository.ts"),
  ({ BackendVisaChecklistRepository }, options): BackendVisaChecklistRepository =>
    new BackendVisaChecklistRepository(options),
);

export const visaChecklistCatalogRepositoryProvider = lazyAppProvider(
  "visaChecklistCatalogRepository",
  (read, { platform }) => ({
    baseUri: read(backendBaseUriProvider),
    client: read(backendHttpClientProvider),
    timers: platform.time,
  }),
  () => import("../../features/visa_checklist/backend_visa_checklist_catalog_repository.ts"),
  ({ BackendVisaChecklistCatalogRepository }, options): BackendVisaChecklistCatalogRepository =>
    new BackendVisaChecklistCatalogRepository(options),
);

/**
 * The self-check repository of one visit. Its client adds the request metadata but not the
 * session expiry: a 401 there is an ordinary failure of the check.
 */
export const selfCheckRepositoryFactoryProvider = lazyAppProvider(
  "selfCheckRepositoryFactory",
  (read, { platform }) => ({
    baseUri: read(backendBaseUriProvider),
    engine: read(httpEngineProvider),
    metadata: read(appRequestMetadataProvider),
    platform,
  }),
  () => import("../../features/visa_self_check/self_check_repository.ts"),
  ({ SelfCheckRepository }, { baseUri, engine, metadata, platform }) =>
    (): SelfCheckRepository =>
      new SelfCheckRepository({
        baseUri,
        client: new AppRequestMetadataHttpClient(new PlatformHttpClient(engine), metadata),
        preferences: platform.preferences,
        timers: platform.time,
      }),
);

export const manualAssistApiClientProvider = lazyAppProvider(
  "manualAssistApiClient",
  (read) =>
    [
      read(backendBaseUriProvider),
      read(backendHttpClientProvider),
      read(appRequestMetadataProvider),
    ] as const,
  () => import("../../features/manual_assist/manual_assist_api_client.ts"),
  (module, [baseUri, client, metadata]): ManualAssistApiClient =>
    new module.ManualAssistApiClient(baseUri, client, metadata),
);

/** Relay grants and trace events of official pages, over the one backend client. */
export const officialAccessRelayApiClientProvider = appProvider(
  "officialAccessRelayApiClient",
  (read) =>
    new OfficialAccessRelayApiClient(
      read(backendBaseUriProvider),
      read(backendHttpClientProvider),
      read(appRequestMetadataProvider),
    ),
);

export const homeDestinationRepositoryProvider = appProvider<HomeDestinationRepository>(
  "homeDestinationRepository",
  (read, { platform }) => {
    const baseUri = read(backendBaseUriProvider);
    const client = read(backendHttpClientProvider);
    return new LazyHomeDestinationRepository(async () => {
      const [
        { BackendHomeDestinationRepository },
        { SharedPreferencesHomeDestinationDirectoryCacheStore },
      ] = await Promise.all([
        import("../../features/home/data/backend_home_destination_repository.ts"),
        import("../../features/home/data/home_destination_cache_store.ts"),
      ]);
      return new BackendHomeDestinationRepository(
        baseUri,
        client,
        new SharedPreferencesHomeDestinationDirectoryCacheStore(platform.preferences),
      );
    });
  },
);

export const homePageRepositoryProvider = appProvider(
  "homePageRepository",
  (read, { platform }) => {
    const baseUri = read(backendBaseUriProvider);
    const client = read(backendHttpClientProvider);
    return new LazyHomePageRepository(async () => {
      const { BackendHomePageRepository } = await import(
        "../../features/home/data/backend_home_page_repository.ts"
      );
      return new BackendHomePageRepository({
        baseUri,
        client,
        preferences: platform.preferences,
        timers: platform.time,
      });
    });
  },
  (repository) => repository.dispose(),
);

/** The travel guide's read-only encyclopedia: plain requests, no cache. */
export const visaEncyclopediaRepositoryProvider = lazyAppProvider(
  "visaEncyclopediaRepository",
  (read) => [read(backendBaseUriProvider), read(backendHttpClientProvider)] as const,
  () => import("../../features/visa_encyclopedia/data/visa_encyclopedia_repository.ts"),
  (module, [baseUri, client]): VisaEncyclopediaRepository =>
    new module.BackendVisaEncyclopediaRepository(baseUri, client),
);

/** The published entry-card destinations, with the last good copy in the preferences store. */
export const entryCardDestinationRepositoryProvider = appProvider<EntryCardDestinationRepository>(
  "entryCardDestinationRepository",
  (read, { platform }) =>
    new BackendEntryCardDestinationRepository(
      read(backendBaseUriProvider),
      read(backendHttpClientProvider),
      new SharedPreferencesEntryCardDestinationCatalogCacheStore(platform.preferences),
      platform.time,
    ),
);

export const inAppBrowserPlatformProvider = appProvider<ShellInAppBrowserPlatform>(
  "inAppBrowserPlatform",
  (_, { inAppBrowser, platform }) => ({
    views: inAppBrowser.views,
    downloadHandler: new WebViewDownloadHandler(inAppBrowser.downloadFolder),
    buildMode: inAppBrowser.buildMode,
    officialAccessRelay: inAppBrowser.officialAccessRelay
      ? {
          platform: inAppBrowser.officialAccessRelay,
          trustLoader: defaultOfficialAccessRelayTrustLoader(
            platform.buildSettings,
            platform.assets,
          ),
        }
      : null,
  }),
);

/** Every provider the app reads at start, in the order the root view reads them. */
export const appStartProviders: readonly AppProvider<unknown>[] = [
  authControllerProvider,
  accountApiClientFactoryProvider,
  travelerDocumentRepositoryFactoryProvider,
  travelerProfileStoreProvider,
  travelerDocumentStoreProvider,
  travelerProfileCacheProvider,
  travelerDocumentSummaryCacheProvider,
  travelerCacheAccountBindingProvider,
  contactHistoryAccountBindingProvider,
  appConfigApiClientProvider,
  entryCardContractLoaderProvider,
  entryCardTranslationPackageLoaderProvider,
  visaH5BaseUrlResolverProvider,
  visaChecklistRepositoryProvider,
  visaChecklistCatalogRepositoryProvider,
  selfCheckRepositoryFactoryProvider,
  manualAssistApiClientProvider,
  homeDestinationRepositoryProvider,
  homePageRepositoryProvider,
];
