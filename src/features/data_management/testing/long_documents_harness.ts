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
import type { longDocumentsTestApi } from "./long_documents_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));

/** The long-documents test page and the app's assets (the cards' flags). */
export function registerLongDocumentsPage(backend: StandInBackend): void {
  serveTestPage(backend, {
    prefix: "/long-documents-test/",
    entry: join(here, "long_documents_test_page.tsx"),
    title: "Documents",
    module: true,
    minify: true,
  });
  serveAppAssets(backend);
}

export function openLongDocumentsPage(
  harness: ChromiumHarness,
  backend: StandInBackend,
): Promise<Page> {
  return openTestPage(harness, `${backend.baseUrl}long-documents-test/`);
}

export const callLongDocuments = testApiCaller<typeof longDocumentsTestApi>("longDocumentsTest");

/**
 * Scrolls the page's list to its end until `count` cards whose test ids start with `prefix` are
 * mounted; gives their test ids.
 */
export async function scrollDocumentsToEnd(
  page: Page,
  count: number,
  prefix = "data-review-",
): Promise<string[]> {
  const scroller = page.getByTestId("data-management-overview");
  for (;;) {
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const ids = (await callLongDocuments(page, "cardIds")).filter((id) => id.startsWith(prefix));
    if (ids.length >= count) return ids;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/** Every card of the library with `count` materials, section by section, each scrolled to its end. */
export async function everyDocumentCard(page: Page, count: number): Promise<string[]> {
  const counts = await callLongDocuments(page, "materialCounts", count);
  const sections = [
    ["traveler", "traveler", counts.travelers],
    ["itinerary", "transport", counts.itineraries],
    ["accommodation", "accommodation", counts.stays],
  ] as const;
  const ids: string[] = [];
  for (const [section, card, expected] of sections) {
    await page.getByTestId(`data-library-tab-${section}`).click();
    ids.push(...(await scrollDocumentsToEnd(page, expected, `data-review-${card}-card-`)));
  }
  return ids;
}
