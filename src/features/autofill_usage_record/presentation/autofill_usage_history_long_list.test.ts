/*
 * Checks in a real Chromium page that a long usage history mounts in slices without losing,
 * doubling or shifting cards. Each test mounts its own page with a chosen number of records, then
 * reads card ids, opened records and analytics events back through calls into that page. Expected
 * ids are rebuilt from record indexes, so one comparison covers both order and completeness.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { firstSliceSize } from "#shared/state/list_slices.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import {
  callLongHistory,
  openLongHistoryPage,
  registerLongHistoryPage,
  scrollToEnd,
} from "./testing/long_history_harness.ts";

const chromium = setupChromium();
const stand = standInBackendPerFile(registerLongHistoryPage);

/** The local ids of records `from` to `to` (exclusive), newest first. */
const idsOf = (from: number, to: number) =>
  Array.from(
    { length: to - from },
    (_, index) => `local:00000000-0000-4000-8000-${String(from + index).padStart(12, "0")}`,
  );

async function openWith(count: number): Promise<Page> {
  const page = await openLongHistoryPage(chromium, stand.backend);
  await callLongHistory(page, "mountHistory", count);
  return page;
}

const topOf = (page: Page, id: string) =>
  page
    .getByTestId(`history-card-${id}`)
    .evaluate((card) => Math.round(card.getBoundingClientRect().top));

describe("a long usage history", () => {
  it("shows a first slice at once and every record once scrolled to the end", async () => {
    const page = await openWith(150);
    const first = await callLongHistory(page, "cardIds");
    // Both bounds matter: at least one full slice must be there, yet fewer than all 150, or a list
    // that mounts everything at once would pass too.
    expect(first.length).toBeGreaterThanOrEqual(firstSliceSize);
    expect(first.length).toBeLessThan(150);
    expect(first).toEqual(idsOf(0, first.length));
    expect(await scrollToEnd(page, 150)).toEqual(idsOf(0, 150));
  });

  it.each([
    ["older records after the last", false],
    ["newer records above the first", true],
  ])("keeps the scroll position when %s arrive", async (_, newer) => {
    const page = await openWith(60);
    await scrollToEnd(page, 60);
    // Record 30 sits in the middle of 60, so the list can grow above or below it.
    const anchor = idsOf(30, 31)[0] as string;
    await page.getByTestId(`history-card-${anchor}`).evaluate((card) => card.scrollIntoView());
    const before = await topOf(page, anchor);
    const scrollTop = () =>
      page.getByTestId("history-scroll").evaluate((element) => element.scrollTop);
    const scrolled = await scrollTop();
    // At scroll position zero the later comparisons would prove little, so the list must have
    // moved first.
    expect(scrolled).toBeGreaterThan(0);

    await callLongHistory(page, "grow", 40, newer);
    await expect.poll(() => callLongHistory(page, "cardIds").then((ids) => ids.length)).toBe(100);
    // The card's place on screen is what must hold. With newer records added above it, scrollTop
    // has to grow to keep it there, so the raw offset is compared only when the records arrive
    // below.
    expect(await topOf(page, anchor)).toBe(before);
    if (!newer) expect(await scrollTop()).toBe(scrolled);
    const ids = await callLongHistory(page, "cardIds");
    // A set of 100 built from these ids shows that no card was doubled while the list grew.
    expect(new Set(ids).size).toBe(100);
  });

  it("reports its page view once and each tap once while the cards mount in slices", async () => {
    const page = await openWith(120);
    const pageViews = () =>
      callLongHistory(page, "analyticsEvents").then((events) =>
        events.filter((event) => event.name === "page_view"),
      );
    await expect.poll(() => pageViews().then((views) => views.length)).toBe(1);
    await scrollToEnd(page, 120);
    await callLongHistory(page, "grow", 5, false);
    await expect.poll(() => callLongHistory(page, "cardIds").then((ids) => ids.length)).toBe(125);
    // After 120 records grow by 5 older ones, index 124 is the last card, one that arrived after
    // the page view was reported.
    const last = idsOf(124, 125)[0] as string;
    await page.getByTestId(`history-card-${last}`).click();
    await expect.poll(() => callLongHistory(page, "opened")).toEqual([last]);
    const events = await callLongHistory(page, "analyticsEvents");
    expect(events.filter((event) => event.name === "page_view")).toEqual([
      expect.objectContaining({ page_name: "visa_history" }),
    ]);
    expect(events.filter((event) => event.action === "open_detail")).toHaveLength(1);
  });
});
