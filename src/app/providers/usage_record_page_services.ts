import pdfiumWasmUrl from "@embedpdf/pdfium/pdfium.wasm?url";
import { createElement, lazy, Suspense } from "react";
import { openResultDocumentLink } from "../../features/autofill_usage_record/infrastructure/result_document_link.ts";
import type { AutofillUsageRecordServices } from "../../features/autofill_usage_record/presentation/autofill_usage_record_services.ts";
import { ChannelFileSystem } from "../../platform/bridge/channel_file_system.ts";
import { ChannelShareSheet } from "../../platform/bridge/channel_share_sheet.ts";
import { ChannelUrlLauncher } from "../../platform/bridge/channel_url_launcher.ts";
import { VisualViewportInsets } from "../../platform/browser/visual_viewport_insets.ts";
import { PhotoLibrarySaver } from "../../shared/platform/photo_library_saver.ts";
import { lazyValue } from "../router/lazy_module.ts";
import type { AppContainerInputs } from "./app_container_inputs.ts";
import {
  accountApiClientFactoryProvider,
  businessAnalyticsProvider,
  entryCardContractLoaderProvider,
  httpEngineProvider,
} from "./app_providers.ts";
import { LazyReceiptDocumentFiles } from "./lazy_receipt_files.ts";
import { type Provider, provider } from "./provider_container.ts";
import type { LookupPageServices } from "./usage_record_lookup_pages.tsx";

// The lookup pages (and their loaders) are a chunk of their own, fetched when one first opens.
const lookupPages = () => import("./usage_record_lookup_pages.tsx");
const ReceiptLookupPageRoute = lazy(async () => ({
  default: (await lookupPages()).ReceiptLookupPageRoute,
}));
const EvisaLookupPageRoute = lazy(async () => ({
  default: (await lookupPages()).EvisaLookupPageRoute,
}));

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
> = provider("autofillUsageRecordServices", (read, inputs) => {
  const { platform, accessGate } = inputs;
  const files = new ChannelFileSystem(platform.methodChannels);
  const shareSheet = new ChannelShareSheet(platform.methodChannels);
  const urlLauncher = new ChannelUrlLauncher(platform.methodChannels);
  const photoLibrary = new PhotoLibrarySaver(accessGate, platform.methodChannels);
  // Made with the first lookup page: it reads the page's window.
  let viewportInsets: VisualViewportInsets | null = null;
  const lookupServices: LookupPageServices = {
    read,
    inputs,
    files,
    urlLauncher,
    viewportInsets: () => {
      viewportInsets ??= new VisualViewportInsets();
      return viewportInsets;
    },
  };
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
    receiptFiles: (session, isCurrent) =>
      new LazyReceiptDocumentFiles({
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
    receiptLookupPage: (request) =>
      createElement(
        Suspense,
        { fallback: null },
        createElement(ReceiptLookupPageRoute, { request, services: lookupServices }),
      ),
    evisaLookupPage: (request) =>
      createElement(
        Suspense,
        { fallback: null },
        createElement(EvisaLookupPageRoute, { request, services: lookupServices }),
      ),
  };
});
