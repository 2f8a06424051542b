import { readFile, writeFile } from "node:fs/promises";
import { build } from "esbuild";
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
import { callPageTestApi } from "../tools/testing/page_test_api.ts";
import type { JsPdfPeerApi } from "./testing/jspdf_peer_page.ts";

// Pages per second of a 20-page checklist PDF in Chromium, rendering (layout, canvas, PNG) and
// encoding (pdf-lib in a Web Worker), against two libraries writing the same 20 ready-made PNG
// pages in the page: pdf-lib alone (the floor no rendering can beat) and jsPDF, the other library
// a user would pick for raster pages. Timings are taken in the page; the PDFs are read back with
// PDFium afterwards, outside the timed part, and must hold the same pages and images.

const chromium = setupChromium();

async function jsPdfPeerScript(): Promise<string> {
  const result = await build({
    entryPoints: [new URL("./testing/jspdf_peer_page.ts", import.meta.url).pathname],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    write: false,
    charset: "utf8",
    legalComments: "none",
  });
  return result.outputFiles[0]?.text ?? "";
}
const targetPages = 20;
const rounds = 3;

describe("checklist PDF throughput", () => {
  it(`renders and encodes ${targetPages} pages against pdf-lib and jsPDF writing the same ready-made PNGs`, async () => {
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

    await page.addScriptTag({ content: await jsPdfPeerScript() });
    const timeJsPdf = (count: number) =>
      callPageTestApi(page, "jsPdfPeer", "timeJsPdf", [count]) as ReturnType<
        JsPdfPeerApi["timeJsPdf"]
      >;

    // One warm-up of each, then the measured rounds.
    await callChecklistPdf(page, "timeRender", selection, 1);
    await callChecklistPdf(page, "timePeer", 1);
    await timeJsPdf(1);
    const ours = await callChecklistPdf(page, "timeRender", selection, rounds);
    const floor = await callChecklistPdf(page, "timePeer", rounds);
    const jsPdf = await timeJsPdf(rounds);

    const pageShapes: string[] = [];
    for (const measured of [ours, floor, jsPdf]) {
      expect(measured.pages).toBe(targetPages * rounds);
      const read = await readPdf(Buffer.from(measured.pdf, "base64"));
      expect(read.pageCount).toBe(targetPages);
      pageShapes.push(
        JSON.stringify(
          read.pages.map((pdfPage) => [
            Math.round(pdfPage.width),
            Math.round(pdfPage.height),
            pdfPage.imagePixelSizes,
          ]),
        ),
      );
    }
    // The same A4 pages, each one image of the same pixels.
    expect(new Set(pageShapes).size).toBe(1);
    expect(JSON.parse(pageShapes[0] ?? "[]")[0]).toEqual([595, 842, [[1588, 2246]]]);

    const rate = (measured: { pages: number; ms: number }) => measured.pages / (measured.ms / 1000);
    const [oursRate, floorRate, jsPdfRate] = [rate(ours), rate(floor), rate(jsPdf)];
    console.log(
      `[checklist-pdf-bench] ${targetPages} pages: render + encode ${oursRate.toFixed(1)} pages/s; ` +
        `the same PNG pages written by pdf-lib alone ${floorRate.toFixed(1)} pages/s ` +
        `(ratio ${(oursRate / floorRate).toFixed(2)}, 1 would mean rendering costs nothing), ` +
        `by jsPDF ${jsPdfRate.toFixed(1)} pages/s (ratio ${(oursRate / jsPdfRate).toFixed(2)}; ` +
        `pdf-lib's floor ${(floorRate / jsPdfRate).toFixed(2)}× jsPDF's)`,
    );
  });
});

/** The renderer processes' pids, from the browser's own account. */
async function rendererPids(): Promise<number[]> {
  const session = await chromium.browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    return processInfo.filter((info) => info.type === "renderer").map((info) => info.id);
  } finally {
    await session.detach();
  }
}

/** The peak resident memory of the renderers (the encode worker runs in its page's) in MiB. */
async function peakRendererMiB(pids: readonly number[]): Promise<number> {
  let total = 0;
  for (const pid of pids) {
    const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
    total += Number(/^VmHWM:\s+(\d+)\s+kB$/m.exec(status)?.[1] ?? 0) / 1024;
  }
  return total;
}

/** Starts the kernel's peak count again at the current resident size. */
async function resetPeaks(pids: readonly number[]): Promise<void> {
  for (const pid of pids) await writeFile(`/proc/${pid}/clear_refs`, "5").catch(() => undefined);
}

async function selectionOfPages(
  page: Parameters<typeof callChecklistPdf>[0],
  pages: number,
): Promise<Parameters<typeof callChecklistPdf<"renderOnce">>[2]> {
  const candidate = (groups: number) => ({
    document: syntheticChecklistDocument({ groups: fillerGroups(groups) }),
    country: syntheticCountryCode,
    prepared: ["g0_m0"],
    summary: "已备 1 项",
  });
  // The fewest groups that fill the pages (more than the page limit reads as a message).
  const count = async (groups: number) => {
    const counted = await callChecklistPdf(page, "pageCount", candidate(groups));
    return typeof counted === "number" ? counted : Number.POSITIVE_INFINITY;
  };
  let low = 1;
  let high = 800;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if ((await count(middle)) < pages) low = middle;
    else high = middle;
  }
  if ((await count(high)) === pages) return candidate(high);
  throw new Error(`No checklist of ${pages} pages`);
}

describe("checklist PDF memory", () => {
  it("keeps the renderer's peak at 100 pages within 1.5× its peak at 20 pages", async () => {
    const peaks: Record<number, number> = {};
    const runs = 2;
    for (const pages of [20, 100]) {
      const samples: number[] = [];
      for (let run = 0; run < runs; run++) {
        const page = await openChecklistPdfPage(chromium);
        const selection = await selectionOfPages(page, pages);
        // A warm page: font, brand image and worker code loaded, so what grows is the PDF's own.
        await callChecklistPdf(page, "renderOnce", await selectionOfPages(page, 1));
        const pids = await rendererPids();
        await resetPeaks(pids);
        const before = await peakRendererMiB(pids);
        const rendered = await callChecklistPdf(page, "renderOnce", selection);
        samples.push(await peakRendererMiB(pids));
        expect(rendered.pages).toBe(pages);
        expect(rendered.bytes).toBeGreaterThan(pages * 1024);
        console.log(
          `[checklist-pdf-bench] ${pages} pages, run ${run + 1}: renderer peak ${samples.at(-1)?.toFixed(0)} MiB (resident before ${before.toFixed(0)} MiB), PDF ${(rendered.bytes / 1024 / 1024).toFixed(1)} MiB`,
        );
        await page.close();
      }
      peaks[pages] = Math.min(...samples);
    }
    const ratio = (peaks[100] ?? 0) / (peaks[20] ?? 1);
    console.log(
      `[checklist-pdf-bench] renderer peak memory: 20 pages ${peaks[20]?.toFixed(0)} MiB, 100 pages ${peaks[100]?.toFixed(0)} MiB; ratio ${ratio.toFixed(2)} (target at most 1.5)`,
    );
    expect(ratio).toBeLessThanOrEqual(1.5);
  }, 600_000);
});
