/*
 * Connects the Node side of a browser test to the manual-assistance test page. Register the routes
 * on the backend first, then open the page, then drive it through the typed caller.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { registerRoutes } from "#tools/stand_in_backend/routes/manual_assist.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import {
  openTestPage,
  serveAppAssets,
  serveTestPage,
  testApiCaller,
} from "#tools/testing/feature_test_page.ts";
import type { manualAssistTestApi } from "./manual_assist_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));

export function registerManualAssistPage(backend: StandInBackend): void {
  registerRoutes(backend);
  serveTestPage(backend, {
    prefix: "/manual-assist-test/",
    entry: join(here, "manual_assist_test_page.tsx"),
    title: "Manual assistance",
  });
  serveAppAssets(backend);
}

export function openManualAssistPage(
  harness: ChromiumHarness,
  backend: StandInBackend,
): Promise<Page> {
  // The path is appended without a leading slash, so baseUrl has to end in one, and it must match
  // the prefix registered above.
  return openTestPage(harness, `${backend.baseUrl}manual-assist-test/`, {
    reducedMotion: "reduce",
  });
}

/**
 * The string must equal the global property the test page assigns. The API is imported as a type
 * only, so Node never runs that browser module.
 */
export const callManualAssist = testApiCaller<typeof manualAssistTestApi>("manualAssistTest");
