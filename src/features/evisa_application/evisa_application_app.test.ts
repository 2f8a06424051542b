import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "../../../tools/testing/axe.ts";
import { saveScreenshot } from "../../../tools/testing/feature_test_page.ts";
import { appDataFolder } from "../../app/root/testing/signed_in_app_data.ts";
import { type RunningApp, setupAppHosts } from "../../host/testing/host_test_harness.ts";

const hosts = setupAppHosts();
const packagePath =
  "/api/v1/automation/evisa/countries/VN/visa-types/vietnam-evisa/flows/vn-evisa-foreigners/package";

async function onlyWebView(app: RunningApp): Promise<Page> {
  await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
  const [id] = app.host.webViews.openViewIds();
  const view = app.host.webViews.pageOf(id as number);
  if (!view) throw new Error("The web view has no page");
  return view;
}

describe("the e-visa application in the running app", () => {
  it.each([
    { locale: "zh-CN", card: "签证办理", title: "越南 · 电子签证" },
    { locale: "en-US", card: "Visa services", title: "Vietnam · E-visa" },
  ])(
    "in $locale: the visa page's application entry opens one e-visa preparation",
    async ({ locale, card, title }) => {
      const app = await hosts.start({ systemLocales: [locale] }, await appDataFolder());
      const { page, backend } = app;
      await page.getByText(card, { exact: true }).click();
      await page.getByTestId("visa-service-country-VN").click();
      const view = await onlyWebView(app);
      await view.waitForFunction(() => document.documentElement.dataset.analyticsReady === "1");
      await view.locator("#apply").waitFor();
      // A request delivered twice opens one preparation.
      await view.evaluate(() => {
        const apply = document.getElementById("apply") as HTMLElement;
        apply.click();
        apply.click();
      });
      await page.getByTestId("data-management-page").waitFor();
      await page.getByText(title, { exact: true }).first().waitFor();
      expect(backend.requestsTo(packagePath, "GET")).toHaveLength(1);
      expect(await page.getByTestId("evisa-preparation-entry").count()).toBe(0);
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `evisa_preparation_app_${locale}.png`);
    },
  );
});
