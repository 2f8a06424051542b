/*
 * Gives Node tests a set of functions that lay out, record, render and time checklist PDFs inside
 * a real browser page. The functions that lay out text share one layout engine, prepared on first
 * use, and build their snapshot from a plain JSON selection. From there they either compose and
 * paint the pages themselves or hand the work to `renderChecklistPdf`. Three values outlive a
 * call: the layout engine, the list of worker names, and the PNG pages. `pagePngs` must run before
 * `timePeer` and `readyPages`, which only use what it left behind.
 */
import { BrowserPageRasterizer } from "#platform/browser/canvas_drawing.ts";
import { CanvasTextLayout, loadBundledFont } from "#platform/browser/canvas_text_layout.ts";
import { FetchAssetBytes } from "#platform/browser/fetch_asset_bytes.ts";
import { WebWorkers } from "#platform/browser/web_workers.ts";
import { SystemTime } from "#platform/system_time.ts";
import type { TextLayout, TextLayoutRequest, TextPainter } from "#platform/text_layout.ts";
import { buildChecklistPdf } from "../checklist_pdf_document_builder.ts";
import { checklistPdfEncodeWorkerLabel } from "../checklist_pdf_encoder.ts";
import { ChecklistPdfLayout } from "../checklist_pdf_layout.ts";
import { renderChecklistPdf } from "../checklist_pdf_renderer.ts";
import { ChecklistPdfSnapshot } from "../checklist_pdf_snapshot.ts";
import { VisaChecklistContent } from "../visa_checklist_content.ts";
import { type RecordedPage, RecordingCanvas } from "./recording_canvas.ts";

/*
 * The test page of the checklist PDF: the real layout, canvas text layout, rasteriser and Web
 * Worker encoder in Chromium, driven from Node through `window.checklistPdfTest`.
 */

export const testFontFamily = "'Noto Sans SC', sans-serif";

/**
 * What a test picks, in plain JSON so that it can cross from Node into the page. The indices fall
 * back to 0, the first route and its first variant.
 */
export interface TestSelection {
  // biome-ignore lint/suspicious/noExplicitAny: decoded JSON from the test
  readonly document: any;
  readonly country: string;
  readonly routeIndex?: number;
  readonly variantIndex?: number;
  /**
   * Material ids as a list, since JSON has no sets; `snapshotOf` turns it into one.
   */
  readonly prepared?: readonly string[];
  readonly changed?: readonly string[];
  readonly summary?: string;
}

let layoutEngine: CanvasTextLayout | null = null;
/**
 * Grows for the life of the page; `render` remembers the length at its start and reports only the
 * names added after it.
 */
const workerNames: string[] = [];

/**
 * Loads the font and wraps `Worker` on first use; later calls return the same engine. The font is
 * awaited before the engine exists, because a canvas measures with the fallback family until the
 * font has loaded, and line breaks would then differ.
 */
async function ready(): Promise<CanvasTextLayout> {
  if (!layoutEngine) {
    await loadBundledFont({
      family: "Noto Sans SC",
      url: new FetchAssetBytes().urlOf(
        "assets/fonts/noto_sans_sc/noto-sans-sc-chinese-simplified-400-normal.woff2",
      ),
    });
    layoutEngine = new CanvasTextLayout(testFontFamily);
    // Notes the name of every worker the page starts.
    const NativeWorker = globalThis.Worker;
    // Code that later calls `new Worker` gets this subclass, which starts the real worker
    // unchanged. The wrapping sits inside the first-use branch, so later calls do not stack
    // another layer and note a name twice.
    globalThis.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        // Allowed before `super` because it does not touch `this`. A worker started without a name
        // is noted as an empty string.
        workerNames.push(options?.name ?? "");
        super(url, options);
      }
    };
  }
  return layoutEngine;
}

function snapshotOf(selection: TestSelection): ChecklistPdfSnapshot {
  const content = VisaChecklistContent.fromJson(selection.document, selection.country);
  const route = content.routes[selection.routeIndex ?? 0];
  const variant = route?.variants[selection.variantIndex ?? 0];
  // An index past the end gives undefined above rather than throwing, so it is caught here.
  if (!route || !variant) throw new Error("No such route or variant");
  // The export time is fixed, so repeated runs give the same snapshot. Months count from zero in
  // `Date`, so 2 is March, and the time is local to the browser.
  return ChecklistPdfSnapshot.fromSelection({
    content,
    route,
    variant,
    preparedMaterialIds: new Set(selection.prepared ?? []),
    changedMaterialIds: new Set(selection.changed ?? []),
    preparedSummary: selection.summary ?? "",
    exportedAt: new Date(2026, 2, 7, 9, 5),
  });
}

