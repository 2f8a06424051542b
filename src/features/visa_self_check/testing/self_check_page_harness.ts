import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { registerRoutes } from "#tools/stand_in_backend/routes/visa_self_check.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import {
  openTestPage,
  serveAppAssets,
  serveTestPage,
  testApiCaller,
} from "#tools/testing/feature_test_page.ts";
import type { selfCheckTestApi } from "./self_check_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));

/** The self-check routes plus the test page and the app's assets, on the backend's origin. */
export function registerSelfCheckPage(backend: StandInBackend): void {
  registerRoutes(backend);
  serveTestPage(backend, {
    prefix: "/self-check-test/",
    entry: join(here, "self_check_test_page.tsx"),
    title: "Self-check",
  });
  serveAppAssets(backend);
}

export async function openSelfCheckPage(
  harness: ChromiumHarness,
  backend: StandInBackend,
  options: { reducedMotion?: "reduce" | "no-preference" } = {},
): Promise<Page> {
  // The path is appended without a slash, so `baseUrl` must end in one. Motion is reduced unless
  // the test passes "no-preference".
  return openTestPage(harness, `${backend.baseUrl}self-check-test/`, {
    reducedMotion: options.reducedMotion ?? "reduce",
  });
}

/**
 * The string must match the global name that the test page assigns; the API is imported as a type,
 * so Node does not load the page's module.
 */
export const callSelfCheck = testApiCaller<typeof selfCheckTestApi>("selfCheckTest");
