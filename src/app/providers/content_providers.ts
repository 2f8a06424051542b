/*
 * Builds the clients and repositories behind the app's content: configuration, visa pages,
 * self-check, manual assistance, home and the encyclopedia. Most import their code on first use,
 * but read their dependencies from the container as soon as the provider is built. The home
 * repositories do this through wrappers of their own, so their readers get a repository and not a
 * handle to call `get` on. Apart from the self-check, requests go through the shared backend
 * client, where a 401 ends the session.
 */
import { AppRequestMetadataHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import { PlatformHttpClient } from "../../data/network/platform_http_client.ts";
import { AppConfigApiClient } from "../../features/app_config/app_config_api_client.ts";
import { createVisaH5BaseUrlResolver } from "../../features/app_config/visa_h5_base_url.ts";
import type { HomeDestinationRepository } from "../../features/home/data/home_destination_repository.ts";
import type { ManualAssistApiClient } from "../../features/manual_assist/manual_assist_api_client.ts";
import type { BackendVisaChecklistCatalogRepository } from "../../features/visa_checklist/backend_visa_checklist_catalog_repository.ts";
import type { BackendVisaChecklistRepository } from "../../features/visa_checklist/backend_visa_checklist_repository.ts";
import type { VisaEncyclopediaRepository } from "../../features/visa_encyclopedia/data/visa_encyclopedia_repository.ts";
import type { SelfCheckRepository } from "../../features/visa_self_check/self_check_repository.ts";
import { appProvider, lazyAppProvider } from "./app_provider.ts";
import {
  appRequestMetadataProvider,
  backendBaseUriProvider,
  backendHttpClientProvider,
  httpEngineProvider,
} from "./backend_providers.ts";
import { LazyHomeDestinationRepository, LazyHomePageRepository } from "./lazy_home_repositories.ts";

/**
 * Built directly and not on first use; the visa address resolver below takes this same client.
 */
export const appConfigApiClientProvider = appProvider(
  "appConfigApiClient",
  (read) => new AppConfigApiClient(read(backendBaseUriProvider), read(backendHttpClientProvider)),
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

/**
 * The object gathered here is handed unchanged to the constructor once the module has loaded, so
 * its keys have to match the repository's options.
 */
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

/**
 * Loaded separately from the checklist repository above, so using one does not import the other.
 * It is given no preferences.
 */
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

/**
 * `as const` keeps the dependencies a tuple, so each destructured element has its own type; a
 * plain array would give all three the union. The order must match the destructuring in the last
 * function.
 */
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

/**
 * Typed as the interface, so readers do not depend on the lazy wrapper or on the backend class
 * behind it.
 */
export const homeDestinationRepositoryProvider = appProvider<HomeDestinationRepository>(
  "homeDestinationRepository",
  (read, { platform }) => {
    // Read while the provider is being built and then captured. The loader below runs at some
    // later time and so does not need to go back to the container.
    const baseUri = read(backendBaseUriProvider);
    const client = read(backendHttpClientProvider);
    return new LazyHomeDestinationRepository(async () => {
      // Both modules are imported side by side, and the repository is built only when both are
      // there; if either import fails, the loader rejects.
      const [
        { BackendHomeDestinationRepository },
        { SharedPreferencesHomeDestinationDirectoryCacheStore },
      ] = await Promise.all([
        import("../../features/home/data/backend_home_destination_repository.ts"),
        import("../../features/home/data/home_destination_cache_store.ts"),
      ]);
      // The cache store is created along with the repository, over the same platform preferences
      // that the other services use.
      return new BackendHomeDestinationRepository(
        baseUri,
        client,
        new SharedPreferencesHomeDestinationDirectoryCacheStore(platform.preferences),
      );
    });
  },
);

/**
 * Unlike the destination repository above, this one registers a dispose, which goes to the wrapper
 * because the repository behind it may not have been loaded yet.
 */
export const homePageRepositoryProvider = appProvider(
  "homePageRepository",
  (read, { platform }) => {
    const baseUri = read(backendBaseUriProvider);
    const client = read(backendHttpClientProvider);
    // The wrapper receives only this loader; neither the import nor the construction happens while
    // the provider is being built.
    return new LazyHomePageRepository(async () => {
      const { BackendHomePageRepository } = await import(
        "../../features/home/data/backend_home_page_repository.ts"
      );
      // Takes the platform's timers and not the global ones, so a test clock can drive them.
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
