/*
 * Drives the kit page's sheets and its notice dialog in a real browser and checks focus, dismissal
 * and layout. Each test opens a page through the shared kit, brings up a modal from its opener
 * button, then acts on it with keyboard or mouse. Most tests end by reading the page's result text
 * through modalResult, which shows what the modal answered; the keyboard-lift test measures boxes
 * instead. Sizes and positions are CSS pixels as the browser reports them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  modalResult,
  openSheet,
  setupWidgetKit,
} from "#tools/testing/app_support/app/widget_kit/widget_kit_harness.ts";

const kit = setupWidgetKit();

describe("modal focus and dismissal", () => {
  // The callback runs in the browser and cannot see testId, so it is passed in as an argument. The
  // sheet element itself counts as inside, and a sheet that is not in the DOM gives false.
  async function focusedInside(page: Page, testId: string) {
    return page.evaluate(
      (id) =>
        document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
      testId,
    );
  }

  it("keeps Tab and Shift+Tab inside the sheet and gives the focus back to its opener on Escape", async () => {
    const page = await kit.open({ language: "en" });
    // Opening by keyboard puts the focus on the opener first, so the check after Escape has a
    // known element to find it on again.
    await page.getByTestId("kit-open-choice").focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("tv-choice-sheet").waitFor();
    expect(await focusedInside(page, "tv-choice-sheet")).toBe(true);
    // Four steps forward and five back end one step before the start, so the walk also goes
    // backwards past the element that had the focus first.
    for (const key of [
      "Tab",
      "Tab",
      "Tab",
      "Tab",
      "Shift+Tab",
      "Shift+Tab",
      "Shift+Tab",
      "Shift+Tab",
      "Shift+Tab",
    ]) {
      await page.keyboard.press(key);
      expect(await focusedInside(page, "tv-choice-sheet"), key).toBe(true);
    }
    // The page behind cannot take the focus either, not even from a script.
    expect(await page.evaluate(() => document.querySelector("#root")?.hasAttribute("inert"))).toBe(
      true,
    );
    // An inert subtree refuses focus, so this call must change nothing. It also means the sheet
    // has to be rendered outside #root, or it would be inert too.
    await page.evaluate(() =>
      (document.querySelector('[data-testid="kit-open-choice"]') as HTMLElement).focus(),
    );
    expect(await focusedInside(page, "tv-choice-sheet")).toBe(true);
    await page.keyboard.press("Escape");
    await page.getByTestId("tv-choice-sheet").waitFor({ state: "detached" });
    expect(await modalResult(page)).toBe("Result: none");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe(
      "kit-open-choice",
    );
    expect(await page.evaluate(() => document.querySelector("#root")?.hasAttribute("inert"))).toBe(
      false,
    );
  });

  it("answers a tapped choice and none for the barrier and a downward drag", async () => {
    const page = await kit.open({ language: "en" });
    await openSheet(page, "kit-open-choice", "tv-choice-sheet");
    // Without exact, the name matches as a case-insensitive substring, and "Male" would find
    // "Female" as well.
    await page
      .getByTestId("tv-choice-sheet")
      .getByRole("button", { name: "Male", exact: true })
      .click();
    expect(await modalResult(page)).toBe("Result: male");

    await openSheet(page, "kit-open-choice", "tv-choice-sheet");
    // The point has to lie above the sheet, on the barrier. Coming after "male", the expected
    // "none" also shows that a dismissal replaces the earlier answer.
    await page.mouse.click(195, 40);
    await page.getByTestId("tv-choice-sheet").waitFor({ state: "detached" });
    expect(await modalResult(page)).toBe("Result: none");

    await openSheet(page, "kit-open-choice", "tv-choice-sheet");
    const handle = await page.getByTestId("tv-modal-sheet-drag-area").boundingBox();
    if (handle === null) throw new Error("no drag area");
    await page.mouse.move(handle.x + 20, handle.y + 10);
    await page.mouse.down();
    // Moves 50 px in all, with at least 40 ms before each 10 px, so the release is too slow to
    // count as a flick.
    for (let step = 1; step <= 5; step++) {
      await page.waitForTimeout(40);
      await page.mouse.move(handle.x + 20, handle.y + 10 + step * 10);
    }
    await page.mouse.up();
    // A short slow drag settles back.
    expect(await page.getByTestId("tv-choice-sheet").isVisible()).toBe(true);
    // Uses the handle position measured before the first drag, which holds only because the sheet
    // has settled back.
    await page.mouse.move(handle.x + 20, handle.y + 10);
    await page.mouse.down();
    // Past half the sheet's height, slowly: it closes on the distance alone.
    const sheetHeight = (await page.getByTestId("tv-choice-sheet").boundingBox())?.height ?? 0;
    for (let step = 1; step <= 6; step++) {
      await page.waitForTimeout(40);
      // Each step adds a tenth of the height: a 400 px sheet moves 40 px at a time and ends at
      // 240, past its half of 200.
      await page.mouse.move(handle.x + 20, handle.y + 10 + (step * sheetHeight * 0.6) / 6);
    }
    await page.mouse.up();
    await page.getByTestId("tv-choice-sheet").waitFor({ state: "detached" });
    expect(await modalResult(page)).toBe("Result: none");
  });

  it("the select field opens its sheet on its value, takes the choice and gets the focus back", async () => {
    const page = await kit.open({ language: "en" });
    const field = page.getByTestId("kit-select-gender").getByRole("button");
    // A locator is looked up anew at each read, so the same one serves before and after the
    // choice.
    const shown = field.locator("[data-tv-value]");
    expect(await field.getAttribute("aria-haspopup")).toBe("dialog");
    expect(await page.getByRole("button", { name: "Gender Male", exact: true }).count()).toBe(1);
    expect(await shown.textContent()).toBe("Male");
    await field.click();
    const marked = page.getByTestId("tv-choice-sheet").locator('[aria-current="true"]');
    expect(await marked.textContent()).toBe("Male");
    await page
      .getByTestId("tv-choice-sheet")
      .getByRole("button", { name: "Female", exact: true })
      .click();
    expect(await shown.textContent()).toBe("Female");
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    const disabled = page.getByTestId("kit-select-disabled").getByRole("button");
    expect([
      await disabled.locator("[data-tv-value]").textContent(),
      await disabled.getAttribute("data-empty"),
      await disabled.isDisabled(),
    ]).toEqual(["", "true", true]);
  });

  it("a tap on the sheet's body outside its controls closes the keyboard, keeping the focus inside", async () => {
    const page = await kit.open({ language: "en" });
    await openSheet(page, "kit-open-text-sheet", "kit-text-sheet");
    const input = page.getByTestId("kit-text-sheet-input");
    await input.fill("window seat");
    // The tap takes its height from the label and its horizontal place from the body's right edge,
    // 8 px in.
    const label = await page.getByTestId("kit-text-sheet").getByText("Note text").boundingBox();
    const body = await page.getByTestId("tv-modal-sheet-body").boundingBox();
    if (label === null || body === null) throw new Error("no sheet body");
    // Beside the label, where nothing takes the tap.
    await page.mouse.click(body.x + body.width - 8, label.y + label.height / 2);
    // fill had focused the input, so false here means the tap took the focus away; the next check
    // makes sure it did not fall out of the sheet.
    expect(await input.evaluate((element) => element === document.activeElement)).toBe(false);
    expect(await focusedInside(page, "kit-text-sheet")).toBe(true);
    await page.getByTestId("kit-text-sheet-done").click();
    expect(await modalResult(page)).toBe("Result: window seat");
  });

  it("lifts a sheet over the keyboard and shrinks it to 85 % of the screen less the keyboard", async () => {
    const page = await kit.open({ language: "en" });
    await openSheet(page, "kit-open-country", "country-picker-sheet");
    const before = await page.getByTestId("country-picker-sheet").boundingBox();
    expect(before?.height).toBeCloseTo(844 * 0.85, 0);
    await page.getByTestId("tv-modal-sheet-close").click();
    // A keyboard of 300: the visual viewport shrinks as the on-screen keyboard does.
    await page.evaluate(() => {
      // An own property on this object hides the built-in read-only height, and the resize event
      // has to be sent by hand because nothing really changed size.
      const viewport = window.visualViewport as VisualViewport;
      Object.defineProperty(viewport, "height", { configurable: true, get: () => 844 - 300 });
      viewport.dispatchEvent(new Event("resize"));
    });
    await openSheet(page, "kit-open-country", "country-picker-sheet");
    const lifted = await page.getByTestId("country-picker-sheet").boundingBox();
    // The keyboard comes off after the 85 %: 717.4 - 300 = 417.4, not 85 % of the remaining 544.
    // With the bottom edge at 544, the top stays at 126.6.
    expect(lifted?.height).toBeCloseTo(844 * 0.85 - 300, 0);
    expect((lifted?.y ?? 0) + (lifted?.height ?? 0)).toBeCloseTo(844 - 300, 0);
  });
});

describe("the notice dialog", () => {
  // The two widths lie on either side of the point where the actions change from a column to a
  // row.
  it.each([
    [360, true],
    [400, false],
  ])("with three actions on a %s-wide screen stacks them: %s", async (width, stacked) => {
    const page = await kit.open({ language: "en", viewport: { width, height: 780 } });
    await openSheet(page, "kit-open-dialog", "tv-notice-dialog");
    // A DOMRect keeps its values in prototype getters, which would be lost on the way out of the
    // browser; toJSON makes plain objects.
    const boxes = await page
      .getByTestId("tv-notice-dialog-actions")
      .evaluate((actions) =>
        [...actions.children].map((child) => child.getBoundingClientRect().toJSON()),
      );
    const [first, second, third] = boxes as DOMRect[];
    if (!first || !second || !third) throw new Error("three actions expected");
    if (stacked) {
      // Asks for a gap of 8 px with half a pixel for rounding: a first button ending at 500 needs
      // the second to start at 507.5 or lower down.
      expect(second.top).toBeGreaterThanOrEqual(first.bottom + 8 - 0.5);
      expect(first.width).toBe(second.width);
    } else {
      // Comparing both with the third puts all three on one line.
      expect([first.top, second.top]).toEqual([third.top, third.top]);
      expect(Math.abs(first.width - third.width)).toBeLessThan(1);
      expect(second.left - first.right).toBeCloseTo(8, 0);
    }
    // The text between title and actions keeps its height (the dialog sizes to its content).
    const text = page
      .getByTestId("tv-notice-dialog")
      .getByText("Save what you entered before leaving.");
    expect((await text.boundingBox())?.height ?? 0).toBeGreaterThan(15);
    await page.getByRole("button", { name: "Save" }).click();
    expect(await modalResult(page)).toBe("Result: save");
  });
});
