/*
 * Drives the running app with an en-US system locale and checks that the home, the travel guide,
 * the checklists and the self-check show English text. Each test starts its own app, walks the
 * screens by test id or visible words, and matches the text it reads against a pattern for Chinese
 * characters. A page that is still loading could pass such a check with no content at all, so the
 * tests wait for elements or words of the content before reading. Screenshots are saved along the
 * way.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appDataFolder } from "#app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { homeServiceWaitMs, tapArrivalCardService } from "#tools/testing/home_service_cards.ts";

const hosts = setupAppHosts();

/** The slugs of the article cards listed under the featured one. */
const listed = (page: Page) =>
  page
    .locator('[data-testid^="visa-encyclopedia-article-"]:not([data-testid$="-list"])')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-testid")));

/**
 * Taps each control whose test id starts with `prefix` (as the page shows them after each tap) and
 * runs `then` on what it shows; with none, runs `then` once on the page as it is.
 */
async function tapEach(page: Page, prefix: string, then: (shown: string) => Promise<void>) {
  // The ids are read once, before the first tap, so the loop follows that list even if a tap
  // redraws the controls. Each id must still be on the page when its turn comes, or the click
  // times out.
  const ids = await page
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((controls) =>
      controls.map((control) => control.getAttribute("data-testid") ?? ""),
    );
  // Running the callback once without controls keeps nested calls going: two routes, no types and
  // three variants per route give 2 × 1 × 3 = 6 runs of the innermost step.
  if (ids.length === 0) return then("");
  for (const id of ids) {
    await page.getByTestId(id).click();
    await then(id);
  }
}

/** The encyclopedia's module codes and their categories, as the stand-in publishes them. */
const encyclopediaModules = [
  ["basics", ["core_types", "concepts"]],
  ["destinations", ["southeast_asia", "east_asia", "middle_east", "europe_oceania"]],
  ["general", ["documents", "arrival_cards"]],
  ["policy", []],
] as const;

/** Any run of Chinese characters. */
const chinese = /[\u4E00-\u9FFF]/u;

/** A checklist's text without the tip button's word, which reads "避坑" in both languages. */
const checklistText = async (page: Page) =>
  (await page.locator("body").innerText()).replaceAll("避坑", "");

