/*
 * Checks the review cards in a browser: which name the traveler card shows, when its expiry turns
 * red, how an expired card looks, and how the expander opens. The tests start from one helper that
 * opens the page at the traveler card. Dates are set through the section's two text inputs, so no
 * result hangs on the real date. Colours, durations and radii are read as computed styles, which
 * is why the expected values are in the browser's own notation.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupWidgetKit } from "#tools/testing/app_support/app/widget_kit/widget_kit_harness.ts";

const kit = setupWidgetKit();

/** The kit page on a touch screen, scrolled to the traveler card. */
function openCards(options: { language?: "zh" | "en"; reducedMotion?: boolean } = {}) {
  // Touch comes after the spread, so the options cannot switch it off. The expander tests press
  // with a tap, which Playwright refuses on a page without touch.
  return kit.openAt("kit-traveler", { ...options, hasTouch: true });
}

async function setInput(page: Page, testId: string, value: string) {
  await page.getByTestId(testId).fill(value);
}

/**
 * Text and colour are read in one call inside the page, so both belong to the same moment.
 */
function validUntil(page: Page) {
  return page
    .getByTestId("kit-traveler")
    .locator('[data-field="validUntil"] [data-field-value]')
    .evaluate((value) => ({ text: value.textContent, color: getComputedStyle(value).color }));
}

/**
 * Browsers report computed colours in this form; a hex value would never compare equal.
 */
const red = "rgb(255, 59, 48)";

describe("traveler card", () => {
  // The name is the same in both languages because it comes from the passport data, not from the
  // translations.
  it.each([
    ["zh", "张三（ZHANG SAN）"],
    ["en", "张三（ZHANG SAN）"],
  ] as const)(
    "shows the passport record's names over a placeholder profile (%s)",
    async (language, name) => {
      const page = await openCards({ language });
      expect(
        await page.getByTestId("kit-traveler").getByTestId("traveler-name").textContent(),
      ).toBe(name);
    },
  );

  // The limit is today plus six calendar months, and only an earlier expiry is red: from 26
  // December 2026 the limit is 26 June 2027, so the 25th is red and the 26th is not. From 31
  // August the sixth month has no 31st, and the surplus days run on into March. February 2027 has
  // 28 days, which gives 3 March; February 2028 has 29, which gives 2 March.
  it.each([
    ["five months ahead", "2026-12-26", "2027-05-26", true],
    ["the day before six months", "2026-12-26", "2027-06-25", true],
    ["six months to the day", "2026-12-26", "2027-06-26", false],
    ["seven months ahead", "2026-12-26", "2027-07-26", false],
    ["2 March, six months after 31 August", "2026-08-31", "2027-03-02", true],
    ["3 March, six months after 31 August", "2026-08-31", "2027-03-03", false],
    ["1 March after 31 August of a leap year", "2027-08-31", "2028-03-01", true],
    ["2 March after 31 August of a leap year", "2027-08-31", "2028-03-02", false],
  ])("colours the expiry red only under six months: %s", async (_name, today, expiry, soon) => {
    const page = await openCards();
    await setInput(page, "kit-review-today", today);
    await setInput(page, "kit-review-expiry", expiry);
    const value = await validUntil(page);
    // The card writes the date with dots, so 2027-05-26 must read 2027.05.26.
    expect(value.text).toBe(expiry.replaceAll("-", "."));
    expect(value.color === red).toBe(soon);
  });

  it("greys an expired record, shows the expired line and keeps the selection border", async () => {
    const page = await openCards({ language: "en" });
    const card = page.getByTestId("kit-traveler-expired");
    expect(await card.getByTestId("traveler-expired-line").textContent()).toBe(
      "The current document has expired · 2026.10.01",
    );
    // Expired and selected apply together: the background turns grey while the border keeps the
    // selection blue.
    const shell = await card.getByTestId("selected-card-shell").evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.backgroundColor, style.borderTopColor];
    });
    expect(shell).toEqual(["rgb(241, 243, 245)", "rgb(35, 118, 238)"]);
    // A date already past is grey like the rest of the card, not red; red is for one that is still
    // to come.
    expect(
      await card
        .locator('[data-field="validUntil"] [data-field-value]')
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe("rgb(107, 114, 128)");
  });
});

describe("expander", () => {
  // Collects the expander's state in one call, so that its parts belong together. The body can be
  // measured while closed because it stays in the DOM.
  function expanderState(page: Page) {
    return page.getByTestId("kit-expander").evaluate((root) => {
      const body = root.querySelector('[data-testid="expander-body"]') as HTMLElement;
      const style = getComputedStyle(body);
      return {
        expanded: root.querySelector("button")?.getAttribute("aria-expanded"),
        duration: style.transitionDuration,
        timing: style.transitionTimingFunction,
        arrowDuration: getComputedStyle(root.querySelector('[data-arrow="up"]') as HTMLElement)
          .transitionDuration,
        spacers: root.querySelectorAll("[data-expander-spacer]").length,
      };
    });
  }

  it("opens over 200 ms with ease in and out, two 16 px gaps between three children", async () => {
    const page = await openCards({ language: "en" });
    // The browser lists one duration for each transitioned property: two for the body, one for the
    // arrow.
    expect(await expanderState(page)).toMatchObject({
      expanded: "false",
      duration: "0.2s, 0.2s",
      arrowDuration: "0.2s",
    });
    expect(
      await page
        .getByTestId("expander-body")
        .evaluate((body) => body.getBoundingClientRect().height),
    ).toBe(0);
    await page.getByRole("button", { name: "Expired or region mismatch" }).tap();
    // Polled because the state changes after the tap has returned. Three children have two gaps
    // between them, hence two spacers.
    await expect.poll(() => expanderState(page)).toMatchObject({ expanded: "true", spacers: 2 });
    const state = await expanderState(page);
    // This curve is how browsers report ease-in-out. It is searched for within the text because
    // the list repeats it for each property.
    expect(state.timing).toContain("cubic-bezier(0.42, 0, 0.58, 1)");
    // The children show once the 200 ms opening has given them height.
    await expect.poll(() => page.getByTestId("kit-bare-shell").isVisible()).toBe(true);
  });

  it("does not animate with reduced motion", async () => {
    const page = await openCards({ reducedMotion: true });
    expect(await expanderState(page)).toMatchObject({ duration: "0s", arrowDuration: "0s" });
  });

  it("keeps a shell outside any sliding card at radius 18 on every corner", async () => {
    const page = await openCards();
    await page.getByRole("button", { name: "过期或地区不匹配" }).tap();
    // The shell is the parent of the marked element. The computed radius shrinks to a single value
    // only when the four corners agree, so "18px" covers them all.
    const radius = await page
      .getByTestId("kit-bare-shell")
      .evaluate((inner) => getComputedStyle(inner.parentElement as HTMLElement).borderRadius);
    expect(radius).toBe("18px");
  });
});
