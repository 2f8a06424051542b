/*
 * Connects a Node test to the preparation page in Chromium: register the routes on the backend
 * first, then open the page, then call its methods through callPreparation.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { registerRoutes } from "#tools/stand_in_backend/routes/entry_card_runtime_contract.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import {
  openTestPage,
  serveAppAssets,
  serveTestPage,
  testApiCaller,
} from "#tools/testing/feature_test_page.ts";
import type { preparationTestApi } from "./preparation_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));

/** The runtime contracts plus the preparation test page and the app's assets, on one origin. */
export function registerPreparationPage(backend: StandInBackend): void {
  // The page loads its contract from its own origin, so these routes have to be on the same
  // backend that serves the page.
  registerRoutes(backend);
  serveTestPage(backend, {
    prefix: "/preparation-test/",
    entry: join(here, "preparation_test_page.tsx"),
    title: "Preparation",
  });
  serveAppAssets(backend);
}

export function openPreparationPage(
  harness: ChromiumHarness,
  backend: StandInBackend,
): Promise<Page> {
  // Asks the browser to report a preference for reduced motion.
  return openTestPage(harness, `${backend.baseUrl}preparation-test/`, { reducedMotion: "reduce" });
}

/**
 * The string must equal the property name the test page sets on globalThis.
 */
export const callPreparation = testApiCaller<typeof preparationTestApi>("preparationTest");
