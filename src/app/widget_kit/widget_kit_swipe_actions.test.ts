import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupWidgetKit } from "#tools/testing/app_support/app/widget_kit/widget_kit_harness.ts";

const kit = setupWidgetKit();

/** The kit page on a touch screen, scrolled to the traveler card. */
function openCards(options: { language?: "zh" | "en"; reducedMotion?: boolean } = {}) {
  return kit.openAt("kit-traveler", { ...options, hasTouch: true });
}

/**
 * A finger dragging horizontally across an element's middle over 240 ms, then resting 200 ms
 * before it lifts, as touch events over CDP with their own timestamps. Lifted while still moving,
 * the finger would start a fling, and Chromium swallows the next tap while a fling runs (as a
 * phone does: that tap only stops it); a busy machine draws the fling's frames slowly enough for
 * the Delete tap to fall inside it.
 */
async function swipe(page: Page, testId: string, dx: number) {
  await page.getByTestId(testId).scrollIntoViewIfNeeded();
  const box = await page.getByTestId(testId).locator('[data-testid="swipe-slider"]').boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const y = box.y + box.height / 2;
  const x = box.x + box.width * 0.8;
  const cdp = await page.context().newCDPSession(page);
  const point = (px: number) => [{ x: px, y, id: 1 }];
  const start = Date.now() / 1000;
  const touch = (
    type: "touchStart" | "touchMove" | "touchEnd",
    touchPoints: ReturnType<typeof point>,
    atSeconds: number,
  ) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints, timestamp: start + atSeconds });
  await touch("touchStart", point(x), 0);
  for (let step = 1; step <= 8; step += 1) {
    await touch("touchMove", point(x + (dx * step) / 8), step * 0.03);
  }
  await touch("touchMove", point(x + dx), 0.44);
  await touch("touchEnd", [], 0.45);
  await cdp.detach();
}

function isOpen(page: Page, testId: string) {
  return page.getByTestId(testId).getAttribute("data-swipe-open");
}

/** Whether the element's middle is what a finger there would hit (not covered by the card). */
function uncovered(page: Page, testId: string, name: string) {
  return page
    .getByTestId(testId)
    .getByRole("button", { name, exact: true })
    .evaluate((button) => {
      const rect = button.getBoundingClientRect();
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      return hit !== null && button.contains(hit);
    });
}

describe("swipe actions", () => {
  it("uncovers Edit and Delete on a swipe and closes the card opened before", async () => {
    const page = await openCards({ language: "en" });
    expect(await uncovered(page, "kit-traveler", "Edit")).toBe(false);
    await swipe(page, "kit-traveler", -200);
    expect(await isOpen(page, "kit-traveler")).toBe("true");
    // Once the card has slid away, however long that takes on a busy machine.
    await expect
      .poll(async () => [
        await uncovered(page, "kit-traveler", "Edit"),
        await uncovered(page, "kit-traveler", "Delete"),
      ])
      .toEqual([true, true]);
    await swipe(page, "kit-stay", -200);
    expect([await isOpen(page, "kit-traveler"), await isOpen(page, "kit-stay")]).toEqual([
      "false",
      "true",
    ]);
  });

  it("closes the pane and deletes when Delete is tapped; the button carries the card's key", async () => {
    const page = await openCards();
    await swipe(page, "kit-stay", -200);
    await expect.poll(() => uncovered(page, "kit-stay", "删除")).toBe(true);
    // A tap while the pane still slides lands on the moving card, not on the button.
    await expect.poll(() => isOpen(page, "kit-stay")).toBe("true");
    const button = page.getByTestId("kit-stay-delete");
    expect(await button.textContent()).toBe("删除");
    await button.tap();
    await expect
      .poll(() => page.getByTestId("kit-review-log").textContent())
      .toBe("delete:kit-stay");
    await expect.poll(() => isOpen(page, "kit-stay")).toBe("false");
  });

  it("ignores a short drag and settles closed", async () => {
    const page = await openCards();
    await swipe(page, "kit-traveler", -40);
    expect(await isOpen(page, "kit-traveler")).toBe("false");
  });

  it("reaches Edit from the keyboard without a swipe", async () => {
    const page = await openCards({ language: "en" });
    await page.getByTestId("kit-traveler").getByTestId("traveler-tap").focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Edit");
    expect(await isOpen(page, "kit-traveler")).toBe("true");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.getByTestId("kit-review-log").textContent())
      .toBe("edit:kit-traveler");
    expect(await isOpen(page, "kit-traveler")).toBe("false");
  });

  it("exposes both actions to a screen reader on a closed card", async () => {
    const page = await openCards({ language: "en" });
    const card = page.getByTestId("kit-itinerary");
    const names = await card
      .getByRole("button")
      .evaluateAll((buttons) =>
        buttons.map((button) => button.getAttribute("aria-pressed") ?? button.textContent),
      );
    expect(names.slice(-2)).toEqual(["Edit", "Delete"]);
    // A screen reader activates the focused element with a click.
    await card.getByRole("button", { name: "Delete", exact: true }).evaluate((button) => {
      (button as HTMLElement).focus();
      (button as HTMLElement).click();
    });
    await expect
      .poll(() => page.getByTestId("kit-review-log").textContent())
      .toBe("delete:kit-itinerary");
  });

  it("shows the edge hint 5 and 10 px beyond a closed card's right edge", async () => {
    const page = await openCards();
    const overhangs = await page.getByTestId("kit-traveler").evaluate((card) => {
      const right = (
        card.querySelector('[data-testid="selected-card-shell"]') as HTMLElement
      ).getBoundingClientRect().right;
      return [...card.querySelectorAll("[data-edge-layer]")].map((layer) =>
        Math.round(layer.getBoundingClientRect().right - right),
      );
    });
    expect(overhangs).toEqual([10, 5]);
  });
});
