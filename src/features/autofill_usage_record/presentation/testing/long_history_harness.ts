/*
 * Serves the long-history test page, opens it in Chromium and calls its functions from Node. The
 * page must be registered on the backend before it is opened.
 */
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
import type { longHistoryTestApi } from "./long_history_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));

/** The long-history test page and the app's assets (the cards' flags). */
export function registerLongHistoryPage(backend: StandInBackend): void {
  serveTestPage(backend, {
    prefix: "/long-history-test/",
    entry: join(here, "long_history_test_page.tsx"),
    title: "History",
    module: true,
    minify: true,
  });
  serveAppAssets(backend);
}

export function openLongHistoryPage(
  harness: ChromiumHarness,
  backend: StandInBackend,
): Promise<Page> {
  return openTestPage(harness, `${backend.baseUrl}long-history-test/`);
}

export const callLongHistory = testApiCaller<typeof longHistoryTestApi>("longHistoryTest");

/** Scrolls the history to its end until `count` cards are mounted; gives their ids. */
export async function scrollToEnd(page: Page, count: number): Promise<string[]> {
  const scroller = page.getByTestId("history-scroll");
  // `count` must not exceed the cards the page can mount at once, since the loop ends only when
  // that many are there.
  for (;;) {
    // The height is read anew each round, because it can grow as more cards mount.
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const ids = await callLongHistory(page, "cardIds");
    if (ids.length >= count) return ids;
    // Gives the page a frame to react to the scroll before the next try.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}
