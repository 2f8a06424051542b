/*
 * Checks the stacked preparation page in Chromium: what its bottom summary says after taps on
 * cards, how it scrolls and flashes, how categories are skipped, and how a pull reloads it. Each
 * test gets a page of its own and mounts the "choosing" scenario through mountStacked. From there
 * it acts on the page as a user would and reads the result from the summary's slots. The harness
 * calls are kept for what a user cannot do or see, such as moving time on or counting the
 * refreshes.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import {
  callPreparation,
  openPreparationPage,
  registerPreparationPage,
} from "../testing/preparation_page_harness.ts";

const harness = setupChromium();
const stand = standInBackendPerFile(registerPreparationPage);
let page: Page;

// A new page for each test keeps the choices and skips of one from reaching the next.
beforeEach(async () => {
  page = await openPreparationPage(harness, stand.backend);
});

/**
 * Returns once the page can be used, not merely once it is mounted. The pattern covers the loading
 * label in both languages, so the callers need no wait of their own.
 */
async function mountStacked(language: string) {
  await callPreparation(page, "mount", { language, scenario: "choosing", stacked: true });
  await page.getByTestId("preparation-overview-page").waitFor();
  // The fill script has loaded once the call to action asks for the first choice.
  await expect.poll(() => cta().textContent()).not.toMatch(/加载|Loading/);
}

const cta = () => page.getByTestId("data-review-continue-to-preparation");
/**
 * The text of a slot is either the chosen record's name or one of the state words in the table
 * below.
 */
const slot = (category: string) => page.getByTestId(`preparation-usage-slot-${category}`);
// The return itinerary has its own rules of what fits the destination; these cases leave it be.
const slots = () =>
  Promise.all(
    ["traveler", "itinerary", "accommodation"].map((category) => slot(category).textContent()),
  );

const texts = {
  zh: { select: "待选", notThisTime: "本次不用", willUse: "将使用" },
  en: { select: "Select", notThisTime: "Not this time", willUse: "Will use" },
} as const;

