import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import { callPageTestApi } from "#tools/testing/page_test_api.ts";
import type { ChecklistPdfTestApi } from "./checklist_pdf_test_page.ts";

/*
 * Opens the checklist PDF test page in Chromium: the page entry and the encode worker bundled
 * from the app's code, the app's assets (font, brand image) served from the page's origin.
 */

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "../../../..");
export const checklistPdfPageUrl = "https://official.test/checklist-pdf/";

let bundles: Promise<{ page: string; worker: string }> | null = null;

async function bundle(entry: string, format: "iife" | "esm"): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format,
    platform: "browser",
    target: "chrome120",
    write: false,
    charset: "utf8",
    legalComments: "none",
  });
  return result.outputFiles[0]?.text ?? "";
}

function bundled(): Promise<{ page: string; worker: string }> {
  bundles ??= Promise.all([
    bundle(join(here, "checklist_pdf_test_page.ts"), "iife"),
    bundle(join(here, "../checklist_pdf_encode_worker.ts"), "esm"),
  ]).then(([page, worker]) => ({ page, worker }));
  return bundles;
}

/** A fresh test page; call its API with `callChecklistPdf`. */
export async function openChecklistPdfPage(harness: ChromiumHarness): Promise<Page> {
  const { page: pageScript, worker } = await bundled();
  const javascript = "text/javascript; charset=utf-8";
  return harness.openPage(checklistPdfPageUrl, (site) => {
    site
      .serveHtml(
        checklistPdfPageUrl,
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body><script src="/checklist-pdf/page.js"></script></body></html>',
      )
      .serve("https://official.test/checklist-pdf/page.js", {
        body: pageScript,
        contentType: javascript,
      })
      .serve("https://official.test/checklist-pdf/encode-worker.js", {
        body: worker,
        contentType: javascript,
      })
      .serveFolder("https://official.test/assets/", join(root, "assets"));
  });
}

type Api = ChecklistPdfTestApi;

/** Calls one function of the page's API with JSON arguments. */
export function callChecklistPdf<K extends keyof Api>(
  page: Page,
  name: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> {
  return callPageTestApi(page, "checklistPdfTest", name as string, args) as Promise<
    Awaited<ReturnType<Api[K]>>
  >;
}
