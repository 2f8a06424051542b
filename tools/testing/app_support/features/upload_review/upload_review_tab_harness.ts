import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { registerRoutes as registerDocumentRoutes } from "#tools/stand_in_backend/routes/traveler_documents.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import {
  openTestPage,
  serveAppAssets,
  serveTestPage,
  testApiCaller,
} from "#tools/testing/feature_test_page.ts";
import type { uploadReviewTabTestApi } from "./upload_review_tab_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));

/** The tab's test page, with the stand-in's document library behind its picker. */
export function registerUploadReviewTabPage(backend: StandInBackend): void {
  registerDocumentRoutes(backend);
  serveTestPage(backend, {
    prefix: "/upload-review-tab-test/",
    entry: join(here, "upload_review_tab_test_page.tsx"),
    title: "Upload review tab",
  });
  serveAppAssets(backend);
}

export function openUploadReviewTabPage(
  harness: ChromiumHarness,
  backend: StandInBackend,
): Promise<Page> {
  return openTestPage(harness, `${backend.baseUrl}upload-review-tab-test/`, {
    reducedMotion: "reduce",
  });
}

/**
 * The string must match the global the test page assigns; the API itself is a type-only import, so
 * Node never loads the browser module.
 */
export const callUploadReviewTab =
  testApiCaller<typeof uploadReviewTabTestApi>("uploadReviewTabTest");
