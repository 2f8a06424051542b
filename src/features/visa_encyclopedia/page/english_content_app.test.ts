import { describe, expect, it } from "vitest";
import { appDataFolder } from "#app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { homeServiceWaitMs, tapArrivalCardService } from "#tools/testing/home_service_cards.ts";

const hosts = setupAppHosts();

/** Any run of Chinese characters. */
const chinese = /[\u4E00-\u9FFF]/u;

describe("the app in English gets English content from the backend", () => {
  it("names its language: the home's destinations and the travel guide read in English", async () => {
    const app = await hosts.start({ systemLocales: ["en-US"] }, await appDataFolder());
    const { page, backend } = app;
    const japan = page.getByTestId("home-popular-destination-jp");
    await japan.waitFor({ timeout: homeServiceWaitMs });
    expect(await japan.innerText()).toContain("Cherry blossoms and hot springs in every season");
    expect(
      backend
        .requestsTo("/api/v1/app/home", "GET")
        .every((request) => request.headers["accept-language"] === "en"),
    ).toBe(true);

    await tapArrivalCardService(page, "Arrival cards");
    await page.getByTestId("entry-card-landing-page").waitFor();
    await page.getByTestId("entry-card-travel-guide").click();
    await page.getByTestId("visa-encyclopedia-featured-article").waitFor();
    const tabs = await page.getByTestId("visa-encyclopedia-module-tabs").innerText();
    expect(tabs).not.toMatch(chinese);
    expect(await page.getByTestId("visa-encyclopedia-featured-article").innerText()).not.toMatch(
      chinese,
    );
    await saveScreenshot(page, "app-encyclopedia-en-US.png");
    await page.getByTestId("visa-encyclopedia-featured-article").click();
    await page.getByTestId("visa-article-sources").waitFor();
    expect(await page.getByTestId("visa-article-detail-scroll").innerText()).not.toMatch(chinese);
  });

  it("lists the checklist catalog in English", async () => {
    const app = await hosts.start({ systemLocales: ["en-US"] }, await appDataFolder());
    const { page } = app;
    await page
      .getByText("Visa document checklists", { exact: true })
      .first()
      .click({ timeout: homeServiceWaitMs });
    const japan = page.getByTestId("checklist-country-JP");
    await japan.waitFor();
    expect(await japan.innerText()).toContain("Japan");
    expect(await japan.innerText()).not.toMatch(chinese);
    await saveScreenshot(page, "app-checklist-catalog-en-US.png");
  });
});
