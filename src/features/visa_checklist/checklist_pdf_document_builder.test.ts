/*
 * Builds real PDFs from tiny generated PNGs and reads them back through PDFium, so the checks
 * cover what a reader sees rather than which calls were made. The second case takes the route
 * through the encoder, with an in-memory worker registry in place of browser workers.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryBackgroundWorkers } from "../../platform/memory/memory_background_workers.ts";
import { buildChecklistPdf, checklistPdfPagePoints } from "./checklist_pdf_document_builder.ts";
import { checklistPdfEncodeWorkerLabel, encodeChecklistPdf } from "./checklist_pdf_encoder.ts";
import { pdfiumImageObject, readPdf } from "./testing/read_pdf.ts";

function png(width: number, height: number): Uint8Array {
  const image = new PNG({ width, height });
  image.data.fill(180);
  return PNG.sync.write(image);
}

describe("checklist PDF document", () => {
  it("puts each PNG on its own A4 page and names the maker", async () => {
    const pdf = await buildChecklistPdf({
      pages: [png(40, 56), png(20, 28)],
      title: "日本材料清单",
      createdAtMs: Date.UTC(2026, 2, 7),
    });
    const read = await readPdf(pdf);
    expect(read.pageCount).toBe(2);
    for (const page of read.pages) {
      expect(page.width).toBeCloseTo(checklistPdfPagePoints.width, 2);
      expect(page.height).toBeCloseTo(checklistPdfPagePoints.height, 2);
      expect(page.objectTypes).toEqual([pdfiumImageObject]);
    }
    // The sizes are in pixels, not points: the 20 by 28 image fills the same A4 page as the 40 by
    // 56 one, and neither is resampled.
    expect(read.pages.map((page) => page.imagePixelSizes)).toEqual([[[40, 56]], [[20, 28]]]);
    expect(read).toMatchObject({ title: "日本材料清单", author: "渡岚通", creator: "渡岚通" });
  });

  it("encodes through the worker labelled checklist-pdf-encode", async () => {
    const workers = new MemoryBackgroundWorkers().register(
      checklistPdfEncodeWorkerLabel,
      buildChecklistPdf,
    );
    // The builder is registered directly, the same function that the worker script calls.
    const pdf = await encodeChecklistPdf([png(4, 4)], "法国材料清单", {
      workers,
      clock: new FakeTime(),
    });
    expect(workers.runs).toEqual(["checklist-pdf-encode"]);
    expect((await readPdf(pdf)).title).toBe("法国材料清单");
  });
});