describe("the stacked preparation of a form without pickers", () => {
  // Registers one test per language; "as const" keeps the values narrow enough to index the table
  // of texts.
  for (const language of ["zh", "en"] as const) {
    it(`tells in the bottom bar what the form will use, chosen by tapping the cards (${language})`, async () => {
      const t = texts[language];
      await mountStacked(language);
      const summary = page.getByTestId("preparation-usage-summary");
      expect(await summary.getAttribute("aria-label")).toBe(t.willUse);
      // The lookup above searches the whole page. This one starts from the bottom bar, which
      // proves where the summary sits.
      expect(
        await page
          .getByTestId("preparation-bottom-bar")
          .getByTestId("preparation-usage-summary")
          .count(),
      ).toBe(1);
      expect(await slots()).toEqual([t.select, t.select, t.select]);

      // One tap per card is enough: tp-wang becomes 王芳, in-2 becomes FD 3561 and stay-2 becomes
      // Chao Phraya Residence in the slots.
      await page.getByTestId("data-review-traveler-card-tp-wang").click();
      await page.getByTestId("data-review-transport-card-in-2").click();
      await page.getByTestId("data-review-accommodation-card-stay-2").click();
      await expect.poll(slots).toEqual(["王芳", "FD 3561", "Chao Phraya Residence"]);

      // Comparing text instead of a count makes a failure print the violations themselves.
      expect(JSON.stringify(await axeViolations(page), null, 1)).toBe("[]");
      await saveScreenshot(page, `preparation-overview-${language}.png`);
    });
  }

  it("takes a flight out of the destination whose countries only its segments hold as the return", async () => {
    await mountStacked("en");
    const section = page.getByTestId("data-review-section-return-itinerary");
    const leaving = section.getByTestId("data-review-transport-card-out-1-return");
    await leaving.waitFor();
    const mismatched = section.getByTestId("data-review-transport-expander");
    // The card was found in the section above, but the section also contains the expander. A count
    // of zero in there shows that the flight is listed among the returns that fit.
    expect(await mismatched.getByTestId("data-review-transport-card-out-1-return").count()).toBe(0);
    // The only return that fits is taken without a tap.
    await expect.poll(() => slot("returnItinerary").textContent()).toBe("TG 664");
  });

  it("brings a tapped category's section into view and flashes its cards", async () => {
    await mountStacked("en");
    const list = page.getByTestId("data-management-overview");
    // The list starts at the top, so a positive scrollTop later can only come from the tap.
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
    await page.getByTestId("preparation-usage-header-accommodation").click();
    // Positions are measured after the flash has appeared, not straight after the tap, when the
    // list may not have moved yet.
    await page
      .getByTestId("data-review-section-accommodation")
      .getByTestId("preparation-card-flash")
      .first()
      .waitFor();
    expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    const [listTop, sectionTop] = await Promise.all([
      list.evaluate((element) => element.getBoundingClientRect().top),
      page
        .getByTestId("data-review-section-accommodation")
        .evaluate((element) => element.getBoundingClientRect().top),
    ]);
    // At the top of the list, or as far as the list scrolls.
    const atEnd = await list.evaluate(
      (element) => element.scrollTop >= element.scrollHeight - element.clientHeight - 1,
    );
    // A section near the end cannot reach the top. If the content allows a scroll of 900 px and
    // the section starts at 1000 px, the list stops at 900 and the section stays 100 px below the
    // top. The one pixel of slack in atEnd absorbs fractional scroll positions.
    expect(Math.abs(sectionTop - listTop) < 2 || atEnd).toBe(true);
    // 1400 ms is the full length of the flash, after which no card may keep it.
    await callPreparation(page, "advance", 1400);
    await expect.poll(() => page.getByTestId("preparation-card-flash").count()).toBe(0);
  });

  for (const language of ["zh", "en"] as const) {
    it(`offers "not this time" first in the undecided sections after a press, and a second tap on the chosen itinerary skips it (${language})`, async () => {
      const t = texts[language];
      await mountStacked(language);
      // Counts the skip cards per category, in the order traveler, itinerary, accommodation.
      const skipCards = () =>
        Promise.all(
          ["traveler", "itinerary", "accommodation"].map((category) =>
            page.getByTestId(`preparation-skip-${category}`).count(),
          ),
        );
      expect(await skipCards()).toEqual([0, 0, 0]);

      // Nothing is chosen yet, so the press does not continue; it brings a skip card into each of
      // the three sections.
      await cta().click();
      await expect.poll(skipCards).toEqual([1, 1, 1]);
      // Looks at descendants only, so the section's own test id is not returned; the result is the
      // first marked element in document order.
      const firstInSection = (section: string) =>
        page
          .getByTestId(`data-review-section-${section}`)
          .locator("[data-testid]")
          .first()
          .getAttribute("data-testid");
      expect(await firstInSection("accommodation")).toBe("preparation-skip-accommodation");
      expect(await page.getByTestId("preparation-skip-accommodation").textContent()).toBe(
        t.notThisTime,
      );
      await page.getByTestId("preparation-skip-accommodation").scrollIntoViewIfNeeded();
      await saveScreenshot(page, `preparation-overview-skip-${language}.png`);

      await page.getByTestId("preparation-skip-accommodation").click();
      await expect.poll(() => slot("accommodation").textContent()).toBe(t.notThisTime);
      // Deciding a category takes its skip card away, even when the decision was the skip. The two
      // undecided sections keep theirs.
      expect(await skipCards()).toEqual([1, 1, 0]);

      await page.getByTestId("data-review-transport-card-in-2").click();
      await expect.poll(() => slot("itinerary").textContent()).toBe("FD 3561");
      // The second tap on the same card leads to "not this time", not back to the undecided state
      // the slot had at first.
      await page.getByTestId("data-review-transport-card-in-2").click();
      await expect.poll(() => slot("itinerary").textContent()).toBe(t.notThisTime);

      expect(JSON.stringify(await axeViolations(page), null, 1)).toBe("[]");
    });
  }

  it("reloads the data when the list is pulled down past its top", async () => {
    await mountStacked("en");
    const box = await page.getByTestId("data-management-overview").boundingBox();
    // boundingBox gives null for an element that is not visible; the check also narrows the type
    // for the arithmetic below.
    if (!box) throw new Error("no list");
    // The drag starts 30 px below the list's top and ends at 250 px, a pull of 220 px. The eight
    // steps send moves in between, so the handlers see a gradual pull and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 250, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => callPreparation(page, "refreshes")).toBe(1);
    await page.getByTestId("data-management-refresh-indicator").waitFor({ state: "detached" });
  });
});
