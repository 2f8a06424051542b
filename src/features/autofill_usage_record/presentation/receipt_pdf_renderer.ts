import {
  PdfiumPageRenderer,
  type PdfPageRenderer,
  PdfRenderFailed,
  type RenderedPdfPage,
} from "#shared/pdf/pdfium_page_renderer.ts";

export type { RenderedPdfPage };
export { PdfRenderFailed };

/** Renders every page of a receipt PDF held in memory. */
export type ReceiptPdfRenderer = PdfPageRenderer;

export class PdfiumReceiptPdfRenderer extends PdfiumPageRenderer {}
