import { PdfiumPageRenderer, type PdfPageRenderer } from "../../shared/pdf/pdfium_page_renderer.ts";

/** Draws the pages of a checklist PDF held in memory. */
export type ChecklistPdfPageImages = PdfPageRenderer;

// Checklists are drawn at most 2400 device pixels wide: enough for a phone, light on memory.
const checklistLimits = { maxPages: 200, maxPixelWidth: 2400, maxPixelHeight: 8192 };

export class PdfiumChecklistPageImages extends PdfiumPageRenderer {
  constructor(loadWasm: () => Promise<ArrayBuffer>, pixelRatio?: () => number) {
    super(loadWasm, pixelRatio, checklistLimits);
  }
}
