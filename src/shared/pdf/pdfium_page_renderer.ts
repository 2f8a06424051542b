import { init, type WrappedPdfiumModule } from "@embedpdf/pdfium";

/** One rendered page: its PNG and its size in CSS pixels at the page's own aspect. */
export interface RenderedPdfPage {
  readonly width: number;
  readonly height: number;
  readonly png: Blob;
}

/** Draws every page of a PDF held in memory; rejects when the bytes are no readable PDF. */
export interface PdfPageRenderer {
  render(bytes: Uint8Array, targetWidth: number): Promise<readonly RenderedPdfPage[]>;
}

export class PdfRenderFailed extends Error {
  constructor(readonly code: number) {
    super(`PDF could not be rendered (PDFium error ${code})`);
  }
}

/** Caps that keep one hostile or huge document from exhausting the page's memory. */
export interface PdfRenderLimits {
  readonly maxPages: number;
  readonly maxPixelWidth: number;
  readonly maxPixelHeight: number;
}

export const defaultPdfRenderLimits: PdfRenderLimits = {
  maxPages: 200,
  maxPixelWidth: 4096,
  maxPixelHeight: 8192,
};

/** Annotations drawn, bytes in RGBA order. */
const renderFlags = 0x01 | 0x10;

/**
 * PDFium (WebAssembly) in the page: the module is loaded once from the bytes `loadWasm` gives,
 * then each document is opened from memory, drawn page by page into a canvas and closed again.
 */
export class PdfiumPageRenderer implements PdfPageRenderer {
  private module: Promise<WrappedPdfiumModule> | null = null;

  constructor(
    private readonly loadWasm: () => Promise<ArrayBuffer>,
    private readonly pixelRatio: () => number = () => globalThis.devicePixelRatio || 1,
    private readonly limits: PdfRenderLimits = defaultPdfRenderLimits,
  ) {}

  private pdfium(): Promise<WrappedPdfiumModule> {
    this.module ??= (async () => {
      // The bytes are given; naming the file keeps the module from resolving its own address,
      // which a classic script bundle does not have.
      const loaded = await init({
        wasmBinary: await this.loadWasm(),
        locateFile: (file: string) => file,
      } as never);
      loaded.PDFiumExt_Init();
      return loaded;
    })();
    // A failed load is tried again next time.
    this.module.catch(() => {
      this.module = null;
    });
    return this.module;
  }

  async render(bytes: Uint8Array, targetWidth: number): Promise<readonly RenderedPdfPage[]> {
    const p = await this.pdfium();
    const { wasmExports } = p.pdfium;
    // The module's heap view; its typings leave the Emscripten members out.
    const heap = () => (p.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8;
    const data = wasmExports.malloc(bytes.byteLength);
    heap().set(bytes, data);
    const document = p.FPDF_LoadMemDocument(data, bytes.byteLength, "");
    try {
      if (!document) throw new PdfRenderFailed(p.FPDF_GetLastError());
      const count = p.FPDF_GetPageCount(document);
      if (count < 1 || count > this.limits.maxPages) throw new PdfRenderFailed(-1);
      const pages: RenderedPdfPage[] = [];
      for (let index = 0; index < count; index++) {
        pages.push(await this.renderPage(p, heap, document, index, targetWidth));
      }
      return pages;
    } finally {
      if (document) p.FPDF_CloseDocument(document);
      wasmExports.free(data);
    }
  }

  private async renderPage(
    p: WrappedPdfiumModule,
    heap: () => Uint8Array,
    document: number,
    index: number,
    targetWidth: number,
  ): Promise<RenderedPdfPage> {
    const page = p.FPDF_LoadPage(document, index);
    if (!page) throw new PdfRenderFailed(p.FPDF_GetLastError());
    try {
      const pointsWide = p.FPDF_GetPageWidthF(page);
      const pointsHigh = p.FPDF_GetPageHeightF(page);
      if (!(pointsWide > 0 && pointsHigh > 0)) throw new PdfRenderFailed(-2);
      const width = Math.max(1, Math.round(targetWidth));
      const height = Math.max(1, Math.round((width * pointsHigh) / pointsWide));
      const pixelWidth = Math.min(this.limits.maxPixelWidth, Math.round(width * this.pixelRatio()));
      const pixelHeight = Math.min(
        this.limits.maxPixelHeight,
        Math.round((pixelWidth * pointsHigh) / pointsWide),
      );
      const bitmap = p.FPDFBitmap_Create(pixelWidth, pixelHeight, 1);
      if (!bitmap) throw new PdfRenderFailed(-3);
      try {
        p.FPDFBitmap_FillRect(bitmap, 0, 0, pixelWidth, pixelHeight, 0xffffffff);
        p.FPDF_RenderPageBitmap(bitmap, page, 0, 0, pixelWidth, pixelHeight, 0, renderFlags);
        const stride = p.FPDFBitmap_GetStride(bitmap);
        const buffer = p.FPDFBitmap_GetBuffer(bitmap);
        const pixels = new Uint8ClampedArray(pixelWidth * pixelHeight * 4);
        for (let row = 0; row < pixelHeight; row++) {
          const start = buffer + row * stride;
          pixels.set(heap().subarray(start, start + pixelWidth * 4), row * pixelWidth * 4);
        }
        const canvas = new OffscreenCanvas(pixelWidth, pixelHeight);
        const context = canvas.getContext("2d");
        if (!context) throw new PdfRenderFailed(-4);
        context.putImageData(new ImageData(pixels, pixelWidth, pixelHeight), 0, 0);
        return { width, height, png: await canvas.convertToBlob({ type: "image/png" }) };
      } finally {
        p.FPDFBitmap_Destroy(bitmap);
      }
    } finally {
      p.FPDF_ClosePage(page);
    }
  }
}
