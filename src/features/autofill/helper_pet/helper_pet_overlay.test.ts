/*
 * Drives the helper pet in a real Chromium page, checking what depends on layout, pointer events,
 * focus, computed styles and accessibility rules. Each test opens a page of its own at a chosen
 * viewport, mounts the pet with options, then steers it through named harness calls such as ready,
 * look, advance and blocked. Results are read back from the DOM by test id, or from the harness
 * state, whose actions list records what the pet reported. Checks that wait on a re-render or a
 * fade poll, while the others read once.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import {
  callHelperPet,
  openHelperPetPage,
  registerHelperPetPage,
} from "./testing/helper_pet_page.ts";

const harness = setupChromium();
const stand = standInBackendPerFile(registerHelperPetPage);

/**
 * Opens the page and mounts the pet, which has to be there before ready, look or the other calls
 * mean anything. The default width of 390 is under 840, so tests that give no width get the 48
 * pet.
 */
async function open(
  width = 390,
  height = 844,
  options: Parameters<typeof callHelperPet<"mount">>[2] = {},
  reducedMotion: "reduce" | "no-preference" = "no-preference",
): Promise<Page> {
  const page = await openHelperPetPage(harness, stand.backend, {
    viewport: { width, height },
    reducedMotion,
  });
  await callHelperPet(page, "mount", options);
  return page;
}

const byId = (page: Page, id: string) => page.getByTestId(id);

async function petBox(page: Page) {
  const box = await byId(page, "autofill-helper-pet-tap-target").boundingBox();
  // Throws so that callers can calculate with the box without null checks, and a pet that was not
  // laid out fails with a clear message.
  if (!box) throw new Error("pet not laid out");
  return box;
}