/**
 * The dependencies `renderChecklistPdf` takes, with the text layout left to the caller so that
 * `render` can pass a counting one. The worker label maps to the path at which the test site
 * serves the bundled worker.
 */
function services(textLayout: TextLayout) {
  return {
    assets: new FetchAssetBytes(),
    textLayout,
    rasterizer: new BrowserPageRasterizer(testFontFamily),
    workers: new WebWorkers({ [checklistPdfEncodeWorkerLabel]: "/checklist-pdf/encode-worker.js" }),
    clock: SystemTime.instance,
  };
}

/**
 * Goes through a string of one character per byte, the input `btoa` takes. The bytes are spread as
 * call arguments in slices of 32768, because one call with a whole PDF could exceed the engine's
 * argument limit: 70000 bytes go as 32768, 32768 and 4464.
 */
function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let index = 0; index < bytes.length; index += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  return btoa(text);
}

/** Counts painters made and released, to check that a rendering releases what it made. */
class CountingTextLayout implements TextLayout {
  made = 0;
  released = 0;

  constructor(private readonly inner: TextLayout) {}

  /**
   * Wraps each painter so that its release can be counted. The count rises only after the inner
   * layout has returned, so a layout that throws leaves the balance untouched.
   */
  layout(request: TextLayoutRequest): TextPainter {
    const painter = this.inner.layout(request);
    this.made += 1;
    return {
      get width() {
        return painter.width;
      },
      get height() {
        return painter.height;
      },
      lines: painter.lines,
      paint: (canvas, x, y) => painter.paint(canvas, x, y),
      dispose: () => {
        this.released += 1;
        painter.dispose();
      },
    };
  }
}

