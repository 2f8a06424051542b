import { readFile } from "node:fs/promises";
import { dirname, extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { registerRoutes as registerAccountRoutes } from "../../../../../tools/stand_in_backend/routes/account.ts";
import {
  registerUsageRecordRoutes,
  StandInUsageRecords,
} from "../../../../../tools/stand_in_backend/routes/autofill_usage_records.ts";
import { standInHistorySeeds } from "../../../../../tools/stand_in_backend/routes/usage_record_history_seed.ts";
import type { StandInBackend } from "../../../../../tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "../../../../../tools/testing/browser_harness.ts";
import { callPageTestApi } from "../../../../../tools/testing/page_test_api.ts";
import type { historyTestApi } from "./history_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Five levels up from `testing`: presentation, autofill_usage_record, features, src, then the
 * root. The count must change if this file moves.
 */
const repositoryRoot = normalize(join(here, "..", "..", "..", "..", ".."));
const assetsRoot = join(repositoryRoot, "assets");
const types: Record<string, string> = { ".png": "image/png", ".svg": "image/svg+xml" };

/**
 * Holds the promise rather than the text, so requests that arrive during the build wait for that
 * same build instead of starting another.
 */
let bundle: Promise<string> | null = null;

function bundled(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(here, "history_test_page.tsx")],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "chrome120",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    write: false,
    charset: "utf8",
    legalComments: "none",
  }).then((result) => result.outputFiles[0]?.text ?? "");
  return bundle;
}

/** The seeded record server of a test file; `reset` gives every account its history again. */
export class HistoryRecordServer {
  store = new StandInUsageRecords(true, standInHistorySeeds());
  /** While set, record uploads answer 503 and stay in the device's outbox. */
  refuseUploads = false;

  /** With `onlyJapan`, accounts hold just the Japan entry card. With `damagedPdf`, the issued e-visa's file is cut short and no longer opens. */
  reset(options: { damagedPdf?: boolean; onlyJapan?: boolean } = {}): void {
    // Changed seeds are copies. With `onlyJapan` there are no seeds to go through, so `damagedPdf`
    // then has no effect.
    const seeds = (options.onlyJapan ? [] : standInHistorySeeds()).map((seed) =>
      options.damagedPdf
        ? {
            ...seed,
            files: seed.files?.map((file) =>
              file.kind === "issued_visa" ? { ...file, bytes: file.bytes.slice(0, 300) } : file,
            ),
          }
        : seed,
    );
    this.store = new StandInUsageRecords(true, seeds);
    this.refuseUploads = false;
  }
}

/** Account and record routes, the pages' test page, the app's assets and PDFium. */
export function registerHistoryPages(server: HistoryRecordServer) {
  return (backend: StandInBackend): void => {
    registerAccountRoutes(backend);
    // A function, not the store itself: `reset` puts a new store in place, and a store passed here
    // directly would go on serving the old records.
    registerUsageRecordRoutes(backend, () => server.store);
    // The flag is read for each upload, so a test can refuse some and then accept a retry from the
    // same open page.
    backend.route("POST", "/api/v1/accounts/:userId/autofill-usage-records", (request) =>
      server.refuseUploads
        ? { status: 503, body: { message: "服务繁忙" } }
        : server.store.upsert(
            request.params.userId ?? "",
            request.json() as Record<string, unknown>,
          ),
    );
    backend.route("GET", "/history-test/", {
      headers: { "content-type": "text/html; charset=utf-8" },
      body: '<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>History</title><style>html,body{margin:0;height:100%;overflow:hidden;font-family:"Noto Sans CJK SC",sans-serif}</style></head><body><div id="root"></div><script type="module" src="/history-test/page.js"></script></body></html>',
    });
    backend.route("GET", "/history-test/page.js", async () => ({
      headers: { "content-type": "text/javascript; charset=utf-8" },
      body: await bundled(),
    }));
    backend.route("GET", "/history-test/pdfium.wasm", async () => ({
      headers: { "content-type": "application/wasm" },
      body: await readFile(join(repositoryRoot, "node_modules/@embedpdf/pdfium/dist/pdfium.wasm")),
    }));
    backend.route("GET", "/assets/*", async (request) => {
      // `normalize` resolves any ".." before the check below, so "../package.json" becomes a path
      // outside the assets folder and gets 403.
      const file = normalize(join(assetsRoot, request.params["*"] ?? ""));
      // The separator matters: without it a sibling folder such as "assets_old" would also match.
      // An empty path gives the folder itself and is refused too.
      if (!file.startsWith(assetsRoot + sep)) return { status: 403, body: "forbidden" };
      try {
        return {
          headers: { "content-type": types[extname(file)] ?? "application/octet-stream" },
          body: await readFile(file),
        };
      } catch {
        // Any read error ends here, so a path that names a folder also answers 404.
        return { status: 404, body: "not found" };
      }
    });
  };
}

export async function openHistoryTestPage(
  harness: ChromiumHarness,
  backend: StandInBackend,
): Promise<Page> {
  const site = await harness.openSite({ viewport: { width: 390, height: 844 } });
  const page = await site.newPage();
  // `baseUrl` has to end with a slash, as none is added here.
  await page.goto(`${backend.baseUrl}history-test/`);
  return page;
}

/**
 * Comes from a type-only import, so the names and arguments are checked at compile time without
 * loading the browser page's module in Node.
 */
type Api = typeof historyTestApi;

export function callHistory<K extends keyof Api>(
  page: Page,
  name: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> {
  return callPageTestApi(page, "historyTest", name as string, args) as Promise<
    Awaited<ReturnType<Api[K]>>
  >;
}
