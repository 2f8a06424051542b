/*
 * Walks through the visa feature in the whole running app, once in Chinese and once in English.
 * Each run starts an app with its own data folder, opens the destination list from its card, opens
 * Vietnam's page and then switches to the Playwright page of the web view. From there the page's
 * own back button has to lead to the list again.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appDataFolder } from "#app/root/testing/signed_in_app_data.ts";
import { type RunningApp, setupAppHosts } from "#host/testing/host_test_harness.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";

const hosts = setupAppHosts();

/**
 * Waits until exactly one web view is open, so a second or leftover view fails here instead of
 * handing the test the wrong page.
 */
async function onlyWebView(app: RunningApp): Promise<Page> {
  await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
  const [id] = app.host.webViews.openViewIds();
  const view = app.host.webViews.pageOf(id as number);
  if (!view) throw new Error("The web view has no page");
  return view;
}

describe("visa pages in the running app", () => {
  it.each([
    { locale: "zh-CN", card: "签证办理", title: "为下一站，准备签证" },
    { locale: "en-US", card: "Visa services", title: "Prepare your visa for the next stop" },
  ])(
    "in $locale: the visa service card lists the destinations, and a row opens its visa page with one token",
    async ({ locale, card, title }) => {
      const app = await hosts.start({ systemLocales: [locale] }, await appDataFolder());
      const { page, backend } = app;
      await page.getByText(card, { exact: true }).click();
      await page.getByRole("heading", { name: title }).waitFor();
      await page.getByTestId("visa-service-country-VN").waitFor();
      // Scanned before a row is opened, so the result covers the destination list and not the visa
      // page.
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `visa_service_app_${locale}.png`);
      expect(backend.requestsTo("/api/v1/h5/visas/self-service-countries", "GET")).toHaveLength(1);

      await page.getByTestId("visa-service-country-VN").click();
      await page.getByTestId("visa-h5-page").waitFor();
      const view = await onlyWebView(app);
      await view.waitForFunction(() => document.documentElement.dataset.analyticsReady === "1");
      expect(new URL(view.url()).href).toBe(
        "https://visa.trovane.test/h5/?country=VN&embedded=app",
      );
      const token = await view.evaluate(
        () => (window as { __trovaneAnalyticsCapability?: string }).__trovaneAnalyticsCapability,
      );
      // 32 characters of the URL-safe alphabet; an undefined or empty token fails the match.
      expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
      await expect
        .poll(() => page.getByTestId("visa-h5-first-frame-mask").getAttribute("data-revealed"))
        .toBe("true");
      // The page's back goes through the bridge and returns to the list.
      await view.click("#back");
      await page.getByTestId("visa-service-country-VN").waitFor();
      // Leaving the page disposes its controller, which closes the view a little after the list is
      // back, hence the poll.
      await expect.poll(() => app.host.webViews.openViewIds().length).toBe(0);
    },
  );
});
