import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import {
  callHistory,
  HistoryRecordServer,
  openHistoryTestPage,
  registerHistoryPages,
} from "#tools/testing/app_support/features/autofill_usage_record/presentation/history_page_harness.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";

const chromium = setupChromium();
const server = new HistoryRecordServer();
const stand = standInBackendPerFile(registerHistoryPages(server));
const screenshotDirectory = join(process.cwd(), "build", "screenshots");

beforeEach(() => server.reset());

/**
 * Waits only for the page frame, which is rendered while records are still loading. Tests that
 * need rows must wait for the list or poll for a count themselves.
 */
async function openHistory(
  options: { language?: string; userId?: string; localEvisa?: boolean } = {},
) {
  const page = await openHistoryTestPage(chromium, stand.backend);
  await callHistory(page, "mount", { userId: options.userId ?? "user-7", ...options });
  await page.getByTestId("autofill-usage-history-page").waitFor();
  return page;
}

/**
 * Reads a segment's unread badge, or null when there is none: the page renders no badge for zero,
 * so null stands for "nothing unread". The short timeout keeps that case from waiting long, and
 * callers poll while the first load is still running.
 */
const segmentCount = (page: Page, key: string) =>
  page
    .getByTestId(`history-segment-${key}-count`)
    .textContent({ timeout: 200 })
    .catch(() => null);

/**
 * Takes the cards in document order, which is the order on screen. The lookup does not wait for
 * cards to appear, so callers wait for the list first or poll.
 */
const cardIds = (page: Page) =>
  page
    .getByTestId("autofill-usage-history-list")
    .locator("[data-testid^=history-card-]")
    .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-testid")));

