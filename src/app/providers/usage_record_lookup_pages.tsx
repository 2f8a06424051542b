/*
 * Turns a lookup request and the app's services into the props of two lookup pages, one for
 * entry-card receipts and one for e-visa applications. Each route component reads its providers
 * while rendering, closes over the results in loader callbacks and hands those to the page, which
 * so receives functions instead of the container. The loaders run when the page calls them with a
 * session, a country or a target. The request is spread before the named props, so a named prop
 * wins over a request field of the same name.
 */
import { loadAutofillUsageLookupValues } from "../../features/autofill_usage_record/application/autofill_usage_lookup_values_loader.ts";
import {
  loadEntryCardReceiptDownload,
  loadEntryCardReceiptLookup,
} from "../../features/autofill_usage_record/application/entry_card_receipt_assistance.ts";
import { resolveEntryCardReceiptRelay } from "../../features/autofill_usage_record/application/entry_card_receipt_relay_loader.ts";
import type {
  EntryCardReceiptLookupRequest,
  EvisaLookupRequest,
} from "../../features/autofill_usage_record/presentation/autofill_usage_record_services.ts";
import { EntryCardReceiptLookupPage } from "../../features/autofill_usage_record/presentation/entry_card_receipt_lookup_page.tsx";
import {
  loadEvisaApplicationLookup,
  loadEvisaLookupValues,
  resolveEvisaLookupRelay,
} from "../../features/evisa_lookup/application/evisa_lookup_loaders.ts";
import { EvisaHistoryLookupPage } from "../../features/evisa_lookup/presentation/evisa_history_lookup_page.tsx";
import type { ChannelFileSystem } from "../../platform/bridge/channel_file_system.ts";
import type { ChannelUrlLauncher } from "../../platform/bridge/channel_url_launcher.ts";
import type { VisualViewportInsets } from "../../platform/browser/visual_viewport_insets.ts";
import type { AppContainerInputs } from "./app_container_inputs.ts";
import {
  backendBaseUriProvider,
  backendHttpClientProvider,
  entryCardContractLoaderProvider,
  entryCardResultDocumentSyncerFactoryProvider,
  entryCardTranslationPackageLoaderProvider,
  inAppBrowserPlatformProvider,
  officialAccessRelayApiClientProvider,
} from "./app_providers.ts";
import type { ProviderReader } from "./provider_container.ts";

/** What the record pages' lookup pages read of the app: its providers and platform. */
export interface LookupPageServices {
  /**
   * Passed on as a function so that the providers are read when a lookup page renders, not when
   * this object is put together.
   */
  readonly read: ProviderReader<AppContainerInputs>;
  readonly inputs: AppContainerInputs;
  readonly files: ChannelFileSystem;
  readonly urlLauncher: ChannelUrlLauncher;
  /**
   * A function because the insets are created on the first call and shared by later ones. Only the
   * e-visa route calls it, so a receipt lookup alone creates none.
   */
  readonly viewportInsets: () => VisualViewportInsets;
}

/** The entry card's receipt lookup page of one notice, over the app's services. */
export function ReceiptLookupPageRoute(props: {
  readonly request: EntryCardReceiptLookupRequest;
  readonly services: LookupPageServices;
}) {
  const { read, inputs } = props.services;
  // One clock serves the whole page: the relay and contract loaders take it as their last
  // argument, the lookup values take it as timers.
  const time = inputs.platform.time;
  const baseUri = read(backendBaseUriProvider);
  const client = read(backendHttpClientProvider);
  const contracts = read(entryCardContractLoaderProvider);
  // Relay support is optional on the platform. The page gets null when it is absent, so it has a
  // single empty value to test for.
  const browser = read(inAppBrowserPlatformProvider);
  // This client is what loadRelay asks with; the relay prop below is the browser platform's own
  // object. The callback also reorders its arguments: the page passes the session first, the
  // resolver wants it after the country and the official address.
  const relayClient = read(officialAccessRelayApiClientProvider);
  return (
    <EntryCardReceiptLookupPage
      {...props.request}
      loadRelay={(session, countryCode, officialUri) =>
        resolveEntryCardReceiptRelay(relayClient, countryCode, officialUri, session, time)
      }
      loadLookup={(countryCode) => loadEntryCardReceiptLookup(contracts, countryCode, time)}
      loadLookupValues={(session, item) =>
        loadAutofillUsageLookupValues(session, item, { client, baseUri, timers: time })
      }
      loadDownload={(countryCode) => loadEntryCardReceiptDownload(contracts, countryCode, time)}
      translations={read(entryCardTranslationPackageLoaderProvider)}
      relay={browser.officialAccessRelay ?? null}
      downloadHandler={browser.downloadHandler}
      browser={{ views: browser.views, buildMode: browser.buildMode }}
      time={time}
    />
  );
}

/** The e-visa status lookup page of one record, over the app's services. */
export function EvisaLookupPageRoute(props: {
  readonly request: EvisaLookupRequest;
  readonly services: LookupPageServices;
}) {
  const { read, inputs, files, urlLauncher } = props.services;
  const time = inputs.platform.time;
  const baseUri = read(backendBaseUriProvider);
  const client = read(backendHttpClientProvider);
  const browser = read(inAppBrowserPlatformProvider);
  // The page calls loadRelay with session, target, lookup, while the resolver takes lookup,
  // session, target. Keep the mapping by name when either signature changes.
  const relayClient = read(officialAccessRelayApiClientProvider);
  return (
    <EvisaHistoryLookupPage
      {...props.request}
      loadLookup={(target) => loadEvisaApplicationLookup(target, { client, baseUri, timers: time })}
      loadRelay={(session, target, lookup) =>
        resolveEvisaLookupRelay(relayClient, lookup, session, target, time)
      }
      loadLookupValues={(session, item) =>
        loadEvisaLookupValues(session, item, { client, baseUri, timers: time })
      }
      relay={browser.officialAccessRelay ?? null}
      syncer={read(entryCardResultDocumentSyncerFactoryProvider)}
      files={files}
      time={time}
      downloadHandler={browser.downloadHandler}
      browser={{ views: browser.views, buildMode: browser.buildMode }}
      urlLauncher={urlLauncher}
      viewportInsets={props.services.viewportInsets()}
    />
  );
}
