import { describe, expect, it } from "vitest";
import {
  callChecklistPdf,
  openChecklistPdfPage,
} from "../src/features/visa_checklist/testing/checklist_pdf_page.ts";
import { readPdf } from "../src/features/visa_checklist/testing/read_pdf.ts";
import {
  fillerGroups,
  syntheticChecklistDocument,
  syntheticCountryCode,
} from "../src/features/visa_checklist/testing/synthetic_checklist.ts";
import { setupChromium } from "../tools/testing/browser_harness.ts";

// Pages per second of a 20-page checklist PDF in Chromium, rendering (layout, canvas, PNG) and
// encoding (pdf-lib in a Web Worker), against pdf-lib alone embedding the same 20 ready-made
// PNGs in the page: the floor no rendering can beat. Timings are taken in the page; the PDFs are
// read back with PDFium afterwards, outside the timed part.

const chromium = setupChromium();
const targetPages = 20;
const rounds = 3;

describe("checklist PDF throughput", () => {
  it(`renders and encodes ${targetPages} pages against pdf-lib embedding ready-made PNGs`, async () => {
    const page = await openChecklistPdfPage(chromium);
    let selection: Parameters<typeof callChecklistPdf<"render">>[2] | null = null;
    for (let groups = 60; groups < 120 && !selection; groups++) {
      const candidate = {
        document: syntheticChecklistDocument({ groups: fillerGroups(groups) }),
        country: syntheticCountryCode,
        prepared: ["g0_m0"],
        summary: "已备 1 项",
      };
      if ((await callChecklistPdf(page, "pageCount", candidate)) === targetPages)
        selection = candidate;
    }
    if (!selection) throw new Error(`No checklist of ${targetPages} pages`);
    expect(await callChecklistPdf(page, "pagePngs", selection)).toBe(targetPages);

    // One warm-up of each, then the measured rounds.
    await callChecklistPdf(page, "timeRender", selection, 1);
    await callChecklistPdf(page, "timePeer", 1);
    const ours = await callChecklistPdf(page, "timeRender", selection, rounds);
    const peer = await callChecklistPdf(page, "timePeer", rounds);

    for (const measured of [ours, peer]) {
      expect(measured.pages).toBe(targetPages * rounds);
      const read = await readPdf(Buffer.from(measured.pdf, "base64"));
      expect(read.pageCount).toBe(targetPages);
      expect(read.pages.every((pdfPage) => pdfPage.imagePixelSizes.length === 1)).toBe(true);
    }
    const oursRate = ours.pages / (ours.ms / 1000);
    const peerRate = peer.pages / (peer.ms / 1000);
    console.log(
      `[checklist-pdf-bench] ${targetPages} pages: render + encode ${oursRate.toFixed(1)} pages/s, ` +
        `pdf-lib alone ${peerRate.toFixed(1)} pages/s, ratio ${(oursRate / peerRate).toFixed(2)} ` +
        "(share of the pdf-lib floor; 1 would mean rendering costs nothing)",
    );
  });
});