describe("usage history page", () => {
  it("counts the unread records of each kind and lists the selected kind newest first", async () => {
    const page = await openHistory({ language: "en" });
    await page.getByTestId("autofill-usage-history-list").waitFor();
    // Seeded: the Japan card (unread), the Thai card (unread), two Vietnamese e-visas (one read).
    await expect.poll(() => segmentCount(page, "entry")).toBe("2");
    expect(await segmentCount(page, "evisa")).toBe("1");
    // The toolbar adds up both kinds, 2 entry cards and 1 e-visa, although only the entry segment
    // is selected.
    expect(await page.getByTestId("history-unread-count").textContent()).toBe(
      "3 unread applications",
    );
    const entryCards = await cardIds(page);
    expect(entryCards).toHaveLength(2);
    // The pattern matches only if Thailand comes before Japan in the text, which checks the order
    // as well as the presence of both cards.
    expect(await page.getByTestId("autofill-usage-history-list").textContent()).toMatch(
      /Thailand · Entry card.*Japan · Entry card/,
    );

    await page.getByTestId("history-segment-evisa").click();
    expect(await page.getByTestId("history-segment-evisa").getAttribute("aria-selected")).toBe(
      "true",
    );
    await expect.poll(() => cardIds(page)).toHaveLength(2);
    const list = page.getByTestId("autofill-usage-history-list");
    expect(await list.textContent()).toContain("Final submission started");
    expect(await list.textContent()).toContain("Planned travel date");
  });

  it("marks every record read, keeps the marks after a restart, and disables the button", async () => {
    const page = await openHistory();
    await expect.poll(() => segmentCount(page, "entry")).toBe("2");
    const markAll = page.getByTestId("history-mark-all-read");
    await expect.poll(() => markAll.isEnabled()).toBe(true);
    await markAll.click();
    await expect
      .poll(() => page.getByTestId("history-unread-count").textContent())
      .toBe("暂无未读");
    // With nothing unread the badge is gone from the page, so the helper returns null rather than
    // "0".
    expect(await segmentCount(page, "entry")).toBeNull();
    expect(await segmentCount(page, "evisa")).toBeNull();
    expect(await page.getByTestId("history-mark-all-read").isDisabled()).toBe(true);
    expect(await page.getByRole("status").allTextContents()).toContain(
      "入境卡与签证记录已全部标为已读",
    );
    // All four records are covered, including the e-visas that were not in the selected segment:
    // outside visa history mode the button acts on the whole projection.
    expect(Object.values(server.store.readMarks("user-7"))).toEqual([true, true, true, true]);

    // A restart: a new page load over the same account.
    await callHistory(page, "persist");
    // Reloading throws away the page's in-memory state, so marks seen afterwards must have come
    // from storage or the server.
    await page.reload();
    await callHistory(page, "mount", { userId: "user-7" });
    await page.getByTestId("autofill-usage-history-list").waitFor();
    // The toolbar's count shares the test id prefix of the per-card unread marks, so it has to be
    // excluded or the total could never be 0.
    expect(
      await page
        .locator("[data-testid^=history-unread-]:not([data-testid=history-unread-count])")
        .count(),
    ).toBe(0);
    expect(await page.getByTestId("history-unread-count").textContent()).toBe("暂无未读");
  });

  it("shows a record that only this device has as unread and not yet confirmed", async () => {
    // Set before the page opens, so that the very first load already meets the refusal.
    server.refuseUploads = true;
    const page = await openHistory({ userId: "user-8", language: "en", localEvisa: true });
    await page.getByTestId("history-segment-evisa").click();
    await expect.poll(() => cardIds(page)).toHaveLength(3);
    const list = page.getByTestId("autofill-usage-history-list");
    expect(await list.textContent()).toContain("Sync not yet confirmed");
    // The seeded data has one unread e-visa; the local record adds the second, while the card
    // total goes from 2 to 3.
    expect(await segmentCount(page, "evisa")).toBe("2");
  });

  it.each(["zh", "en"])(
    "offers a new application from an empty segment in %s",
    async (language) => {
      // Replaces the default seed before the page loads. One entry card remains, so the e-visa
      // segment is empty while the projection is not, and the toolbar stays visible.
      server.reset({ onlyJapan: true });
      const page = await openHistory({ language });
      await page.getByTestId("autofill-usage-history-list").waitFor();
      await page.getByTestId("history-segment-evisa").click();
      await page.getByTestId("history-state-empty").waitFor();
      // The toolbar still counts the whole projection.
      expect(await page.getByTestId("history-unread-count").textContent()).toMatch(/^1 /);
      // An image that has not loaded, or failed to, reports a natural width of 0. Waiting for a
      // positive width also keeps the screenshot from being taken too early.
      await expect
        .poll(() =>
          page
            .locator("[data-testid=history-state-empty] img")
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
      await mkdir(screenshotDirectory, { recursive: true });
      await page.screenshot({
        path: join(screenshotDirectory, `usage-history-empty-${language}.png`),
        animations: "disabled",
      });
      expect(await axeViolations(page)).toEqual([]);
      await page.getByTestId("history-state-action").click();
      // The action passes on the kind of the selected segment, not a fixed default.
      expect(await callHistory(page, "started")).toEqual(["evisa_application"]);
    },
  );

  it("reloads when the list is pulled down past its top, not when pulled a little", async () => {
    const page = await openHistory();
    await page.getByTestId("autofill-usage-history-list").waitFor();
    const markAll = page.getByTestId("history-mark-all-read");
    // The button stays disabled while a load is running, so seeing it enabled means the first load
    // has ended and its request is already in the count taken below.
    await expect.poll(() => markAll.isEnabled()).toBe(true);
    const lists = () =>
      stand.backend.requestsTo("/api/v1/accounts/user-7/autofill-usage-records", "GET").length;
    const before = lists();
    // Drags from 40 pixels below the top of the scroll area. The eight steps produce intermediate
    // move events, as a real drag would, instead of one jump.
    const pullBy = async (distance: number) => {
      const box = await page.getByTestId("history-scroll").boundingBox();
      if (!box) throw new Error("no list");
      await page.mouse.move(box.x + box.width / 2, box.y + 40);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + 40 + distance, { steps: 8 });
      await page.mouse.up();
    };
    await pullBy(60);
    // A short pull starts nothing: the toolbar stays live and no list was asked for.
    expect(await markAll.isEnabled()).toBe(true);
    expect(lists()).toBe(before);
    await pullBy(200);
    // Exactly one more request: a single long pull must start a single load.
    await expect.poll(lists).toBe(before + 1);
    await expect.poll(() => markAll.isEnabled()).toBe(true);
  });

  it("leaves for the first page when the account signs out", async () => {
    const page = await openHistory();
    await page.getByTestId("autofill-usage-history-list").waitFor();
    expect(await callHistory(page, "pageCount")).toBe(1);
    await callHistory(page, "signOut");
    // The page leaves only after the next frame, once its list has been cleared, so the count is
    // polled.
    await expect.poll(() => callHistory(page, "pageCount")).toBe(0);
  });

  it.each(["zh", "en"])("looks finished and passes axe in %s", async (language) => {
    const page = await openHistory({ language });
    await page.getByTestId("autofill-usage-history-list").waitFor();
    await mkdir(screenshotDirectory, { recursive: true });
    await page.screenshot({
      path: join(screenshotDirectory, `usage-history-${language}.png`),
      animations: "disabled",
    });
    expect(await axeViolations(page)).toEqual([]);
  });
});
