import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { registerRoutes } from "#tools/stand_in_backend/routes/visa_checklists.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import {
  openTestPage,
  serveAppAssets,
  servePdfium,
  serveScript,
  serveTestPage,
  testApiCaller,
} from "#tools/testing/feature_test_page.ts";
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

export const callChecklistPages = testApiCaller<typeof checklistPagesTestApi>("checklistPagesTest");
