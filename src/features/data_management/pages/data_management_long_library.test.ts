/*
 * Drives a long documents list in Chromium, checking that cards mount in slices as the list
 * scrolls and that neither the scroll position nor the page-view count suffers from it. Each test
 * mounts the shell, opens the documents with a given number of cards and then steers the page
 * through the long-documents harness. Half of the requested cards are travelers, which is where
 * expectations such as 150 of 300 and 60 of 120 come from.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { firstSliceSize } from "#shared/state/list_slices.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import {
  callLongDocuments,
  everyDocumentCard,
  openLongDocumentsPage,
  registerLongDocumentsPage,
  scrollDocumentsToEnd,
} from "../testing/long_documents_harness.ts";

const chromium = setupChromium();
const stand = standInBackendPerFile(registerLongDocumentsPage);

/**
 * Half-open range of test ids: travelerCards(0, 3) gives p0, p1 and p2, so `to` is also the
 * expected count when `from` is 0.
 */
const travelerCards = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, index) => `data-review-traveler-card-p${from + index}`);

async function openWith(count: number): Promise<Page> {
  const page = await openLongDocumentsPage(chromium, stand.backend);
  await callLongDocuments(page, "mountShell");
  await callLongDocuments(page, "openDocumentsInShell", count);
  return page;
}

describe("a long documents library", () => {
  it("shows a first slice at once and every material once each section is scrolled to its end", async () => {
    const page = await openWith(300);
    const first = await callLongDocuments(page, "cardIds");
    expect(first.length).toBeGreaterThanOrEqual(firstSliceSize);
    // 150 is the full traveler count for 300 cards, so staying below it proves that part of even
    // the first section is still unmounted.
    expect(first.length).toBeLessThan(150);
    expect(first).toEqual(travelerCards(0, first.length));
    const every = await everyDocumentCard(page, 300);
    expect(every).toHaveLength(300);
    // Length alone would accept one card collected twice in place of another; the set rules that
    // out.
    expect(new Set(every).size).toBe(300);
    expect(every.slice(0, 150)).toEqual(travelerCards(0, 150));
  });

  it("keeps the scroll position when more travelers arrive after the last", async () => {
    const page = await openWith(120);
    await scrollDocumentsToEnd(page, 60);
    const anchor = page.getByTestId("data-review-traveler-card-p30");
    await anchor.evaluate((card) => card.scrollIntoView());
    const topOf = () => anchor.evaluate((card) => Math.round(card.getBoundingClientRect().top));
    const scrollTop = () =>
      page.getByTestId("data-management-overview").evaluate((element) => element.scrollTop);
    const [before, scrolled] = [await topOf(), await scrollTop()];
    // At scrollTop 0 the later comparisons would prove little, so the list must really have moved.
    expect(scrolled).toBeGreaterThan(0);

    await callLongDocuments(page, "addTravelers", 40);
    // 60 travelers plus the 40 added make 100. Polling waits for the new cards to mount before the
    // positions are measured again.
    await expect.poll(() => callLongDocuments(page, "cardIds").then((ids) => ids.length)).toBe(100);
    expect(await topOf()).toBe(before);
    expect(await scrollTop()).toBe(scrolled);
    expect(await callLongDocuments(page, "cardIds")).toEqual(travelerCards(0, 100));
  });

  it("reports its page view once while the cards mount in slices", async () => {
    const page = await openWith(200);
    const pageViews = () =>
      callLongDocuments(page, "analyticsEvents").then(
        (events) =>
          events.filter(
            (event) => event.name === "page_view" && event.page_name === "material_library",
          ).length,
      );
    await expect.poll(pageViews).toBe(1);
    await scrollDocumentsToEnd(page, 100);
    // One more animation frame gives a repeated event the chance to appear; an immediate check
    // could pass too early.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await pageViews()).toBe(1);
  });
});
