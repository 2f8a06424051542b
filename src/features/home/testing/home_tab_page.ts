/*
 * Puts the home tab's test page on a backend and opens it in a browser. registerHomeTabPage has to
 * run on the backend before openHomeTabPage visits the address, and callHomeTab then reaches the
 * API the page publishes.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContextOptions, Page } from "playwright-core";
import { registerRoutes } from "#tools/stand_in_backend/routes/home.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import {
  openTestPage,
  serveAppAssets,
  serveTestPage,
  testApiCaller,
} from "#tools/testing/feature_test_page.ts";
import type { homeTabTestApi } from "./home_tab_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));

/** The home routes plus the test page and the app's assets, all on the backend's origin. */
export function registerHomeTabPage(backend: StandInBackend): void {
  registerRoutes(backend);
  serveTestPage(backend, {
    prefix: "/home-test/",
    entry: join(here, "home_tab_test_page.tsx"),
    title: "Home",
    rootElement: "main",
  });
  serveAppAssets(backend);
}

export async function openHomeTabPage(
  harness: ChromiumHarness,
  backend: StandInBackend,
  options: BrowserContextOptions = {},
): Promise<Page> {
  // The path matches the prefix registered above, and baseUrl must end in a slash for the two to
  // join.
  return openTestPage(harness, `${backend.baseUrl}home-test/`, options);
}

/**
 * The string is the global name that home_tab_test_page.tsx assigns its API to.
 */
export const callHomeTab = testApiCaller<typeof homeTabTestApi>("homeTabTest");
