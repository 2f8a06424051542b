/*
 * Sets up the travelers' data for the app: a per-session repository factory, in-memory stores,
 * caches over secure storage, and two bindings that follow the auth controller. Both caches and
 * the cache binding read one storage provider, so they work on the same `TravelerCacheStorage`.
 * Stores and bindings register a disposer, while the storage and caches have none. Since the
 * container disposes in reverse building order, a binding ends before the controller it was built
 * from.
 */
import type { AuthSession } from "../../features/auth/auth_session.ts";
import { TravelerCacheAccountBinding } from "../../features/data_management/cache/traveler_cache_account_binding.ts";
import {
  removePlainPreferenceTravelerCaches,
  TravelerCacheStorage,
} from "../../features/data_management/cache/traveler_cache_storage.ts";
import { TravelerDocumentSummaryCache } from "../../features/data_management/cache/traveler_document_summary_cache.ts";
import { TravelerProfileCache } from "../../features/data_management/cache/traveler_profile_cache.ts";
import { BackendTravelerDocumentRepository } from "../../features/data_management/repository/traveler_document_repository.ts";
import { TravelerDocumentStore } from "../../features/data_management/store/traveler_document_store.ts";
import { ContactHistoryAccountBinding } from "../../features/travelers/contact_history_store.ts";
import { TravelerProfileStore } from "../../features/travelers/traveler_profile_store.ts";
import { authControllerProvider } from "./account_providers.ts";
import { appProvider } from "./app_provider.ts";
import {
  backendBaseUriProvider,
  backendHttpClientProvider,
  businessAnalyticsProvider,
} from "./backend_providers.ts";

/** The traveler document repository of one session; a new one per call. */
export const travelerDocumentRepositoryFactoryProvider = appProvider<
  (session: AuthSession) => BackendTravelerDocumentRepository
>("travelerDocumentRepositoryFactory", (read, { platform }) => {
  // Dependencies are read once, while the factory is built, and shared by each repository it
  // makes; only the session differs per call. The returned function keeps no reader, so calling it
  // never goes back to the container.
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

/**
 * One store for the container's whole life, so every reader sees the same profiles; the container
 * disposes it.
 */
export const travelerProfileStoreProvider = appProvider(
  "travelerProfileStore",
  () => new TravelerProfileStore(),
  (store) => store.dispose(),
);

/**
 * Takes the platform's clock instead of the system's, so a test with fake time controls what the
 * store sees as now.
 */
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
    // Started but not awaited, because a provider's build has to return its value synchronously.
    // The binding may therefore exist before the old copies are gone.
    void removePlainPreferenceTravelerCaches(platform.preferences);
    // This provider has to be read for the binding to exist: declaring it starts nothing. Its two
    // reads complete first, so storage and controller are built before it and outlive it on
    // disposal.
    return new TravelerCacheAccountBinding(
      read(travelerCacheStorageProvider),
      read(authControllerProvider),
    );
  },
  (binding) => binding.dispose(),
);

/**
 * Works on the plain preferences store, unlike the cache binding above, which goes through secure
 * storage.
 */
export const contactHistoryAccountBindingProvider = appProvider(
  "contactHistoryAccountBinding",
  (read, { platform }) =>
    new ContactHistoryAccountBinding(platform.preferences, read(authControllerProvider)),
  (binding) => binding.dispose(),
);
