/*
 * Wires up what official pages need: runtime contracts, translation packages, the relay client,
 * the destination catalog and the in-app browser's settings. Both script loaders derive their base
 * address by the same call, so contracts and translations come from one place, and the network
 * services share the container's single HTTP client. The lazy wrappers are created synchronously
 * when a provider is first read, and their heavier modules are imported later, when a method is
 * called.
 */
import type { EntryCardContractLoader } from "#entry_card_core/contract_loader";
import type { EntryCardTranslationPackageLoader } from "#entry_card_core/translation";
import { trovaneEntryCardScriptBaseUri } from "../../data/network/backend_base_uri.ts";
import type { EntryCardDestinationRepository } from "../../features/destinations/backend_entry_card_destination_repository.ts";
import type { ShellInAppBrowserPlatform } from "../../features/navigation/pages/trovane_app_shell/shell_reference_links.ts";
import { OfficialAccessRelayApiClient } from "../../features/official_access/official_access_relay_api_client.ts";
import { defaultOfficialAccessRelayTrustLoader } from "../../features/official_access/relay/official_access_relay_trust.ts";
import { WebViewDownloadHandler } from "../../shared/webview/webview_download_handler.ts";
import { appProvider } from "./app_provider.ts";
import {
  appRequestMetadataProvider,
  backendBaseUriProvider,
  backendHttpClientProvider,
} from "./backend_providers.ts";
import { LazyEntryCardDestinationRepository } from "./lazy_destination_repository.ts";
import { LazyEntryCardContractLoader } from "./lazy_entry_card_contract_loader.ts";
import { LazyEntryCardTranslationPackageLoader } from "./lazy_translation_package_loader.ts";

/** The country runtime contracts: from the script base URL, else the backend; code on first load. */
export const entryCardContractLoaderProvider = appProvider<EntryCardContractLoader>(
  "entryCardContractLoader",
  (read, { platform }) =>
    new LazyEntryCardContractLoader(
      trovaneEntryCardScriptBaseUri(read(backendBaseUriProvider), platform.buildSettings),
      read(backendHttpClientProvider),
    ),
);

/** The countries' page translation packages, from the same base as the runtime contracts. */
export const entryCardTranslationPackageLoaderProvider =
  appProvider<EntryCardTranslationPackageLoader>(
    "entryCardTranslationPackageLoader",
    (read, { platform }) =>
      new LazyEntryCardTranslationPackageLoader(
        trovaneEntryCardScriptBaseUri(read(backendBaseUriProvider), platform.buildSettings),
        read(backendHttpClientProvider),
      ),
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

/** The published entry-card destinations, with the last good copy in the preferences store; code on first ask. */
export const entryCardDestinationRepositoryProvider = appProvider<EntryCardDestinationRepository>(
  "entryCardDestinationRepository",
  (read, { platform }) => {
    // These reads belong here and not in the async callback below: the callback may run much
    // later, and the container's `read` throws once disposal has begun. The callback captures the
    // values instead, so it needs no reader.
    const baseUri = read(backendBaseUriProvider);
    const client = read(backendHttpClientProvider);
    return new LazyEntryCardDestinationRepository(async () => {
      // The repository and its cache store live in separate modules. They are requested together
      // so the first ask waits for the slower import and not for one after the other; if either
      // fails, the build rejects.
      const [
        { BackendEntryCardDestinationRepository },
        { SharedPreferencesEntryCardDestinationCatalogCacheStore },
      ] = await Promise.all([
        import("../../features/destinations/backend_entry_card_destination_repository.ts"),
        import("../../features/destinations/entry_card_destination_catalog_cache_store.ts"),
      ]);
      return new BackendEntryCardDestinationRepository(
        baseUri,
        client,
        new SharedPreferencesEntryCardDestinationCatalogCacheStore(platform.preferences),
        platform.time,
      );
    });
  },
);

/**
 * The browser parts that shell links open with. The relay entry is all or nothing: with a relay
 * platform in the inputs it is paired with a trust loader made from the build settings and assets,
 * and without one the field is null and no trust loader is created. Consumers must therefore
 * handle null.
 */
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