describe("helper pet overlay in Chromium", () => {
  // The two widths sit on either side of the size breakpoint, so moving it by a single pixel fails
  // one of the cases.
  it.each([
    { width: 839, size: 48 },
    { width: 840, size: 56 },
  ])(
    "at width $width the pet is $size and starts 8 from the top right",
    async ({ width, size }) => {
      const page = await open(width, 700);
      const box = await petBox(page);
      // At width 839 the left edge is 839 - 8 - 48 = 783, and at 840 it is 840 - 8 - 56 = 776.
      expect(box).toEqual({ x: width - 8 - size, y: 8, width: size, height: size });
      await callHelperPet(page, "ready");
      const bubble = await byId(page, "autofill-helper-pet-bubble").boundingBox();
      // Left-extending below the pet: its right edge at the pet's centre, at most 208 / 240 wide.
      expect(bubble?.x === undefined ? null : bubble.x + bubble.width).toBeCloseTo(
        width - 8 - size / 2,
        0,
      );
      expect(bubble?.width).toBeLessThanOrEqual(width < 840 ? 208 : 240);
      // The lowest allowed top is 8 + 48 + 16 = 72 for the small pet and 8 + 56 + 16 = 80 for the
      // large one.
      expect(bubble?.y).toBeGreaterThanOrEqual(8 + size + 8 + 8);
    },
  );

  it("dragging past the edges stops 8 from them; inside, the centre follows the pointer", async () => {
    const page = await open();
    const start = await petBox(page);
    // 24 is half of the 48 pet, so the press lands on its centre.
    await page.mouse.move(start.x + 24, start.y + 24);
    await page.mouse.down();
    await page.mouse.move(200, 400, { steps: 4 });
    let box = await petBox(page);
    expect([box.x + box.width / 2, box.y + box.height / 2]).toEqual([200, 400]);
    // The target lies outside the 390 by 844 viewport on both axes, to the left and below, so both
    // limits are tested in one move.
    await page.mouse.move(-50, 1200, { steps: 4 });
    await page.mouse.up();
    box = await petBox(page);
    // The top edge stops at 844 - 8 - 48 = 788 and the left edge at 8.
    expect([box.x, box.y]).toEqual([8, 844 - 8 - 48]);
    // A drag is no tap: the menu stays closed.
    expect(await byId(page, "autofill-helper-pet-action-panel").count()).toBe(0);
    expect((await callHelperPet(page, "state")).actions).toEqual([]);
  });

  it("reduced motion: no body motion, eyes straight ahead, a 100 ms fade", async () => {
    const page = await open(390, 844, {}, "reduce");
    await callHelperPet(page, "ready");
    // Asks for the furthest look on both axes, so pupils that still read zero show that the gaze
    // was dropped and not just small.
    await callHelperPet(page, "look", 1, 1);
    const frame = byId(page, "autofill-helper-pet-native-motion-frame");
    expect(await frame.evaluate((node) => getComputedStyle(node).animationName)).toBe("none");
    expect(await byId(page, "autofill-helper-pet-face").getAttribute("data-pupil")).toBe(
      "0.00,0.00",
    );
    const overlay = byId(page, "autofill-helper-pet-overlay");
    // Computed durations are reported in seconds, so 100 ms reads as 0.1s.
    expect(await overlay.evaluate((node) => getComputedStyle(node).transitionDuration)).toBe(
      "0.1s",
    );
  });

  it("with motion the face talks while speaking and its eyes follow the page's gaze", async () => {
    const page = await open();
    await callHelperPet(page, "ready");
    await callHelperPet(page, "look", -0.5, 0.25);
    const frame = byId(page, "autofill-helper-pet-native-motion-frame");
    expect(await frame.evaluate((node) => getComputedStyle(node).animationName)).toBe(
      "helper-pet-talk",
    );
    // The attribute carries two decimals, hence -0.50 for the -0.5 passed in.
    expect(await byId(page, "autofill-helper-pet-face").getAttribute("data-pupil")).toBe(
      "-0.50,0.25",
    );
  });

  it("the ready tip is announced, hides after 4 s and a tap on the pet opens the menu instead", async () => {
    const page = await open(390, 844, { fill: true });
    await callHelperPet(page, "ready");
    const bubble = byId(page, "autofill-helper-pet-bubble");
    expect(await bubble.getAttribute("aria-label")).toBe(
      "页面助手提示：当前页可以填写了，点击我选择“一键填写本页”",
    );
    expect(await bubble.evaluate((node) => node.parentElement?.getAttribute("aria-live"))).toBe(
      "polite",
    );
    // Stops one millisecond short of the 4 s limit, and the next advance of 1 crosses it, which
    // pins the duration from both sides.
    await callHelperPet(page, "advance", 3_999);
    expect(await bubble.count()).toBe(1);
    await callHelperPet(page, "advance", 1);
    await expect.poll(() => bubble.count()).toBe(0);
    // Shows the tip again after it timed out, so that the tap meets a visible bubble and has
    // something to close.
    await callHelperPet(page, "ready");
    await byId(page, "autofill-helper-pet-tap-target").click();
    await byId(page, "autofill-helper-pet-action-menu").waitFor();
    expect(await bubble.count()).toBe(0);
    expect((await callHelperPet(page, "state")).tipVisible).toBe(false);
  });

  it("the menu works by keyboard: items in order, Escape closes it and the focus returns", async () => {
    const page = await open(390, 844, { retry: true, stop: true });
    await byId(page, "autofill-helper-pet-tap-target").focus();
    await page.keyboard.press("Enter");
    const menu = byId(page, "autofill-helper-pet-action-menu");
    await menu.waitFor();
    // Button texts are read in DOM order, which is also the order in which Tab reaches them. Fill
    // is not among the options here, and no fill item is expected.
    expect(
      await menu.locator("button").evaluateAll((nodes) => nodes.map((n) => n.textContent)),
    ).toEqual(["翻译", "重试本页", "停止自动续填"]);
    // The menu follows the pet in the DOM, so the first Tab reaches the translate item and the
    // second the retry item.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("重试本页");
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe(
      "autofill-helper-pet-tap-target",
    );
    // Reopens with Space from the focus that Escape gave back, so a lost focus would make the wait
    // below fail.
    await page.keyboard.press("Space");
    await menu.waitFor();
    await byId(page, "autofill-helper-pet-retry-action").click();
    await expect
      .poll(async () => (await callHelperPet(page, "state")).actions)
      // Escape is no tap on the pet: only taps are reported.
      .toEqual(["open_helper", "open_helper", "retry"]);
  });

  it("an item chosen just before the page navigates does nothing", async () => {
    const page = await open(390, 844, { retry: true });
    await byId(page, "autofill-helper-pet-tap-target").click();
    await byId(page, "autofill-helper-pet-retry-action").waitFor();
    // Click and navigation run in one evaluate, so no animation frame can come between them. The
    // action waits for a frame and by then finds a newer navigation.
    await page.evaluate(() => {
      (
        document.querySelector('[data-testid="autofill-helper-pet-retry-action"]') as HTMLElement
      ).click();
      (globalThis as unknown as { helperPetTest: { navigate(): void } }).helperPetTest.navigate();
    });
    // Waits two frames, so the frame that was to run the action has passed before the list is
    // read.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect((await callHelperPet(page, "state")).actions).toEqual(["open_helper"]);
  });

  it("while filling, a tap replays the tip instead of opening the menu", async () => {
    const page = await open(390, 844, { fill: true, fillingInProgress: true });
    await callHelperPet(page, "ready");
    // Lets the tip run out first, so the bubble that shows up after the tap can only come from a
    // replay.
    await callHelperPet(page, "advance", 4_000);
    await byId(page, "autofill-helper-pet-tap-target").click();
    await byId(page, "autofill-helper-pet-bubble").waitFor();
    expect(await byId(page, "autofill-helper-pet-action-menu").count()).toBe(0);
  });

  it("blocked: the pet fades out, ignores input and closes its menu", async () => {
    const page = await open();
    await byId(page, "autofill-helper-pet-tap-target").click();
    await byId(page, "autofill-helper-pet-action-menu").waitFor();
    await callHelperPet(page, "blocked", true);
    // Polls because the menu is closed by an effect after the blocked state has rendered.
    await expect.poll(() => byId(page, "autofill-helper-pet-action-menu").count()).toBe(0);
    const overlay = byId(page, "autofill-helper-pet-overlay");
    expect(await overlay.getAttribute("aria-hidden")).toBe("true");
    expect(await byId(page, "autofill-helper-pet-tap-target").isDisabled()).toBe(true);
    // The fade runs 160 ms.
    await expect.poll(() => overlay.evaluate((node) => getComputedStyle(node).opacity)).toBe("0");
  });

  it("without room above or below, the tip is only announced", async () => {
    // The pet takes up 8 to 56 of the 120 high area, which leaves 64 below it and 8 above.
    const page = await open(390, 120);
    await callHelperPet(page, "ready");
    expect(await byId(page, "autofill-helper-pet-bubble").count()).toBe(0);
    expect(await byId(page, "autofill-helper-pet-announcement").textContent()).toBe(
      "页面助手提示：当前页可以填写了，点击我选择“一键填写本页”",
    );
  });

  it.each([
    { language: "zh", name: "zh" },
    { language: "en", name: "en" },
  ])("looks finished and passes axe in $name", async ({ language, name }) => {
    const page = await open(390, 844, { language, fill: true });
    await callHelperPet(page, "ready");
    await saveScreenshot(page, `helper_pet_tip_${name}.png`);
    expect(await axeViolations(page)).toEqual([]);
    // Opening the menu closes the tip, so the two looks need an axe run and a screenshot each.
    await byId(page, "autofill-helper-pet-tap-target").click();
    await byId(page, "autofill-helper-pet-action-menu").waitFor();
    await saveScreenshot(page, `helper_pet_menu_${name}.png`);
    expect(await axeViolations(page)).toEqual([]);
  });
});
