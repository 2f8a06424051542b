/*
 * Runs renderChecklistPdf in a Chromium page and reads the resulting file back to check its page
 * count, page size, images and metadata. The checklists are synthetic, with filler groups added
 * until the layout reaches the length a test needs. Other cases cancel partway or exceed the page
 * limit, and check that the painters are released.
 */
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { beforeEach, describe, expect, it } from "vitest";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { callChecklistPdf, openChecklistPdfPage } from "./testing/checklist_pdf_page.ts";
import { pdfiumImageObject, readPdf } from "./testing/read_pdf.ts";
import {
  fillerGroups,
  syntheticChecklistDocument,
  syntheticCountryCode,
} from "./testing/synthetic_checklist.ts";

const chromium = setupChromium();
let page: Page;

beforeEach(async () => {
  page = await openChecklistPdfPage(chromium);
});

const selectionOf = (groups: number) => ({
  document: syntheticChecklistDocument({
    countryName: "日本",
    groups: fillerGroups(groups),
    variantLabel: "在职人员",
  }),
  country: syntheticCountryCode,
  prepared: ["g0_m0"],
  summary: "已备 1 项",
});

/** The smallest checklist of filler groups that needs five pages. */
async function fivePages() {
  // How many groups fill five pages depends on the text layout, so the count is searched for, from
  // 4 to 39 groups, instead of being fixed.
  for (let groups = 4; groups < 40; groups++) {
    const selection = selectionOf(groups);
    if ((await callChecklistPdf(page, "pageCount", selection)) === 5) return selection;
  }
  throw new Error("no five-page checklist");
}

/** Share of pixels darker than mid-grey in a band of rows (text shows as dark pixels). */
function darkShare(png: Buffer, top: number, bottom: number): number {
  const image = PNG.sync.read(png);
  let dark = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < image.width; x++) {
      // Pixels take four bytes each and only the first, red, is compared, which is enough for dark
      // text on a light page. A missing byte counts as light.
      const offset = (y * image.width + x) * 4;
      if ((image.data[offset] ?? 255) < 100) dark += 1;
    }
  }
  return dark / ((bottom - top) * image.width);
}

describe("renderChecklistPdf in Chromium", () => {
  it("writes an A4 page with one 1588 × 2246 image per laid-out page, titled in Chinese", async () => {
    const selection = await fivePages();
    const result = await callChecklistPdf(page, "render", selection);
    if ("error" in result && result.error) throw new Error(result.error);
    const pdf = result.pdf;
    if (!pdf) throw new Error("no PDF");
    expect(result.pageCount).toBe(5);
    expect(result.fileName).toBe("日本材料清单_旅游签证 · 在职人员_2026.03.07 09-05.pdf");
    expect(result.workers).toEqual(["checklist-pdf-encode"]);
    expect(result.unreleasedPainters).toBe(0);
    const read = await readPdf(Buffer.from(pdf, "base64"));
    expect(read.pageCount).toBe(5);
    for (const pdfPage of read.pages) {
      // A4 in PDF points: 210 × 297 mm at 72 points per inch.
      expect(pdfPage.width).toBeCloseTo(595.28, 2);
      expect(pdfPage.height).toBeCloseTo(841.89, 2);
      // A page holds its image and no other object, so the text exists as pixels only.
      expect(pdfPage.objectTypes).toEqual([pdfiumImageObject]);
      expect(pdfPage.imagePixelSizes).toEqual([[1588, 2246]]);
    }
    expect(read).toMatchObject({ title: "日本材料清单", author: "渡岚通", creator: "渡岚通" });
    // The first page image carries its title (30 units at y 86 → pixels 172 to 252) in ink.
    const first = Buffer.from(result.firstPages?.[0] ?? "", "base64");
    expect(darkShare(first, 172, 252)).toBeGreaterThan(0.01);
    // The bottom 60 rows, 2186 to 2245, must hold no dark pixel at all.
    expect(darkShare(first, 2246 - 60, 2246)).toBe(0);
  });

  it.each<[string, number, number]>([
    // isCancelled is asked before each page, before and after encoding.
    ["while page 3 is painted: ends before page 4", 4, 3],
    ["while the PDF is encoded: noticed when it returns", 7, 5],
  ])("cancelled %s", async (_name, cancelFromCall, pagesPainted) => {
    // Five pages take calls 1 to 5, then call 6 comes before encoding and call 7 after it.
    // Cancelling from call 4 leaves three painted pages; from call 7 all five are painted.
    const result = await callChecklistPdf(page, "render", await fivePages(), cancelFromCall);
    expect(result).toMatchObject({
      error: "PDF generation cancelled",
      pagesPainted,
      unreleasedPainters: 0,
    });
    // Only the cancellation at call 7 comes late enough for the encoding worker to have been
    // started.
    expect(result.workers).toHaveLength(cancelFromCall === 7 ? 1 : 0);
  });

  it("passes on the page limit from composing, releasing what it made", async () => {
    // Composing runs before the first page is painted, so 500 groups fail with no page painted.
    const result = await callChecklistPdf(page, "render", selectionOf(500));
    expect(result).toMatchObject({
      error: "Checklist PDF exceeds page limit",
      pagesPainted: 0,
      unreleasedPainters: 0,
    });
  });
});
