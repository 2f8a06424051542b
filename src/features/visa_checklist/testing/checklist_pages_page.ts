import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { registerRoutes } from "../../../../tools/stand_in_backend/routes/visa_checklists.ts";
import type { StandInBackend } from "../../../../tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "../../../../tools/testing/browser_harness.ts";
import {
  openTestPage,
  serveAppAssets,
  servePdfium,
  serveScript,
  serveTestPage,
} from "../../../../tools/testing/feature_test_page.ts";
import { callPageTestApi } from "../../../../tools/testing/page_test_api.ts";
import type { checklistPagesTestApi } from "./checklist_pages_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));

/** The checklist routes plus the test page and the app's assets, on the backend's origin. */
export function registerChecklistPages(backend: StandInBackend): void {
  registerRoutes(backend);
  serveTestPage(backend, {
    prefix: "/checklist-test/",
    entry: join(here, "checklist_pages_test_page.tsx"),
    title: "Checklist",
  });
  serveScript(
    backend,
    "/checklist-test/encode-worker.js",
    join(here, "..", "checklist_pdf_encode_worker.ts"),
    "esm",
  );
  servePdfium(backend, "/checklist-test/pdfium.wasm");
  serveAppAssets(backend);
}

export async function openChecklistPages(
  harness: ChromiumHarness,
  backend: StandInBackend,
): Promise<Page> {
  return openTestPage(harness, `${backend.baseUrl}checklist-test/`);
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
