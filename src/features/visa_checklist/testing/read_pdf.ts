/*
 * Reads a written PDF back through PDFium, compiled to WebAssembly, so that tests can check its
 * pages and metadata. The module is loaded once and shared by later reads. Each read copies the
 * bytes into the module's own memory, walks the pages and their objects, and then releases what it
 * allocated. Addresses in that memory are plain numbers that nothing collects, so the order of
 * closing and freeing matters.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { init, type WrappedPdfiumModule } from "@embedpdf/pdfium";

/** What a test checks of a written PDF, read back with PDFium. */
export interface ReadPdf {
  readonly pageCount: number;
  readonly pages: ReadonlyArray<{
    /**
     * In PDF points, 72 to the inch.
     */
    readonly width: number;
    readonly height: number;
    readonly objectTypes: readonly number[];
    /**
     * Holds images only, so its indices do not line up with those of `objectTypes`.
     */
    readonly imagePixelSizes: ReadonlyArray<readonly [number, number]>;
  }>;
  readonly title: string;
  readonly author: string;
  readonly creator: string;
}

/** PDFium's page object type of images. */
export const pdfiumImageObject = 3;

/**
 * Holds the promise rather than the module, so calls made while it is still loading share one
 * load.
 */
let pdfium: Promise<WrappedPdfiumModule> | null = null;

function module(): Promise<WrappedPdfiumModule> {
  pdfium ??= (async () => {
    const path = createRequire(import.meta.url).resolve("@embedpdf/pdfium/pdfium.wasm");
    const wasmBinary = readFileSync(path);
    // A Node buffer can be a view into a larger shared block, so exactly its own range is cut out.
    const loaded = await init({
      wasmBinary: wasmBinary.buffer.slice(
        wasmBinary.byteOffset,
        wasmBinary.byteOffset + wasmBinary.byteLength,
      ),
    } as never);
    loaded.PDFiumExt_Init();
    return loaded;
  })();
  return pdfium;
}

/** Opens the PDF with PDFium and reads its pages, image objects and information dictionary. */
export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const p = await module();
  const { wasmExports } = p.pdfium;
  const data = wasmExports.malloc(bytes.byteLength);
  // The module's heap view; its typings leave the Emscripten members out.
  (p.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8.set(bytes, data);
  // PDFium reads from this memory for as long as the document is open, so `data` must not be freed
  // before the document is closed.
  const document = p.FPDF_LoadMemDocument(data, bytes.byteLength, "");
  if (!document) throw new Error(`PDFium could not open the PDF (error ${p.FPDF_GetLastError()})`);
  // Room for the two 32-bit integers of an image size, width at offset 0 and height at offset 4;
  // reused for each image.
  const scratch = wasmExports.malloc(16);
  try {
    const meta = (tag: string): string => {
      // The first call, without a buffer, only asks for the size in bytes. The text is UTF-16 with
      // a two-byte terminator, so "AB" needs 6 bytes and a length of 2 means an empty value.
      const length = p.FPDF_GetMetaText(document, tag, 0, 0);
      if (length <= 2) return "";
      const buffer = wasmExports.malloc(length);
      try {
        p.FPDF_GetMetaText(document, tag, buffer, length);
        return p.pdfium.UTF16ToString(buffer);
      } finally {
        wasmExports.free(buffer);
      }
    };
    const pages = [];
    const pageCount = p.FPDF_GetPageCount(document);
    for (let index = 0; index < pageCount; index++) {
      const page = p.FPDF_LoadPage(document, index);
      const objectTypes: number[] = [];
      const imagePixelSizes: Array<readonly [number, number]> = [];
      for (let object = 0; object < p.FPDFPage_CountObjects(page); object++) {
        const handle = p.FPDFPage_GetObject(page, object);
        const type = p.FPDFPageObj_GetType(handle);
        objectTypes.push(type);
        if (
          type === pdfiumImageObject &&
          p.FPDFImageObj_GetImagePixelSize(handle, scratch, scratch + 4)
        ) {
          imagePixelSizes.push([
            p.pdfium.getValue(scratch, "i32"),
            p.pdfium.getValue(scratch + 4, "i32"),
          ]);
        }
      }
      pages.push({
        width: p.FPDF_GetPageWidthF(page),
        height: p.FPDF_GetPageHeightF(page),
        objectTypes,
        imagePixelSizes,
      });
      p.FPDF_ClosePage(page);
    }
    // The metadata is read while this object is built, before the `finally` block closes the
    // document.
    return {
      pageCount,
      pages,
      title: meta("Title"),
      author: meta("Author"),
      creator: meta("Creator"),
    };
  } finally {
    wasmExports.free(scratch);
    // Must come before `data` is freed, since the open document still refers to it.
    p.FPDF_CloseDocument(document);
    wasmExports.free(data);
  }
}
