import pdfiumWasmUrl from "@embedpdf/pdfium/pdfium.wasm?url";
import { createElement } from "react";
import { loadAutofillUsageLookupValues } from "../../features/autofill_usage_record/application/autofill_usage_lookup_values_loader.ts";
import { AutofillUsageSnapshotPresenter } from "../../features/autofill_usage_record/application/autofill_usage_snapshot_presenter.ts";
import {
  loadEntryCardReceiptDownload,
  loadEntryCardReceiptLookup,
} from "../../features/autofill_usage_record/application/entry_card_receipt_assistance.ts";
import { resolveEntryCardReceiptRelay } from "../../features/autofill_usage_record/application/entry_card_receipt_relay_loader.ts";
import { AutofillReceiptFiles } from "../../features/autofill_usage_record/infrastructure/autofill_receipt_files.ts";
import { openResultDocumentLink } from "../../features/autofill_usage_record/infrastructure/result_document_link.ts";
import type { AutofillUsageRecordServices } from "../../features/autofill_usage_record/presentation/autofill_usage_record_services.ts";
import { EntryCardReceiptLookupPage } from "../../features/autofill_usage_record/presentation/entry_card_receipt_lookup_page.tsx";
import {
  loadEvisaApplicationLookup,
  loadEvisaLookupValues,
  resolveEvisaLookupRelay,
} from "../../features/evisa_lookup/application/evisa_lookup_loaders.ts";
import { EvisaHistoryLookupPage } from "../../features/evisa_lookup/presentation/evisa_history_lookup_page.tsx";
import { ChannelFileSystem } from "../../platform/bridge/channel_file_system.ts";
import { ChannelShareSheet } from "../../platform/bridge/channel_share_sheet.ts";
import { ChannelUrlLauncher } from "../../platform/bridge/channel_url_launcher.ts";
import { VisualViewportInsets } from "../../platform/browser/visual_viewport_insets.ts";
import { PhotoLibrarySaver } from "../../shared/platform/photo_library_saver.ts";
import { lazyValue } from "../router/lazy_module.ts";
import type { AppContainerInputs } from "./app_container_inputs.ts";
import {
  accountApiClientFactoryProvider,
  backendBaseUriProvider,
  backendHttpClientProvider,
  businessAnalyticsProvider,
  entryCardContractLoaderProvider,
  entryCardResultDocumentSyncerFactoryProvider,
  entryCardTranslationPackageLoaderProvider,
  httpEngineProvider,
  inAppBrowserPlatformProvider,
  officialAccessRelayApiClientProvider,
} from "./app_providers.ts";
import { type Provider, provider } from "./provider_container.ts";

/** The image's first frame, drawn again as PNG; null when it does not decode. */
async function encodePng(bytes: Uint8Array): Promise<Uint8Array | null> {
  try {
    const image = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const canvas = new OffscreenCanvas(image.width, image.height);
    canvas.getContext("2d")?.drawImage(image, 0, 0);
    image.close();
    return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
  } catch {
    return null;
  }
}

/** What the record pages use of the platform: files, photo library, share sheet, PDFium. */
export const autofillUsageRecordServicesProvider: Provider<
  AutofillUsageRecordServices,
  AppContainerInputs
