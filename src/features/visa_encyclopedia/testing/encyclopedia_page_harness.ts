/*
 * Node-side setup for browser tests of the encyclopedia. One function puts the routes, the page
 * and the assets on a backend, and another opens that page in the harness. Registration must come
 * first, because the page is fetched from that backend.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { registerRoutes } from "#tools/stand_in_backend/routes/visa_encyclopedia.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import {
  openTestPage,
  serveAppAssets,
  serveTestPage,
  testApiCaller,
} from "#tools/testing/feature_test_page.ts";
import type { encyclopediaTestApi } from "./encyclopedia_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));

/** The encyclopedia routes plus the test page and the app's assets, on the backend's origin. */
export function registerEncyclopediaPage(backend: StandInBackend): void {
  registerRoutes(backend);
  serveTestPage(backend, {
    prefix: "/encyclopedia-test/",
    entry: join(here, "encyclopedia_test_page.tsx"),
    title: "Travel guide",
  });
  serveAppAssets(backend);
}

export function openEncyclopediaPage(
  harness: ChromiumHarness,
  backend: StandInBackend,
): Promise<Page> {
  // The path has to match the prefix registered above, and baseUrl must end in a slash.
  return openTestPage(harness, `${backend.baseUrl}encyclopedia-test/`, { reducedMotion: "reduce" });
}

/**
 * Only the type is imported, and the string must equal the global name the page sets.
 */
export const callEncyclopedia = testApiCaller<typeof encyclopediaTestApi>("encyclopediaTest");
