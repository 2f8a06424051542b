import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { registerRoutes as registerAccountRoutes } from "../../../../tools/stand_in_backend/routes/account.ts";
import { registerRoutes as registerHomeRoutes } from "../../../../tools/stand_in_backend/routes/home.ts";
import { registerRoutes as registerDocumentRoutes } from "../../../../tools/stand_in_backend/routes/traveler_documents.ts";
import type { StandInBackend } from "../../../../tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "../../../../tools/testing/browser_harness.ts";
import {
  openTestPage,
  serveAppAssets,
  serveTestPage,
} from "../../../../tools/testing/feature_test_page.ts";
import { callPageTestApi } from "../../../../tools/testing/page_test_api.ts";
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
  return openTestPage(harness, `${backend.baseUrl}shell-test/`);
}

type Api = typeof appShellTestApi;

export function callAppShell<K extends keyof Api>(
  page: Page,
  name: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> {
  return callPageTestApi(page, "appShellTest", name as string, args) as Promise<
    Awaited<ReturnType<Api[K]>>
  >;
}
