import { readFile } from "node:fs/promises";
import { dirname, extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { registerRoutes } from "../../../../tools/stand_in_backend/routes/visa_checklists.ts";
import type { StandInBackend } from "../../../../tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "../../../../tools/testing/browser_harness.ts";
import { callPageTestApi } from "../../../../tools/testing/page_test_api.ts";
import type { checklistPagesTestApi } from "./checklist_pages_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));
const assetsRoot = normalize(join(here, "..", "..", "..", "..", "assets"));
const types: Record<string, string> = {
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};

let bundle: Promise<string> | null = null;
let workerBundle: Promise<string> | null = null;

function bundled(
  entry = "checklist_pages_test_page.tsx",
  format: "iife" | "esm" = "iife",
): Promise<string> {
  return build({
    entryPoints: [join(here, entry)],
    bundle: true,
    format,
    platform: "browser",
    target: "chrome120",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    write: false,
    charset: "utf8",
    legalComments: "none",
  }).then((result) => result.outputFiles[0]?.text ?? "");
}

function pageBundle(): Promise<string> {
  bundle ??= bundled();
  return bundle;
}

function workerScript(): Promise<string> {
  workerBundle ??= bundled("../checklist_pdf_encode_worker.ts", "esm");
  return workerBundle;
}

/** The checklist routes plus the test page and the app's assets, on the backend's origin. */
export function registerChecklistPages(backend: StandInBackend): void {
  registerRoutes(backend);
  backend.route("GET", "/checklist-test/", {
    headers: { "content-type": "text/html; charset=utf-8" },
    body: '<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>Checklist</title><style>html,body{margin:0;height:100%;overflow:hidden;font-family:"Noto Sans CJK SC",sans-serif}</style></head><body><div id="root"></div><script src="/checklist-test/page.js"></script></body></html>',
  });
  backend.route("GET", "/checklist-test/page.js", async () => ({
    headers: { "content-type": "text/javascript; charset=utf-8" },
    body: await pageBundle(),
  }));
  backend.route("GET", "/checklist-test/encode-worker.js", async () => ({
    headers: { "content-type": "text/javascript; charset=utf-8" },
    body: await workerScript(),
  }));
  backend.route("GET", "/checklist-test/pdfium.wasm", async () => ({
    headers: { "content-type": "application/wasm" },
    body: await readFile(
      join(here, "..", "..", "..", "..", "node_modules/@embedpdf/pdfium/dist/pdfium.wasm"),
    ),
  }));
  backend.route("GET", "/assets/*", async (request) => {
    const file = normalize(join(assetsRoot, request.params["*"] ?? ""));
    if (!file.startsWith(assetsRoot + sep)) return { status: 403, body: "forbidden" };
    try {
      return {
        headers: { "content-type": types[extname(file)] ?? "application/octet-stream" },
        body: await readFile(file),
      };
    } catch {
      return { status: 404, body: "not found" };
    }
  });
}

export async function openChecklistPages(
  harness: ChromiumHarness,
  backend: StandInBackend,
): Promise<Page> {
  const site = await harness.openSite({ viewport: { width: 390, height: 844 } });
  const page = await site.newPage();
  await page.goto(`${backend.baseUrl}checklist-test/`);
  return page;
}

type Api = typeof checklistPagesTestApi;

export function callChecklistPages<K extends keyof Api>(
  page: Page,
  name: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> {
  return callPageTestApi(page, "checklistPagesTest", name as string, args) as Promise<
    Awaited<ReturnType<Api[K]>>
  >;
}
