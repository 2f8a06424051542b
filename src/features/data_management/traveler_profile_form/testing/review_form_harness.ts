/*
 * Serves the traveler review form as a browser test page and opens it. Register the page on the
 * backend first, then open it with the same backend, and drive it through the typed caller.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import {
  openTestPage,
  serveAppAssets,
  serveTestPage,
  testApiCaller,
} from "#tools/testing/feature_test_page.ts";
import type { reviewFormTestApi } from "./review_form_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));

export function registerReviewFormPage(backend: StandInBackend): void {
  serveTestPage(backend, {
    prefix: "/traveler-review-form-test/",
    entry: join(here, "review_form_test_page.tsx"),
    title: "Traveler review form",
    rootElement: "div",
  });
  serveAppAssets(backend);
}

export function openReviewFormPage(
  harness: ChromiumHarness,
  backend: StandInBackend,
): Promise<Page> {
  // The path is appended without a slash, so baseUrl has to end in one.
  return openTestPage(harness, `${backend.baseUrl}traveler-review-form-test/`, {
    reducedMotion: "reduce",
  });
}

/**
 * The name must match the global the page sets. The API is imported as a type alone, so the page's
 * browser code never loads here.
 */
export const callReviewForm = testApiCaller<typeof reviewFormTestApi>("reviewFormTest");
