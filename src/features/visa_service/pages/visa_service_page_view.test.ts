import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { registerRoutes as registerAppConfig } from "#tools/stand_in_backend/routes/app_config.ts";
import {
  registerRoutes,
  standInVisaServiceCountries,
} from "#tools/stand_in_backend/routes/visa_h5_pages.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import {
  openTestPage,
  saveScreenshot,
  serveAppAssets,
  serveTestPage,
  testApiCaller,
} from "#tools/testing/feature_test_page.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { visaServiceCountriesPath } from "../repository/visa_service_repository.ts";
import type { visaServiceTestApi } from "../testing/visa_service_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));
const harness = setupChromium();
/**
 * The configuration routes are needed besides the visa ones, because the footer depends on them.
 */
const stand = standInBackendPerFile((backend: StandInBackend) => {
  registerRoutes(backend);
  registerAppConfig(backend);
  serveTestPage(backend, {
    prefix: "/visa-service-test/",
    entry: join(here, "..", "testing", "visa_service_test_page.tsx"),
    title: "Visa service",
  });
  serveAppAssets(backend);
});
/**
 * The name must match the global that the test page module sets.
 */
const call = testApiCaller<typeof visaServiceTestApi>("visaServiceTest");
let page: Page;

// A newly loaded page starts with fresh module state: no stored list, recorded call or failing
// chat carries over from the previous test.
beforeEach(async () => {
  page = await openTestPage(harness, `${stand.backend.baseUrl}visa-service-test/`);
});

describe("visa service page", () => {
  // The English row reads "越南 (VN)" because the backend's name is kept and the test page's label
  // callback appends the code.
  it.each([
    ["zh", "为下一站，准备签证", "越南"],
    ["en", "Prepare your visa for the next stop", "越南 (VN)"],
  ])(
    "lists the live destinations in %s and hands on a tapped one",
    async (language, title, label) => {
      await call(page, "mount", { language });
      const row = page.getByTestId("visa-service-country-VN");
      await row.waitFor();
      expect(await page.getByRole("heading", { level: 1, name: title }).count()).toBe(1);
      expect(await row.innerText()).toContain(label);
      expect(await page.locator('[data-testid^="visa-service-country-"]').count()).toBe(
        standInVisaServiceCountries.length,
      );
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `visa_service_${language}.png`);
      await row.click();
      expect(await call(page, "selected")).toEqual(["VN"]);
    },
  );

  it.each([
    ["zh", "暂时无法加载签证地区，请检查网络后重试。", "重试"],
    ["en", "Could not load visa destinations. Check your connection and try again.", "Retry"],
  ])(
    "shows the %s error on a failed first load, and Retry loads the list",
    async (language, text, retry) => {
      // With nothing stored on the new page, one failed request is enough for the error; Retry
      // then gets the ordinary route's answer.
      stand.backend.once("GET", visaServiceCountriesPath, {
        status: 503,
        body: { message: "busy" },
      });
      await call(page, "mount", { language });
      const notice = page.getByTestId("visa-service-notice");
      // Loading and error notices share a test id, so presence alone proves nothing and the text
      // is polled.
      await expect.poll(() => notice.innerText()).toContain(text);
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `visa_service_error_${language}.png`);
      await page.getByRole("button", { name: retry }).click();
      await page.getByTestId("visa-service-country-KH").waitFor();
    },
  );

  it("opens the manual-assistance chat from its footer, and says so when it cannot", async () => {
    await call(page, "mount", { language: "en" });
    const contact = page.getByTestId("visa-service-contact");
    await contact.waitFor();
    expect(await contact.innerText()).toContain("Need manual assistance?");
    await contact.click();
    await expect
      .poll(async () => (await call(page, "contacts")).chats)
      .toEqual(["https://kf.weixin.qq.com/kfc/standInEvisa"]);
    // From here the recorded opener returns false. The exact one-message list below also shows
    // that the first, successful click reported nothing.
    await call(page, "failChat");
    await contact.click();
    await expect
      .poll(async () => (await call(page, "contacts")).messages)
      .toEqual(["Unable to open customer service. Please try again later."]);
  });

  it("keeps the footer hidden when the configuration does not offer the chat", async () => {
    // A failing configuration must not take the list with it: the row is awaited first, and the
    // footer's absence is checked later.
    stand.backend.once("GET", "/api/v1/app/config", { status: 500, body: {} });
    await call(page, "mount", { language: "zh" });
    await page.getByTestId("visa-service-country-VN").waitFor();
    await expect
      .poll(() => stand.backend.requestsTo("/api/v1/app/config", "GET").length)
      .toBeGreaterThan(0);
    expect(await page.getByTestId("visa-service-footer").count()).toBe(0);
  });
});
