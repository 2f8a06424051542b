/*
 * Exercises the stacked documents overview in a real page: tapping the section index, scrolling by
 * hand, and an accessibility check with screenshots in both languages. The two helpers read the
 * live DOM, one for the index entry marked aria-current and one for a section's distance from the
 * list's top. Scroll results are polled because they settle some time after the action that starts
 * them.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { repositoryRoot } from "#host/testing/host_test_harness.ts";
import { setupDataManagementOverviewDemo } from "#tools/testing/app_support/features/data_management/data_management_overview_harness.ts";
import { axeViolations } from "#tools/testing/axe.ts";

/**
 * Shared by all tests here; each one calls `demo.open` for its page.
 */
const demo = setupDataManagementOverviewDemo();
const sections = ["traveler", "itinerary", "accommodation"] as const;

/** The rail's highlighted section, or null. */
const highlighted = (page: Page) =>
  page.evaluate(
    (names) =>
      names.find(
        (name) =>
          document
            .querySelector(`[data-testid="data-review-index-${name}"]`)
            ?.getAttribute("aria-current") === "true",
      ) ?? null,
    [...sections],
  );

/** How far the section's top sits below the list's top. */
const sectionOffset = (page: Page, name: (typeof sections)[number]) =>
  page.evaluate((section) => {
    // Returns null when either element is absent, so a poll for 0 keeps waiting instead of failing
    // on a missing node.
    const list = document.querySelector('[data-testid="data-management-overview"]');
    const target = document.querySelector(`[data-testid="data-review-section-${section}"]`);
    if (!list || !target) return null;
    // "+ 0" turns a rounded -0 into 0.
    return Math.round(target.getBoundingClientRect().top - list.getBoundingClientRect().top) + 0;
  }, name);

describe("documents overview with its section index", () => {
  it("jumps to each section from the index and keeps the tapped one highlighted meanwhile", async () => {
    const page = await demo.open();
    expect(await highlighted(page)).toBe("traveler");
    await page.getByTestId("data-review-index-itinerary").click();
    // Highlighted at once, while the scroll is still under way.
    expect(await highlighted(page)).toBe("itinerary");
    // An offset of 0 means the section's top lines up with the list's top, so the scroll has
    // arrived; the highlight is then read again to show that arriving did not change it.
    await expect.poll(() => sectionOffset(page, "itinerary")).toBe(0);
    expect(await highlighted(page)).toBe("itinerary");

    await page.getByTestId("data-review-index-accommodation").click();
    // The last section may be too short to reach the top, so arrival is measured as the distance
    // left to the bottom. The tolerance of 1 absorbs fractional scroll positions.
    await expect
      .poll(() =>
        page
          .getByTestId("data-management-overview")
          .evaluate((list) => Math.round(list.scrollHeight - list.clientHeight - list.scrollTop)),
      )
      .toBeLessThanOrEqual(1);
    expect(await highlighted(page)).toBe("accommodation");

    await page.getByTestId("data-review-index-traveler").click();
    await expect.poll(() => sectionOffset(page, "traveler")).toBe(0);
    expect(await highlighted(page)).toBe("traveler");
  });

  it("follows a scroll by hand: a section past the top, and the end of the list", async () => {
    const page = await demo.open();
    const list = page.getByTestId("data-management-overview");
    // The page is freshly opened and the list unscrolled, so this offset is also the scrollTop
    // that would bring the heading to the top.
    const itinerary = (await sectionOffset(page, "itinerary")) ?? 0;
    // Stops 100 px short of the heading. The section still counts as reached because tracking
    // accepts a heading up to 120 px below the list's top.
    await list.evaluate((element, top) => element.scrollTo({ top }), itinerary - 100);
    await expect.poll(() => highlighted(page)).toBe("itinerary");
    // The end of the list selects accommodation even if its heading never gets near the top.
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => highlighted(page)).toBe("accommodation");
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await expect.poll(() => highlighted(page)).toBe("traveler");
  });

  it.each(["zh", "en"] as const)("passes axe and is photographed (%s)", async (language) => {
    const page = await demo.open(language);
    // Waits for a transport card, so that axe and the screenshot see the list with its content
    // rather than a page still filling.
    await page.getByTestId("data-review-transport-card-flight-1").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    const directory = join(repositoryRoot, "build", "screenshots");
    // With `recursive`, an existing directory is no error, so both language runs can create it.
    await mkdir(directory, { recursive: true });
    await page.screenshot({
      path: join(directory, `documents-overview-stacked-${language}.png`),
      animations: "disabled",
    });
  });
});
