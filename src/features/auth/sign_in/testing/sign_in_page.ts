import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContextOptions, Page } from "playwright-core";
import { registerRoutes } from "#tools/stand_in_backend/routes/auth.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import {
  openTestPage,
  serveAppAssets,
  serveTestPage,
  testApiCaller,
} from "#tools/testing/feature_test_page.ts";
import type { signInTestApi } from "./sign_in_test_page.tsx";

/**
 * Resolved from this module, so the page's entry is found whatever the working directory is.
 */
const here = dirname(fileURLToPath(import.meta.url));

/** The sign-in routes, the test page and the app's assets, all on the backend's origin. */
export function registerSignInPage(backend: StandInBackend): void {
  registerRoutes(backend);
  serveTestPage(backend, {
    prefix: "/sign-in-test/",
    entry: join(here, "sign_in_test_page.tsx"),
    title: "Sign in",
  });
  serveAppAssets(backend);
}

export async function openSignInPage(
  harness: ChromiumHarness,
  backend: StandInBackend,
  options: BrowserContextOptions = {},
): Promise<Page> {
  // The path is appended without a slash, so `baseUrl` has to end with one.
  return openTestPage(harness, `${backend.baseUrl}sign-in-test/`, options);
}

/**
 * The name must match the global the test page assigns. The API is imported as a type only, which
 * keeps the page's browser code out of this process.
 */
export const callSignIn = testApiCaller<typeof signInTestApi>("signInTest");