> = provider("autofillUsageRecordServices", (read, { platform, accessGate }) => {
  const files = new ChannelFileSystem(platform.methodChannels);
  const shareSheet = new ChannelShareSheet(platform.methodChannels);
  const urlLauncher = new ChannelUrlLauncher(platform.methodChannels);
  const photoLibrary = new PhotoLibrarySaver(accessGate, platform.methodChannels);
  // Made with the first lookup page: it reads the page's window.
  let viewportInsets: VisualViewportInsets | null = null;
  const engine = read(httpEngineProvider);
  const apiClientFactory = read(accountApiClientFactoryProvider);
  // PDFium's code is a chunk of its own, fetched with the first receipt PDF shown.
  const pdfRenderer = lazyValue(
    () => import("../../features/autofill_usage_record/presentation/receipt_pdf_renderer.ts"),
    ({ PdfiumReceiptPdfRenderer }) =>
      new PdfiumReceiptPdfRenderer(async () => {
        const response = await fetch(pdfiumWasmUrl);
        if (!response.ok) throw new Error(`PDFium module ${response.status}`);
        return response.arrayBuffer();
      }),
  );
  return {
    snapshotPresenter: new AutofillUsageSnapshotPresenter(),
    receiptFiles: (session, isCurrent) =>
      new AutofillReceiptFiles({
        apiClient: apiClientFactory(session),
        isCurrent,
        files,
        // One shared engine: closing it after a download must not close the app's.
        downloadEngine: () => ({ send: (request) => engine.send(request), close: async () => {} }),
        shareSheet,
        photoLibrary,
        encodePng,
        saveFileDialog: async () => false,
        // The app runs as a phone app: QR codes go to the photo library.
        platform: "android",
      }),
    // The country's current e-mail and official-link notices replace the stored ones.
    receiptGuidance: async (countryCode) => {
      const { loadAutofillUsageReceiptGuidance } = await import(
        "../../features/autofill_usage_record/application/autofill_usage_receipt_guidance.ts"
      );
      return loadAutofillUsageReceiptGuidance(
        countryCode,
        read(entryCardContractLoaderProvider),
        platform.time,
      );
    },
    openDocumentLink: (session, document) => {
      const client = apiClientFactory(session);
      return openResultDocumentLink(
        {
          createResultDocumentDownloadUrl: (objectKey) =>
            client.createResultDocumentDownloadUrl(objectKey),
          launchUrl: (url) => urlLauncher.launchUrl(url),
        },
        document,
      );
    },
    pdfRenderer: { render: async (bytes, width) => (await pdfRenderer()).render(bytes, width) },
    readLocalFile: (path) => files.readFile(path),
    sharePendingFile: async (request, origin) => {
      await shareSheet.shareFiles(
        [{ path: request.filePath, mimeType: "application/pdf", name: request.fileName }],
        { origin },
      );
    },
    analytics: read(businessAnalyticsProvider),
    receiptLookupPage: (request) => {
      const time = platform.time;
      const baseUri = read(backendBaseUriProvider);
      const client = read(backendHttpClientProvider);
      const contracts = read(entryCardContractLoaderProvider);
      const browser = read(inAppBrowserPlatformProvider);
      const relayClient = read(officialAccessRelayApiClientProvider);
      return createElement(EntryCardReceiptLookupPage, {
        ...request,
        loadRelay: (session, countryCode, officialUri) =>
          resolveEntryCardReceiptRelay(relayClient, countryCode, officialUri, session, time),
        loadLookup: (countryCode) => loadEntryCardReceiptLookup(contracts, countryCode, time),
        loadLookupValues: (session, item) =>
          loadAutofillUsageLookupValues(session, item, { client, baseUri, timers: time }),
        loadDownload: (countryCode) => loadEntryCardReceiptDownload(contracts, countryCode, time),
        translations: read(entryCardTranslationPackageLoaderProvider),
        relay: browser.officialAccessRelay ?? null,
        downloadHandler: browser.downloadHandler,
        browser: { views: browser.views, buildMode: browser.buildMode },
        time,
      });
    },
    evisaLookupPage: (request) => {
      viewportInsets ??= new VisualViewportInsets();
      const time = platform.time;
      const baseUri = read(backendBaseUriProvider);
      const client = read(backendHttpClientProvider);
      const browser = read(inAppBrowserPlatformProvider);
      const relayClient = read(officialAccessRelayApiClientProvider);
      return createElement(EvisaHistoryLookupPage, {
        ...request,
        loadLookup: (target) =>
          loadEvisaApplicationLookup(target, { client, baseUri, timers: time }),
        loadRelay: (session, target, lookup) =>
          resolveEvisaLookupRelay(relayClient, lookup, session, target, time),
        loadLookupValues: (session, item) =>
          loadEvisaLookupValues(session, item, { client, baseUri, timers: time }),
        relay: browser.officialAccessRelay ?? null,
        syncer: read(entryCardResultDocumentSyncerFactoryProvider),
        files,
        time,
        downloadHandler: browser.downloadHandler,
        browser: { views: browser.views, buildMode: browser.buildMode },
        urlLauncher,
        viewportInsets,
      });
    },
  };
});
