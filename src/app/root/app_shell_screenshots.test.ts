/*
 * Starts the app in a test host for each language, checks the shell's labels, bar position and
 * accessibility, and saves a picture of each state. Signed in, a test walks from the home tab to
 * the account tab; signed out, it goes straight to the account tab. The assertions come before
 * each picture, so a failed check leaves no new picture of that state. The pictures themselves are
 * not compared with anything.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "#tools/testing/axe.ts";
import { repositoryRoot, setupAppHosts } from "../../host/testing/host_test_harness.ts";
import { appDataFolder } from "./testing/signed_in_app_data.ts";

/**
 * Called at module level so that both tests share the harness and start their own app through it.
 */
const hosts = setupAppHosts();

/** Screenshots go to a folder that git ignores; they are for people to look at. */
const screenshotDirectory = join(repositoryRoot, "build", "screenshots");

/**
 * The keys are passed to the host as system locales and also end up in the file names. The
 * traveler's name stays the same in both languages because it is account data, not a translated
 * text.
 */
const texts = {
  "zh-CN": {
    tabs: ["首页", "我的"],
    search: "搜索目的地",
    signedOut: "登录 / 注册",
    travelers: "1 位出行人 · 张三",
  },
  "en-US": {
    tabs: ["Home", "My"],
    search: "Search destinations",
    signedOut: "Sign in / Sign up",
    travelers: "1 traveler · 张三",
  },
} as const;

async function settled(page: Page): Promise<void> {
  // With no animations the list is empty and the wait ends at once. A paused or finished animation
  // counts as settled; one that repeats without end would hold the wait until it times out.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  // With recursive set, an existing folder is no error, so each picture can ask for it.
  await mkdir(screenshotDirectory, { recursive: true });
  await page.screenshot({ path: join(screenshotDirectory, name), animations: "disabled" });
}

/** The bar's distances from the viewport's left, right and bottom edges. */
async function navigationPlacement(page: Page) {
  // Right and bottom are measured from the far edges: in a viewport 390 wide, a bar whose right
  // edge is at 369 gives 390 - 369 = 21. Rounding absorbs fractions of a pixel.
  return page.getByTestId("shell-floating-nav").evaluate((nav) => {
    const box = nav.getBoundingClientRect();
    return {
      left: Math.round(box.left),
      right: Math.round(innerWidth - box.right),
      bottom: Math.round(innerHeight - box.bottom),
    };
  });
}

describe("app shell screenshots", () => {
  it.each(Object.keys(texts) as Array<keyof typeof texts>)(
    "in %s: both tabs of a signed-in account, the bar floating 21 from the sides and 20 from the bottom",
    async (locale) => {
      const expected = texts[locale];
      const directory = await appDataFolder();
      const { page } = await hosts.start({ systemLocales: [locale] }, directory);
      const nav = page.getByTestId("shell-floating-nav");
      await nav.waitFor();
      expect(await nav.getByRole("tab").allInnerTexts()).toEqual(expected.tabs);
      expect(await page.getByTestId("shell-nav-search").getAttribute("aria-label")).toBe(
        expected.search,
      );
      expect(await page.getByTestId("shell-nav-tab-0").getAttribute("aria-selected")).toBe("true");
      expect(await navigationPlacement(page)).toEqual({ left: 21, right: 21, bottom: 20 });
      expect(await axeViolations(page)).toEqual([]);
      await shot(page, `app-shell-home-${locale}.png`);

      await page.getByTestId("shell-nav-tab-1").click();
      // The click returns before the tab has necessarily changed, so visibility is polled. The
      // traveler line is polled too, since its data arrives later than the tab.
      await expect.poll(() => page.getByTestId("shell-tab-body-1").isVisible()).toBe(true);
      await expect
        .poll(() => page.getByTestId("shell-account-travelers").innerText())
        .toContain(expected.travelers);
      expect(await page.getByTestId("shell-nav-tab-1").getAttribute("aria-selected")).toBe("true");
      // Measured again because the bar must not move when the tab changes.
      expect(await navigationPlacement(page)).toEqual({ left: 21, right: 21, bottom: 20 });
      expect(await axeViolations(page)).toEqual([]);
      await shot(page, `app-shell-account-${locale}.png`);
    },
  );

  it.each(Object.keys(texts) as Array<keyof typeof texts>)(
    "in %s: the account tab of nobody signed in",
    async (locale) => {
      // A folder prepared without a sign-in; without this option the helper supplies the signed-in
      // account used above.
      const directory = await appDataFolder({ signedIn: false });
      const { page } = await hosts.start({ systemLocales: [locale] }, directory);
      await page.getByTestId("shell-nav-tab-1").click();
      await expect
        .poll(() => page.getByTestId("shell-account-name").innerText())
        .toBe(texts[locale].signedOut);
      // Signed out, the profile row names no travelers.
      expect(await page.getByTestId("shell-account-travelers").innerText()).not.toContain("·");
      expect(await axeViolations(page)).toEqual([]);
      await shot(page, `app-shell-account-signed-out-${locale}.png`);
    },
  );
});
