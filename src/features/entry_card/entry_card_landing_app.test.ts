/*
 * Drives the entry-card landing page in the running app through a browser page. Each test starts a
 * host with signed-in app data, reaches the page from the home tab through openLanding and finds
 * its parts by test id. The first test follows a good catalog in two languages and visits the
 * pages that open from the landing page. The second makes the catalog request fail once and
 * recovers through the reload button.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { entryCardDestinationsRoute } from "#tools/stand_in_backend/routes/entry_card_destinations.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { appDataFolder } from "../../app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "../../host/testing/host_test_harness.ts";

const hosts = setupAppHosts();

/** From the home tab's arrival-card service to the landing page. */
async function openLanding(page: Page, label: string): Promise<void> {
  // The label is matched as visible text, so it has to be in the locale the host was started with.
  // A name given as a string also matches longer names that contain it, and a click on several
  // matches is an error, hence first().
  await page.getByRole("button", { name: label }).first().click();
  await page.getByTestId("entry-card-landing-page").waitFor();
}

/**
 * Reads the rows' test ids in page order. evaluateAll does not wait for elements, so a caller
 * waits for one row first or may get an empty list.
 */
const rowCodes = (page: Page) =>
  page
    .getByTestId("entry-card-destinations-card")
    .locator("[data-testid^='entry-card-country-']")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-testid")));

describe("entry-card landing page in the running app", () => {
  it.each([
    ["zh-CN", "入境卡填写", "选好目的地", "泰国"],
    ["en-US", "Arrival cards", "Choose where to go", "Thailand"],
  ] as const)(
    "in %s: the published destinations without the blocked one, and a tap opens the preparation",
    async (locale, service, heading, firstName) => {
      const app = await hosts.start({ systemLocales: [locale] }, await appDataFolder());
      const { page } = app;
      await openLanding(page, service);
      await page.getByTestId("entry-card-country-TH").waitFor();
      expect(await page.getByRole("heading", { level: 1 }).innerText()).toBe(heading);
      // The order is the catalog's own. "my" stays in lower case because a row keeps the code as
      // the catalog spells it; upper-casing serves the duplicate check and the status lookup, not
      // the test id.
      expect(await rowCodes(page)).toEqual([
        "entry-card-country-TH",
        "entry-card-country-SG",
        "entry-card-country-JP",
        "entry-card-country-KR",
        "entry-card-country-my",
        "entry-card-country-ID",
      ]);
      expect(await page.getByTestId("entry-card-country-TH").innerText()).toContain(firstName);
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `entry-card-landing-${locale}.png`);

      // The travel guide and the manual assistance open above the landing page and come back.
      await page.getByTestId("entry-card-travel-guide").click();
      await page.getByTestId("visa-encyclopedia-page").waitFor();
      await page.getByTestId("visa-encyclopedia-page").getByRole("button").first().click();
      // Waiting until the page is detached keeps the next click from landing while it still covers
      // the landing page.
      await page.getByTestId("visa-encyclopedia-page").waitFor({ state: "detached" });
      await page.getByTestId("entry-card-manual-assist").click();
      await page.getByTestId("manual-assist-purchase-page").waitFor();
      await page.getByTestId("manual-assist-purchase-page").getByRole("button").first().click();
      await page.getByTestId("manual-assist-purchase-page").waitFor({ state: "detached" });

      await page.getByTestId("entry-card-country-TH").click();
      await page.getByTestId("data-management-page").waitFor();
      // The log is polled because the page becoming visible does not prove that the timing line
      // has been written already.
      await expect
        .poll(() => app.log.some((line) => line.includes('"stage":"navigation_started"')))
        .toBe(true);
    },
    120_000,
  );

  it("shows the load failure with its reload when the catalog cannot be read, then the list", async () => {
    const app = await hosts.start({ systemLocales: ["zh-CN"] }, await appDataFolder());
    const { page, backend } = app;
    // The failure is set up before the page opens, since the page requests the catalog as soon as
    // it is shown.
    backend.once("GET", entryCardDestinationsRoute, { status: 503, body: { message: "维护中" } });
    await openLanding(page, "入境卡填写");
    const retry = page.getByTestId("entry-card-country-availability-retry");
    await retry.waitFor();
    expect(await page.getByTestId("entry-card-destinations-card").innerText()).toContain(
      "暂时无法获取可用国家",
    );
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, "entry-card-landing-load-failed-zh-CN.png");
    await retry.click();
    await page.getByTestId("entry-card-country-TH").waitFor();
    // One request from opening the page and one from the reload: the failed request is not
    // repeated by itself.
    expect(backend.requestsTo(entryCardDestinationsRoute, "GET")).toHaveLength(2);
  }, 120_000);
});