const api = {
  /** One paragraph laid out by the canvas text layout. */
  async layoutText(request: TextLayoutRequest) {
    const painter = (await ready()).layout(request);
    return { lines: painter.lines, width: painter.width, height: painter.height };
  },

  /** The number of pages the selection needs, or the error of composing it. */
  async pageCount(selection: TestSelection): Promise<number | string> {
    // Stands outside the `try`, so a selection with no such route rejects the call, while an error
    // of composing comes back as a string.
    const layout = new ChecklistPdfLayout(snapshotOf(selection), await ready());
    try {
      layout.compose();
      return layout.pages;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    } finally {
      // Runs after the page count has been read for the return value, and on the error path too.
      layout.dispose();
    }
  },

  /** Composes the selection and records what every page paints; or the error message. */
  async compose(
    selection: TestSelection,
  ): Promise<{ pages: RecordedPage[]; fileName: string } | { error: string }> {
    const layout = new ChecklistPdfLayout(snapshotOf(selection), await ready());
    try {
      layout.compose();
      const pages: RecordedPage[] = [];
      for (let index = 0; index < layout.pages; index++) {
        const canvas = new RecordingCanvas();
        // Each page gets its own canvas, so clips and shapes of one page cannot show up in the
        // record of another.
        layout.paintPage(canvas, index, null);
        pages.push(canvas.page);
      }
      return { pages, fileName: layout.snapshot.fileName };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    } finally {
      layout.dispose();
    }
  },

  /** Renders and encodes; `cancelBeforePage` makes `isCancelled` true from that page on. */
  async render(selection: TestSelection, cancelFromCall?: number) {
    const textLayout = new CountingTextLayout(await ready());
    let asked = 0;
    // Counts how often the renderer asks. With `cancelFromCall` 3 the first two answers are false
    // and the third and later ones true; without it the answer stays false.
    const isCancelled = () => {
      asked += 1;
      return cancelFromCall !== undefined && asked >= cancelFromCall;
    };
    const rasterizer = new BrowserPageRasterizer(testFontFamily);
    const pngSizes: number[] = [];
    const firstPages: string[] = [];
    // Passes the work to the real rasteriser and notes each PNG it yields. A page without a PNG is
    // not counted, so `pagesPainted` tells how far a cancelled or failed rendering got.
    const counting = {
      decodeImage: (bytes: Uint8Array) => rasterizer.decodeImage(bytes),
      async rasterizePng(
        width: number,
        height: number,
        draw: Parameters<BrowserPageRasterizer["rasterizePng"]>[2],
      ) {
        const png = await rasterizer.rasterizePng(width, height, draw);
        if (png) {
          pngSizes.push(png.byteLength);
          // Two pages are enough for a look at the images; the rest are only measured, which keeps
          // the result small.
          if (firstPages.length < 2) firstPages.push(toBase64(png));
        }
        return png;
      },
    };
    const started = workerNames.length;
    try {
      // The spread comes first, so the counting rasteriser replaces the one from `services`. The
      // snapshot is built inside the `try`, so here a bad selection is also returned as an error.
      const document = await renderChecklistPdf(snapshotOf(selection), isCancelled, {
        ...services(textLayout),
        rasterizer: counting,
      });
      return {
        pdf: toBase64(document.bytes),
        fileName: document.fileName,
        pageCount: document.pageCount,
        pagesPainted: pngSizes.length,
        firstPages,
        workers: workerNames.slice(started),
        unreleasedPainters: textLayout.made - textLayout.released,
      };
    } catch (error) {
      // The error result keeps the counts, so a test can check that painters were released even
      // when rendering stopped early.
      return {
        error: error instanceof Error ? error.message : String(error),
        pagesPainted: pngSizes.length,
        workers: workerNames.slice(started),
        unreleasedPainters: textLayout.made - textLayout.released,
      };
    }
  },

  /** Rendering plus encoding of a selection, timed in the page; the PDF is handed back for checks. */
  async timeRender(selection: TestSelection, rounds: number) {
    // Font loading and snapshot building happen before the clock starts, so they are not part of
    // the time.
    const textLayout = await ready();
    const snapshot = snapshotOf(selection);
    let last: Uint8Array = new Uint8Array();
    let pages = 0;
    const start = performance.now();
    for (let round = 0; round < rounds; round++) {
      const document = await renderChecklistPdf(snapshot, () => false, services(textLayout));
      last = document.bytes;
      // Summed over the rounds: 3 rounds of a 4-page document give 12, while `last` keeps only the
      // final PDF.
      pages += document.pageCount;
    }
    // Properties are evaluated in order, so the time is taken before the base64 conversion begins.
    return { ms: performance.now() - start, pages, pdf: toBase64(last) };
  },

  /** One rendering of the selection: its page count and PDF size, the bytes let go at once. */
  async renderOnce(selection: TestSelection) {
    const document = await renderChecklistPdf(
      snapshotOf(selection),
      () => false,
      services(await ready()),
    );
    return { pages: document.pageCount, bytes: document.bytes.byteLength };
  },

  /** The PNG pages of a selection, ready-made for the peer measurement. */
  async pagePngs(selection: TestSelection): Promise<number> {
    const textLayout = await ready();
    const snapshot = snapshotOf(selection);
    const layout = new ChecklistPdfLayout(snapshot, textLayout);
    const rasterizer = new BrowserPageRasterizer(testFontFamily);
    try {
      layout.compose();
      // A new array, set only once composing has succeeded; an error before this leaves the
      // earlier pages in place.
      readyPngs = [];
      for (let index = 0; index < layout.pages; index++) {
        const png = await rasterizer.rasterizePng(1588, 2246, (canvas) => {
          // The layout paints in its own units and the image has twice as many pixels each way, so
          // 1588 by 2246 pixels cover 794 by 1123 units.
          canvas.scale(2, 2);
          layout.paintPage(canvas, index, null);
        });
        if (png) readyPngs.push(png);
      }
      return readyPngs.length;
    } finally {
      layout.dispose();
    }
  },

  /** The ready-made PNGs, for a peer library's page script. */
  readyPages: (): readonly Uint8Array[] => readyPngs,

  /** The peer: pdf-lib alone, in the page, embedding the ready-made PNGs. */
  async timePeer(rounds: number) {
    let last: Uint8Array = new Uint8Array();
    const start = performance.now();
    for (let round = 0; round < rounds; round++) {
      // Calls the builder directly with the stored PNGs, so layout and rasterising stay out of the
      // time. Without an earlier `pagePngs` the list is empty.
      last = await buildChecklistPdf({ pages: readyPngs, title: "对照", createdAtMs: Date.now() });
    }
    return { ms: performance.now() - start, pages: readyPngs.length * rounds, pdf: toBase64(last) };
  },
};

/**
 * Declared after `api`, whose functions read it only when called, by which time the module has
 * finished loading.
 */
let readyPngs: Uint8Array[] = [];

// Put on the global object under the name the Node side calls; the exported type lets that side
// check names and arguments.
(globalThis as unknown as { checklistPdfTest: typeof api }).checklistPdfTest = api;
export type ChecklistPdfTestApi = typeof api;
