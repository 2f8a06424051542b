import { init, type WrappedPdfiumModule } from "@embedpdf/pdfium";

/** One page of a PDF drawn by PDFium: a PNG and the page's size in CSS pixels. */
export interface ChecklistPdfPageImage {
  readonly width: number;
  readonly height: number;
  readonly png: Blob;
}

/** Draws the pages of a PDF held in memory. */
export interface ChecklistPdfPageImages {
  render(bytes: Uint8Array, width: number): Promise<readonly ChecklistPdfPageImage[]>;
}

// Annotations drawn, bytes in RGBA order.
const renderFlags = 0x01 | 0x10;

/** PDFium in the page, loaded once from the WebAssembly bytes `loadWasm` gives. */
export class PdfiumChecklistPageImages implements ChecklistPdfPageImages {
  private module: Promise<WrappedPdfiumModule> | null = null;

  constructor(
    private readonly loadWasm: () => Promise<ArrayBuffer>,
    private readonly pixelRatio: () => number = () => globalThis.devicePixelRatio || 1,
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
    // A failed load is tried again by the next rendering.
    this.module.catch(() => {
      this.module = null;
    });
    return this.module;
  }

  async render(bytes: Uint8Array, width: number): Promise<readonly ChecklistPdfPageImage[]> {
    const p = await this.pdfium();
    const { wasmExports } = p.pdfium;
    // The module's heap view; its typings leave the Emscripten members out.
    const heap = () => (p.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8;
    const data = wasmExports.malloc(bytes.byteLength);
    heap().set(bytes, data);
    const document = p.FPDF_LoadMemDocument(data, bytes.byteLength, "");
    try {
      if (!document) throw new Error(`PDFium could not open the PDF (${p.FPDF_GetLastError()})`);
      const pages: ChecklistPdfPageImage[] = [];
      for (let index = 0; index < p.FPDF_GetPageCount(document); index++) {
        const page = p.FPDF_LoadPage(document, index);
        if (!page) throw new Error(`PDFium could not open page ${index + 1}`);
        try {
          const pointsWide = p.FPDF_GetPageWidthF(page);
          const pointsHigh = p.FPDF_GetPageHeightF(page);
          const shownWidth = Math.max(1, Math.round(width));
          const shownHeight = Math.max(1, Math.round((shownWidth * pointsHigh) / pointsWide));
          const pixelWidth = Math.min(2400, Math.round(shownWidth * this.pixelRatio()));
          const pixelHeight = Math.round((pixelWidth * pointsHigh) / pointsWide);
          const bitmap = p.FPDFBitmap_Create(pixelWidth, pixelHeight, 1);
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
            if (!context) throw new Error("No canvas for the PDF page");
            context.putImageData(new ImageData(pixels, pixelWidth, pixelHeight), 0, 0);
            const png = await canvas.convertToBlob({ type: "image/png" });
            pages.push({ width: shownWidth, height: shownHeight, png });
          } finally {
            p.FPDFBitmap_Destroy(bitmap);
          }
        } finally {
          p.FPDF_ClosePage(page);
        }
      }
      return pages;
    } finally {
      if (document) p.FPDF_CloseDocument(document);
      wasmExports.free(data);
    }
  }
}
