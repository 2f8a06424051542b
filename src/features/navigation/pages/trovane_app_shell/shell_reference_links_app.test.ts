/*
 * Runs the whole app in a browser, signed out, and follows the terms link from the sign-in sheet
 * into the in-app browser and back. Two pages are in play: the app's own page, which draws the
 * title bar and the sheet, and the web view's page, which holds the agreement. The host's list of
 * open view ids connects them and shows when a view has opened or gone. The run is made once in
 * Chinese and once in English.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appDataFolder } from "#app/root/testing/signed_in_app_data.ts";
import { type RunningApp, setupAppHosts } from "#host/testing/host_test_harness.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";

const hosts = setupAppHosts();
// The reference page's title bar (64) and its progress strip (3).
const browserChromeHeight = 67;

/**
 * Waits for the account tab's body before pressing sign-in, and returns only when the phone-code
 * pane is there, so callers can fill its fields at once.
 */
async function openSignInSheet(page: Page): Promise<void> {
  await page.getByTestId("shell-nav-tab-1").click();
  await page.getByTestId("shell-tab-body-1").waitFor({ state: "visible" });
  await page.getByTestId("shell-account-sign-in").click();
  await page.getByTestId("auth-sheet-phone-code-pane").waitFor();
}

/** The one open web view's Chromium page, once it has opened. */
async function onlyWebView(app: RunningApp): Promise<Page> {
  // The poll passes only at exactly one view, so a leftover second view fails here, and the id
  // read next is known to exist despite the cast.
  await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
  const [id] = app.host.webViews.openViewIds();
  const view = app.host.webViews.pageOf(id as number);
  if (!view) throw new Error("The web view has no page");
  return view;
}

describe("reference links of the running app", () => {
  // The system locale and the code sent to the agreement can differ: en-US is asked for as en,
  // while zh-CN stays whole.
  it.each([
    { locale: "zh-CN", title: "服务条款", localeCode: "zh-CN", lang: "zh-CN" },
    { locale: "en-US", title: "Terms of Service", localeCode: "en", lang: "en" },
  ])(
    "in $locale: the sign-in sheet's terms link opens the agreement in the in-app browser, and back returns to the sheet as it was",
    async ({ locale, title, localeCode, lang }) => {
      const app = await hosts.start(
        { systemLocales: [locale] },
        await appDataFolder({ signedIn: false }),
      );
      const { page, backend } = app;
      await openSignInSheet(page);
      // Typed before leaving the sheet, this number is the evidence at the end that the sheet kept
      // its state and was not built anew.
      await page.getByTestId("phone-code-phone-input").fill("13800001234");
      // With no view open beforehand, the one found after the click must come from the link.
      expect(app.host.webViews.openViewIds()).toEqual([]);

      await page.getByTestId("auth-terms-user-agreement").click();
      const browser = page.getByTestId("in-app-browser-page");
      await browser.waitFor();
      await expect.poll(() => browser.getByRole("heading").innerText()).toBe(title);

      const view = await onlyWebView(app);
      await view.locator("h1").waitFor();
      expect(view.url()).toBe(
        `${backend.baseUrl}agreements/common/user-agreement?localeCode=${localeCode}`,
      );
      expect(await view.locator("html").getAttribute("lang")).toBe(lang);
      expect(backend.requestsTo("/agreements/common/user-agreement")).toHaveLength(1);
      // The content stays masked until its first frame is reported. Waiting for the reveal keeps
      // the mask out of the accessibility check and the screenshot that follow.
      await expect
        .poll(() => page.getByTestId("web-view-first-frame-mask").getAttribute("data-revealed"))
        .toBe("true");
      // The sheet stays under the page, out of reach.
      expect(await page.getByTestId("auth-sheet").count()).toBe(1);
      expect(await axeViolations(page)).toEqual([]);

      await saveScreenshot(page, `app-reference-link-page-${locale}.png`);
      // The web view's own shot, at the size it is drawn in under the title bar.
      await view.setViewportSize({ width: 390, height: 844 - browserChromeHeight });
      // For the 844-high window this shot is 390 by 777, the height less the 67 taken by title bar
      // and strip.
      await saveScreenshot(view, `app-reference-link-content-${locale}.png`);

      await browser.getByTestId("tv-app-bar-back").click();
      await browser.waitFor({ state: "detached" });
      // The page leaving the app's markup does not prove that the host closed its view, so the ids
      // are checked as well.
      await expect.poll(() => app.host.webViews.openViewIds()).toEqual([]);
      await page.getByTestId("auth-sheet-phone-code-pane").waitFor();
      expect(await page.getByTestId("phone-code-phone-input").inputValue()).toBe("13800001234");
      // The sheet takes touches again: the link opens a second page.
      await page.getByTestId("auth-terms-user-agreement").click();
      await browser.waitFor();
      // Needs exactly one view again, so it also fails if the first opening left its view behind.
      await onlyWebView(app);
    },
  );
});
