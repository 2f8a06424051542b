import {
  PdfiumPageRenderer,
  type PdfPageRenderer,
  type RenderedPdfPage,
} from "../../shared/pdf/pdfium_page_renderer.ts";

/** One page of a checklist PDF drawn by PDFium: a PNG and the page's size in CSS pixels. */
export type ChecklistPdfPageImage = RenderedPdfPage;

/** Draws the pages of a checklist PDF held in memory. */
export type ChecklistPdfPageImages = PdfPageRenderer;

// Checklists are drawn at most 2400 device pixels wide: enough for a phone, light on memory.
const checklistLimits = { maxPages: 200, maxPixelWidth: 2400, maxPixelHeight: 8192 };

export class PdfiumChecklistPageImages extends PdfiumPageRenderer {
  constructor(loadWasm: () => Promise<ArrayBuffer>, pixelRatio?: () => number) {
    super(loadWasm, pixelRatio, checklistLimits);
  }
}