describe("the app in English gets English content from the backend", () => {
  it("names its language: the home's destinations and the travel guide read in English", async () => {
    const app = await hosts.start({ systemLocales: ["en-US"] }, await appDataFolder());
    const { page, backend } = app;
    const japan = page.getByTestId("home-popular-destination-jp");
    await japan.waitFor({ timeout: homeServiceWaitMs });
    expect(await japan.innerText()).toContain("Cherry blossoms and hot springs in every season");
    // The system locale is en-US, but the header has to be the bare language code en on each home
    // request recorded so far.
    expect(
      backend
        .requestsTo("/api/v1/app/home", "GET")
        .every((request) => request.headers["accept-language"] === "en"),
    ).toBe(true);

    await tapArrivalCardService(page, "Arrival cards");
    await page.getByTestId("entry-card-landing-page").waitFor();
    // Polls until Thailand has been drawn; only then does the single read for Chinese characters
    // below say something about the list.
    await expect
      .poll(() => page.getByTestId("entry-card-landing-page").innerText())
      .toContain("Thailand");
    expect(await page.getByTestId("entry-card-landing-page").innerText()).not.toMatch(chinese);
    await page.getByTestId("entry-card-travel-guide").click();
    await page.getByTestId("visa-encyclopedia-featured-article").waitFor();
    const tabs = await page.getByTestId("visa-encyclopedia-module-tabs").innerText();
    expect(tabs).not.toMatch(chinese);
    expect(await page.getByTestId("visa-encyclopedia-featured-article").innerText()).not.toMatch(
      chinese,
    );
    await saveScreenshot(page, "app-encyclopedia-en-US.png");
    await page.getByTestId("visa-encyclopedia-featured-article").click();
    // The article view draws its references only once the article is loaded and has at least one,
    // so the text read next is the article and not the progress indicator.
    await page.getByTestId("visa-article-sources").waitFor();
    expect(await page.getByTestId("visa-article-detail-scroll").innerText()).not.toMatch(chinese);
  });

  it("lists every module and category of the travel guide with English articles", async () => {
    const app = await hosts.start({ systemLocales: ["en-US"] }, await appDataFolder());
    const { page } = app;
    await tapArrivalCardService(page, "Arrival cards");
    await page.getByTestId("entry-card-travel-guide").click();
    await page.getByTestId("visa-encyclopedia-featured-article").waitFor();
    const list = page.getByTestId("visa-encyclopedia-scroll");
    for (const [module, categories] of encyclopediaModules) {
      await page.getByTestId(`visa-encyclopedia-module-${module}`).click();
      await expect
        .poll(async () => (await listed(page)).length, { message: module })
        .toBeGreaterThan(0);
      expect(await list.innerText(), module).not.toMatch(chinese);
      if (module === "destinations")
        await saveScreenshot(page, "app-encyclopedia-destinations-en-US.png");
      // Each category is compared with the list shown just before it: the first with the module's
      // own list, the second with the first category's. policy has no categories, so nothing runs
      // for it.
      for (const category of categories) {
        const before = await listed(page);
        await page.getByTestId("visa-encyclopedia-category-bar").click();
        await page.getByTestId(`visa-encyclopedia-category-option-${category}`).click();
        // The sheet has to be gone from the DOM before the list is read and the bar is tapped
        // again.
        await page.getByTestId("visa-encyclopedia-category-sheet").waitFor({ state: "detached" });
        await expect
          .poll(
            async () => {
              const now = await listed(page);
              // A non-empty list alone could still be the previous one, so the joined ids must
              // differ as well. join keeps the order, so the same cards rearranged count as a
              // change, while a category with exactly the cards of the one before would time out.
              return now.length > 0 && now.join() !== before.join();
            },
            { message: category },
          )
          .toBe(true);
        expect(await list.innerText(), category).not.toMatch(chinese);
      }
    }
  });

  it("lists the checklist catalog and shows Japan's and France's checklists in English", async () => {
    const app = await hosts.start({ systemLocales: ["en-US"] }, await appDataFolder());
    const { page, backend } = app;
    await page
      .getByText("Visa document checklists", { exact: true })
      .first()
      .click({ timeout: homeServiceWaitMs });
    const japan = page.getByTestId("checklist-country-JP");
    await japan.waitFor();
    expect(await japan.innerText()).toContain("Japan");
    expect(await japan.innerText()).not.toMatch(chinese);
    await saveScreenshot(page, "app-checklist-catalog-en-US.png");

    // The heading isn't always the country's name: France's checklist is expected under Schengen.
    for (const [country, heading] of [
      ["JP", "Japan"],
      ["FR", "Schengen"],
    ] as const) {
      await page.getByTestId(`checklist-country-${country}`).click();
      await expect
        .poll(() => page.getByTestId("checklist-header-title").innerText())
        .toContain(heading);
      await page.getByTestId("checklist-overview").waitFor();
      await saveScreenshot(page, `app-checklist-${country.toLowerCase()}-en-US.png`);
      // Every way of applying, each type and each traveller's variant of it.
      await tapEach(page, "checklist-route:", () =>
        tapEach(page, "checklist-type:", () =>
          tapEach(page, "checklist-variant:", async (shown) => {
            // Runs once per combination of route, type and variant. The label in the check below
            // names the country and the tapped variant, or just the country when there are no
            // variants.
            await page.getByTestId("checklist-overview").waitFor();
            expect(await checklistText(page), `${country} ${shown}`).not.toMatch(chinese);
          }),
        ),
      );
      await page.getByRole("button", { name: "Back" }).first().click();
      // The next country is tapped in the catalog, so the catalog must be back before the loop
      // goes round.
      await page.getByTestId(`checklist-country-${country}`).waitFor();
    }
    expect(
      backend
        .requestsTo("/api/v1/app-content/visa-checklists/JP", "GET")
        .every((request) => request.headers["accept-language"] === "en"),
    ).toBe(true);
  });

  it("asks the self-check's questions and reports in English", async () => {
    const app = await hosts.start({ systemLocales: ["en-US"] }, await appDataFolder());
    const { page } = app;
    await page.getByText("Where can I go?", { exact: true }).click({ timeout: homeServiceWaitMs });
    await page.getByTestId("self-check-start").click();
    // Each step's answers are tapped in turn before the primary button, which leads on to the next
    // step and, after the second, to the report.
    for (const [step, values] of [
      ["self-check-step-1", ["tourism", "6m_plus", "employed"]],
      ["self-check-step-2", ["under_100k", "50k_200k", "none"]],
    ] as const) {
      await page.getByTestId(step).waitFor();
      expect(await page.locator("body").innerText(), step).not.toMatch(chinese);
      for (const value of values) await page.getByTestId(`self-check-option-${value}`).click();
      await page.getByTestId("self-check-primary").click();
    }
    await page.getByTestId("self-check-report").waitFor({ timeout: 30_000 });
    // The card heads are tapped before the text is read, because innerText leaves out text that
    // isn't rendered.
    for (const card of ["JP-evisa-single", "TH-waiver", "FR-schengen", "ID-arrival"]) {
      await page.getByTestId(`self-check-card-head-${card}`).click();
    }
    expect(await page.getByTestId("self-check-report").innerText()).toContain("Japan");
    expect(await page.locator("body").innerText()).not.toMatch(chinese);
    await saveScreenshot(page, "app-self-check-report-en-US.png");
  });
});
