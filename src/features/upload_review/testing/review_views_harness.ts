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
import type { reviewViewsTestApi } from "./review_views_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));

export function registerReviewViewsPage(backend: StandInBackend): void {
  serveTestPage(backend, {
    prefix: "/review-views-test/",
    entry: join(here, "review_views_test_page.tsx"),
    title: "Review views",
  });
  serveAppAssets(backend);
}

export function openReviewViewsPage(
  harness: ChromiumHarness,
  backend: StandInBackend,
  reducedMotion: "reduce" | "no-preference" = "reduce",
): Promise<Page> {
  return openTestPage(harness, `${backend.baseUrl}review-views-test/`, { reducedMotion });
}

/**
 * The string must equal the global property that the page module assigns, and only the type is
 * imported from there.
 */
export const callReviewViews = testApiCaller<typeof reviewViewsTestApi>("reviewViewsTest");
