// The application container's front door: the container, every provider by the concern that
// builds it (one module each beside this file), and what the app reads at start. Providers that
// only other providers read stay in their own module.

import { accountApiClientFactoryProvider, authControllerProvider } from "./account_providers.ts";
import type { AppProvider } from "./app_provider.ts";
import {
  appConfigApiClientProvider,
  homeDestinationRepositoryProvider,
  homePageRepositoryProvider,
  manualAssistApiClientProvider,
  selfCheckRepositoryFactoryProvider,
  visaChecklistCatalogRepositoryProvider,
  visaChecklistRepositoryProvider,
  visaH5BaseUrlResolverProvider,
} from "./content_providers.ts";
import {
  entryCardContractLoaderProvider,
  entryCardTranslationPackageLoaderProvider,
} from "./official_page_providers.ts";
import {
  contactHistoryAccountBindingProvider,
  travelerCacheAccountBindingProvider,
  travelerDocumentRepositoryFactoryProvider,
  travelerDocumentStoreProvider,
  travelerDocumentSummaryCacheProvider,
  travelerProfileCacheProvider,
  travelerProfileStoreProvider,
} from "./traveler_providers.ts";

export { accountApiClientFactoryProvider, authControllerProvider } from "./account_providers.ts";
export { type AppContainer, type AppProvider, createAppContainer } from "./app_provider.ts";
export {
  appRequestMetadataProvider,
  backendBaseUriProvider,
  backendHttpClientProvider,
  businessAnalyticsProvider,
  httpEngineProvider,
} from "./backend_providers.ts";
export {
  appConfigApiClientProvider,
  homeDestinationRepositoryProvider,
  homePageRepositoryProvider,
  manualAssistApiClientProvider,
  selfCheckRepositoryFactoryProvider,
  visaEncyclopediaRepositoryProvider,
  visaH5BaseUrlResolverProvider,
} from "./content_providers.ts";
export {
  entryCardContractLoaderProvider,
  entryCardDestinationRepositoryProvider,
  entryCardTranslationPackageLoaderProvider,
  inAppBrowserPlatformProvider,
  officialAccessRelayApiClientProvider,
} from "./official_page_providers.ts";
export {
  contactHistoryAccountBindingProvider,
  travelerDocumentRepositoryFactoryProvider,
  travelerDocumentStoreProvider,
  travelerDocumentSummaryCacheProvider,
  travelerProfileCacheProvider,
  travelerProfileStoreProvider,
} from "./traveler_providers.ts";
export {
  autofillUsageHistoryRepositoryFactoryProvider,
  autofillUsageOutboxProvider,
  autofillUsageReadStoreProvider,
  autofillUsageRecorderProvider,
  autofillUsageRecordSyncCoordinatorProvider,
  entryCardFinalSubmissionServicesProvider,
  entryCardResultDocumentSyncerFactoryProvider,
  evisaResultEvidenceStoreProvider,
} from "./usage_record_providers.ts";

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
