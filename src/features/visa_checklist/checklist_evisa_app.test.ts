/*
 * Runs the whole app against test hosts and follows a user to Indonesia's e-visa page, once from
 * the catalog in Chinese and once from a self-check report in English. Both paths meet at the
 * checklist's service entry; from there the same steps check accessibility, the web view's
 * address, the number of backend requests and the way back.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "#tools/testing/axe.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { appDataFolder } from "../../app/root/testing/signed_in_app_data.ts";
import { type RunningApp, setupAppHosts } from "../../host/testing/host_test_harness.ts";

/*
 * The e-visa entry of a checklist in the running app, reached from the checklist catalog and
 * from a self-check report's material card: both open the country's visa page.
 */
const hosts = setupAppHosts();

/**
 * Polls until exactly one web view is open, since it appears some time after the click, and
 * returns its page. No view, or more than one, fails the poll.
 */
async function onlyWebView(app: RunningApp): Promise<Page> {
  await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
  const [id] = app.host.webViews.openViewIds();
  const view = app.host.webViews.pageOf(id as number);
  if (!view) throw new Error("The web view has no page");
  return view;
}

/** Home → "Where can I go?" → both steps answered → the report. */
async function selfCheckReport(page: Page, tool: string): Promise<void> {
  await page.getByText(tool, { exact: true }).click();
  await page.getByTestId("self-check-start").click();
  await page.getByTestId("self-check-step-1").waitFor();
  // The options of a step are all chosen before its primary button is pressed, and the next step's
  // element is awaited before its own options are touched.
  for (const value of ["tourism", "6m_plus", "employed"]) {
    await page.getByTestId(`self-check-option-${value}`).click();
  }
  await page.getByTestId("self-check-primary").click();
  await page.getByTestId("self-check-step-2").waitFor();
  for (const value of ["under_100k", "50k_200k", "none"]) {
    await page.getByTestId(`self-check-option-${value}`).click();
  }
  await page.getByTestId("self-check-primary").click();
  // The report gets up to 30 seconds to appear.
  await page.getByTestId("self-check-report").waitFor({ timeout: 30_000 });
}

describe("a checklist's e-visa entry in the running app", () => {
  it.each([
    { locale: "zh-CN", via: "catalog", tool: "签证材料清单" },
    { locale: "en-US", via: "self-check", tool: "Where can I go?" },
  ])("in $locale, from the $via: opens Indonesia's visa page", async ({ locale, via, tool }) => {
    const app = await hosts.start({ systemLocales: [locale] }, await appDataFolder());
    const { page, backend } = app;
    if (via === "catalog") {
      await page.getByText(tool, { exact: true }).click();
      await page.getByTestId("checklist-country-ID").click();
    } else {
      await selfCheckReport(page, tool);
      await page.getByTestId("self-check-card-head-ID-arrival").click();
      await page.getByTestId("self-check-material-ID-arrival").click();
    }
    // Matches by test id prefix and takes the first hit, so the test does not depend on the rest
    // of the id.
    const service = page.locator('[data-testid^="checklist-service:"]').first();
    await service.waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, `checklist_evisa_entry_${via}_${locale}.png`);
    await service.click();

    await page.getByTestId("visa-h5-page").waitFor();
    const view = await onlyWebView(app);
    // The address and the screenshot are read only after the page's own script has set this marker
    // on its root element.
    await view.waitForFunction(() => document.documentElement.dataset.analyticsReady === "1");
    expect(view.url()).toBe("https://visa.trovane.test/h5/?country=ID&embedded=app");
    // Exactly one request for the country list is expected on either path, so a second fetch, such
    // as one made on the way to the checklist, fails the test.
    expect(backend.requestsTo("/api/v1/h5/visas/self-service-countries", "GET").length).toBe(1);
    await view.setViewportSize({ width: 390, height: 844 });
    await saveScreenshot(view, `checklist_evisa_visa_page_${via}_${locale}.png`);
    // The page's back returns to the checklist.
    await view.click("#back");
    await service.waitFor();
    await expect.poll(() => app.host.webViews.openViewIds().length).toBe(0);
  });
});
