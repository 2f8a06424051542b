/*
 * Bundles the test page with esbuild, serves it to a Chromium page and gives typed access to the
 * functions that page publishes. openAnalyticsViewsPage has to come first, since
 * callAnalyticsViews relies on a global that the served script sets as it runs. The bundle is kept
 * at module level and shared by the pages opened later.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import { callPageTestApi } from "#tools/testing/page_test_api.ts";
import type { AnalyticsViewsTestApi } from "./analytics_views_test_page.tsx";

/**
 * Taken from the module's own location, so the entry point is found whatever the working directory
 * is.
 */
const here = dirname(fileURLToPath(import.meta.url));
export const analyticsViewsPageUrl = "https://official.test/analytics-views/";

let bundle: Promise<string> | null = null;

function bundled(): Promise<string> {
  // The promise is stored, not the text, so callers that arrive while the build is running wait
  // for that same build.
  bundle ??= build({
    entryPoints: [join(here, "analytics_views_test_page.tsx")],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    write: false,
    charset: "utf8",
    legalComments: "none",
  }).then((result) => result.outputFiles[0]?.text ?? "");
  return bundle;
}

/** A fresh page with the analytics views; the viewport is the phone's 390 × 844. */
export async function openAnalyticsViewsPage(harness: ChromiumHarness): Promise<Page> {
  // The text must be ready before the page opens, because the callback that sets up the site is
  // synchronous.
  const script = await bundled();
  return harness.openPage(
    analyticsViewsPageUrl,
    (site) => {
      site
        .serveHtml(
          analyticsViewsPageUrl,
          '<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;overflow:hidden}</style></head><body><div id="root"></div><script src="/analytics-views/page.js"></script></body></html>',
        )
        .serve("https://official.test/analytics-views/page.js", {
          body: script,
          contentType: "text/javascript; charset=utf-8",
        });
    },
    { viewport: { width: 390, height: 844 } },
  );
}

type Api = AnalyticsViewsTestApi;

export function callAnalyticsViews<K extends keyof Api>(
  page: Page,
  name: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> {
  // "analyticsViewsTest" must match the global name that the test page assigns at its end.
  return callPageTestApi(page, "analyticsViewsTest", name as string, args) as Promise<
    Awaited<ReturnType<Api[K]>>
  >;
}
