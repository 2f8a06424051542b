import type { AssetBytes } from "../../platform/asset_bytes.ts";
import type { BackgroundWorkers } from "../../platform/background_worker.ts";
import type { Clock } from "../../platform/clock.ts";
import type { DrawingImage, PageRasterizer } from "../../platform/drawing.ts";
import type { TextLayout } from "../../platform/text_layout.ts";
import { StateError } from "../../shared/errors/format_exception.ts";
import { encodeChecklistPdf } from "./checklist_pdf_encoder.ts";
import { ChecklistPdfLayout } from "./checklist_pdf_layout.ts";
import { checklistPdfPage } from "./checklist_pdf_page_style.ts";
import type { ChecklistPdfSnapshot } from "./checklist_pdf_snapshot.ts";

export const checklistPdfBrandAsset = "assets/images/visa_checklist/pdf-brand.png";
/** Pages are drawn at twice the logical size: 1588 by 2246 pixels. */
export const checklistPdfCanvasScale = 2;
export const checklistPdfCancelledMessage = "PDF generation cancelled";
export const checklistPdfImageEncodingFailedMessage = "PDF image encoding failed";

/** A finished checklist PDF. */
export interface ChecklistPdfDocument {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly pageCount: number;
}

export interface ChecklistPdfRenderServices {
  readonly assets: AssetBytes;
  readonly textLayout: TextLayout;
  readonly rasterizer: PageRasterizer;
  readonly workers: BackgroundWorkers;
  readonly clock: Clock;
}

/**
 * Paints every page of the snapshot into a PNG, one page at a time, then encodes the PDF on a
 * background worker. `isCancelled` is asked before each page and after the encoding; the layout
 * and the brand image are released however the rendering ends.
 */
export async function renderChecklistPdf(
  snapshot: ChecklistPdfSnapshot,
  isCancelled: () => boolean,
  services: ChecklistPdfRenderServices,
): Promise<ChecklistPdfDocument> {
  const cancelledCheck = () => {
    if (isCancelled()) throw new StateError(checklistPdfCancelledMessage);
  };
  let brand: DrawingImage | null = null;
  let layout: ChecklistPdfLayout | null = null;
  try {
    brand = await services.rasterizer.decodeImage(
      await services.assets.loadBytes(checklistPdfBrandAsset),
    );
    layout = new ChecklistPdfLayout(snapshot, services.textLayout);
    layout.compose();
    const pages: Uint8Array[] = [];
    const scale = checklistPdfCanvasScale;
    for (let index = 0; index < layout.pages; index++) {
      cancelledCheck();
      const composed = layout;
      const image = brand;
      const png = await services.rasterizer.rasterizePng(
        checklistPdfPage.width * scale,
        checklistPdfPage.height * scale,
        (canvas) => {
          canvas.scale(scale, scale);
          composed.paintPage(canvas, index, image);
        },
      );
      if (!png) throw new StateError(checklistPdfImageEncodingFailedMessage);
      pages.push(png);
    }
    cancelledCheck();
    const bytes = await encodeChecklistPdf(pages, snapshot.title, services);
    cancelledCheck();
    return { bytes, fileName: snapshot.fileName, pageCount: pages.length };
  } finally {
    layout?.dispose();
    brand?.release();
  }
}
