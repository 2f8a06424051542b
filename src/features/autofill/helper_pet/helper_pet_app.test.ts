import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { repositoryRoot, setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  autofillProbe,
  controlValues,
  openArrivalCardWorkspace,
  passesEnded,
  passesEndedPastScanTimeouts,
  passWaitMs,
  personalControlIds,
  setupArrivalCardSite,
} from "#tools/testing/app_support/features/autofill/arrival_card_workspace.ts";

/*
 * The helper pet in the running app over the stand-in arrival card: a page that is ready to
 * fill brings the ready tip, the pet's menu offers the one-tap fill, and after a pass that failed
 * its Retry fills that page again.
 */
const hosts = setupAppHosts();
const card = setupArrivalCardSite();
const screenshotDirectory = join(repositoryRoot, "build", "screenshots");

/** Records every tip the bubble shows, so a tip that already timed out still counts. */
async function recordTips(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { helperPetTips: string[] }).helperPetTips = seen;
    new MutationObserver(() => {
      const bubble = document.querySelector('[data-testid="autofill-helper-pet-bubble"]');
      const label = bubble?.getAttribute("aria-label");
      if (label && seen.at(-1) !== label) seen.push(label);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

const tips = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { helperPetTips: string[] }).helperPetTips);

/** Whether the shown bubble's text runs past what the bubble draws, or past the page's area. */
function bubbleTextCut(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const bubble = document.querySelector('[data-testid="autofill-helper-pet-bubble"]');
    const text = bubble?.querySelector("span");
    const area = document.querySelector('[data-testid="entry-card-browser-content"]');
    if (!bubble || !text || !area) return true;
    const box = bubble.getBoundingClientRect();
    const room = area.getBoundingClientRect();
    return (
      text.scrollHeight > text.clientHeight + 1 || box.top < room.top || box.bottom > room.bottom
    );
  });
}

describe("helper pet in the running app", () => {
  it.each([
    {
      english: false,
      tip: "页面助手提示：当前页可以填写了，点击我选择“一键填写本页”",
      fill: "一键填写本页",
    },
    {
      english: true,
      tip: "Page assistant tip: This page is ready to fill. Tap me and choose “Fill this page in one tap”",
      fill: "Fill this page in one tap",
    },
  ])(
    "shows the ready tip once and offers the fill (english: $english)",
    async ({ english, tip, fill }) => {
      const { app } = await openArrivalCardWorkspace(hosts, card.origin, card.spki, "", {
        autofillAuthorized: false,
        english,
      });
      await app.page.getByTestId("autofill-helper-pet-tap-target").waitFor({ timeout: passWaitMs });
      await recordTips(app.page);
      await expect.poll(() => tips(app.page), { timeout: passWaitMs }).toContain(tip);
      // The bubble shows the whole instruction, down to the menu item it names.
      expect(await bubbleTextCut(app.page)).toBe(false);
      await mkdir(screenshotDirectory, { recursive: true });
      const name = english ? "en" : "zh";
      await app.page.screenshot({
        path: join(screenshotDirectory, `helper_pet_app_tip_${name}.png`),
        animations: "disabled",
      });
      await app.page.getByTestId("autofill-helper-pet-tap-target").click();
      const item = app.page.getByTestId("header-fill-button-anchor");
      await expect.poll(() => item.textContent(), { timeout: 10_000 }).toBe(fill);
      await app.page.screenshot({
        path: join(screenshotDirectory, `helper_pet_app_menu_${name}.png`),
        animations: "disabled",
      });
      // The same readiness brings no second ready tip.
      expect((await tips(app.page)).filter((shown) => shown === tip)).toHaveLength(1);
    },
  );

  it.each([
    { english: false, retry: "重试本页" },
    { english: true, retry: "Retry this page" },
  ])("retries the page whose pass failed (english: $english)", async ({ english, retry }) => {
    // The passport number takes back its first value: the authorised pass fails on it.
    const { app, official } = await openArrivalCardWorkspace(
      hosts,
      card.origin,
      card.spki,
      "?reject-first-write",
      { english },
    );
    await passesEnded(app, official, 1);
    await expect
      .poll(async () => (await autofillProbe(app))?.phase, { timeout: passWaitMs })
      .toBe("failedCurrent");
    const failed = await autofillProbe(app);
    expect(failed?.passCount).toBe(1);
    // Nothing is reported filled that the page does not hold.
    const passport = failed?.lastReport
      ?.flatMap((step) => step.fields)
      .find((field) => field.path.endsWith("documentNumber"));
    expect(passport?.status).not.toBe("filled");
    expect(await controlValues(official, ["passport"])).toEqual([""]);

    const pet = app.page.getByTestId("autofill-helper-pet-tap-target");
    await pet.click();
    const item = app.page.getByTestId("autofill-helper-pet-retry-action");
    await expect.poll(() => item.textContent(), { timeout: 10_000 }).toBe(retry);
    await mkdir(screenshotDirectory, { recursive: true });
    await app.page.screenshot({
      path: join(screenshotDirectory, `helper_pet_app_retry_${english ? "en" : "zh"}.png`),
      animations: "disabled",
    });
    await item.click();

    const passes = await passesEndedPastScanTimeouts(app, official, 2);
    expect(await controlValues(official, personalControlIds)).toEqual([
      "ZHANG",
      "SAN",
      "E12345678",
      "CHN",
      "CHN",
      "CHN",
    ]);
    await expect
      .poll(async () => (await autofillProbe(app))?.phase, { timeout: passWaitMs })
      .toBe("observing");
    const retried = await autofillProbe(app);
    expect(retried?.passCount).toBe(passes);
    // The page moved on from its failure: no Retry is offered any more.
    await pet.click();
    await app.page.getByTestId("autofill-helper-pet-action-menu").waitFor();
    expect(await item.count()).toBe(0);
  });

  it.each([
    { english: false, ready: "点击我选择", stop: "停止自动续填" },
    { english: true, ready: "Tap me and choose", stop: "Stop auto-continue" },
  ])(
    "with auto-continue on, tells no ready tip naming the one-tap fill the menu no longer offers (english: $english)",
    async ({ english, ready, stop }) => {
      const { app, official } = await openArrivalCardWorkspace(hosts, card.origin, card.spki, "", {
        english,
      });
      // The preparation's fill of step 1 ends and auto-continue watches for the person's Next.
      await passesEndedPastScanTimeouts(app, official, 1);
      await expect
        .poll(async () => (await autofillProbe(app))?.phase, { timeout: passWaitMs })
        .toBe("observing");
      await recordTips(app.page);
      // Past the time a page guidance waits (3 s) and a tip stays (4 s), on the card's own clock.
      const until = (await official.evaluate(() => performance.now())) + 8_000;
      await official.waitForFunction((end) => performance.now() >= end, until, {
        timeout: 20_000,
      });
      expect((await tips(app.page)).filter((shown) => shown.includes(ready))).toEqual([]);
      await app.page.getByTestId("autofill-helper-pet-tap-target").click();
      await app.page.getByTestId("autofill-helper-pet-action-menu").waitFor();
      expect(await app.page.getByTestId("header-fill-button-anchor").count()).toBe(0);
      expect(await app.page.getByTestId("autofill-helper-pet-action-menu").innerText()).toContain(
        stop,
      );
    },
  );
});
