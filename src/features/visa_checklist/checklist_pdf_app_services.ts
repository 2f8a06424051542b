/*
 * Supplies the browser implementations that the PDF export runs on. The first function returns a
 * factory, so nothing is fetched until the factory is called; each call waits for the font before
 * it builds the services, because text measured without it would use the fallback's widths. The
 * second passes a loader that fetches the PDFium binary.
 */
import pdfiumWasmUrl from "@embedpdf/pdfium/pdfium.wasm?url";
import { BrowserPageRasterizer } from "../../platform/browser/canvas_drawing.ts";
import { CanvasTextLayout, loadBundledFont } from "../../platform/browser/canvas_text_layout.ts";
import { FetchAssetBytes } from "../../platform/browser/fetch_asset_bytes.ts";
import { WebWorkers } from "../../platform/browser/web_workers.ts";
import type { Clock } from "../../platform/clock.ts";
import encodeWorkerUrl from "./checklist_pdf_encode_worker.ts?worker&url";
import { checklistPdfEncodeWorkerLabel } from "./checklist_pdf_encoder.ts";
import { PdfiumChecklistPageImages } from "./checklist_pdf_page_images.ts";
import type { ChecklistPdfRenderServices } from "./checklist_pdf_renderer.ts";

/*
 * The PDF export's browser services in the app page: the bundled font, the canvas rasteriser,
 * the encode worker and PDFium as the app build emits them.
 */

const pdfFontFamily = "'Noto Sans SC', sans-serif";
let fontReady: Promise<void> | null = null;

export function appChecklistPdfRenderServices(
  clock: Clock,
): () => Promise<ChecklistPdfRenderServices> {
  const assets = new FetchAssetBytes();
  return async () => {
    // One load is shared by all callers through the module variable, including callers that arrive
    // while it is still pending.
    fontReady ??= loadBundledFont({
      family: "Noto Sans SC",
      url: assets.urlOf(
        "assets/fonts/noto_sans_sc/noto-sans-sc-chinese-simplified-400-normal.woff2",
      ),
    }).catch((error: unknown) => {
      // Clearing the variable lets the next call try again; the rejection still reaches those
      // waiting now.
      fontReady = null;
      throw error;
    });
    await fontReady;
    return {
      assets,
      textLayout: new CanvasTextLayout(pdfFontFamily),
      rasterizer: new BrowserPageRasterizer(pdfFontFamily),
      workers: new WebWorkers({ [checklistPdfEncodeWorkerLabel]: encodeWorkerUrl }),
      clock,
    };
  };
}

export function appChecklistPdfPageImages(): PdfiumChecklistPageImages {
  return new PdfiumChecklistPageImages(async () => {
    const response = await fetch(pdfiumWasmUrl);
    // fetch resolves on an HTTP error too, so an error page would otherwise go on as WebAssembly
    // bytes.
    if (!response.ok) throw new Error(`PDFium could not be loaded (${response.status})`);
    return response.arrayBuffer();
  });
}
