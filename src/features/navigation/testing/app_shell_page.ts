/*
 * Connects the Node side of the shell tests with the page running in the browser. Before a page is
 * opened, registerAppShellPage has to put the routes and the bundled test page on the backend;
 * callAppShell then runs the page's test functions by name. The test page is imported as a type,
 * so its browser code never loads in Node.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { registerRoutes as registerAccountRoutes } from "#tools/stand_in_backend/routes/account.ts";
import { registerRoutes as registerHomeRoutes } from "#tools/stand_in_backend/routes/home.ts";
import { registerRoutes as registerDocumentRoutes } from "#tools/stand_in_backend/routes/traveler_documents.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import {
  openTestPage,
  serveAppAssets,
  serveTestPage,
  testApiCaller,
} from "#tools/testing/feature_test_page.ts";
import type { appShellTestApi } from "./app_shell_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));

/** The account, document and home routes, the shell's test page and the app's assets. */
export function registerAppShellPage(backend: StandInBackend): void {
  registerAccountRoutes(backend);
  registerDocumentRoutes(backend);
  registerHomeRoutes(backend);
  serveTestPage(backend, {
    prefix: "/shell-test/",
    entry: join(here, "app_shell_test_page.tsx"),
    title: "Shell",
  });
  serveAppAssets(backend);
}

export async function openAppShellPage(
  harness: ChromiumHarness,
  backend: StandInBackend,
): Promise<Page> {
  // The path repeats the prefix registered above, and the base URL has to end with a slash.
  return openTestPage(harness, `${backend.baseUrl}shell-test/`);
}

/**
 * The string must equal the global name the test page assigns.
 */
export const callAppShell = testApiCaller<typeof appShellTestApi>("appShellTest");
