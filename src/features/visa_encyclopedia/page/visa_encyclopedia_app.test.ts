import { describe, expect, it } from "vitest";
import { appDataFolder } from "#app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { searchStandInArticles } from "#tools/stand_in_backend/routes/visa_encyclopedia.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { tapArrivalCardService } from "#tools/testing/home_service_cards.ts";

const hosts = setupAppHosts();

describe("the travel guide in the running app", () => {
  it("opens from the landing page, finds articles by their words and opens one with its sources", async () => {
    const app = await hosts.start({ systemLocales: ["zh-CN"] }, await appDataFolder());
    const { page, backend } = app;
    await tapArrivalCardService(page, "入境卡填写");
    await page.getByTestId("entry-card-landing-page").waitFor();
    await page.getByTestId("entry-card-travel-guide").click();
    await page.getByTestId("visa-encyclopedia-featured-article").waitFor();

    // The app's own timers: the search goes out once the typing pauses.
    await page.getByTestId("visa-encyclopedia-search").fill("超期停留");
    const expected = searchStandInArticles({ query: "超期停留" });
    // One matching request is enough; article requests with another query or none may be recorded
    // as well.
    await expect
      .poll(() =>
        backend
          .requestsTo("/api/v1/visa-encyclopedia/articles", "GET")
          .some((r) => r.query.get("query") === "超期停留"),
      )
      .toBe(true);
    const first = expected[0];
    // Ends the test with a clear message when the search has no result, and narrows first to a
    // defined value for the lines below.
    if (!first) throw new Error("the stand-in finds nothing");
    const card = page.getByTestId(`visa-encyclopedia-article-${first.slug}`);
    await card.waitFor();
    await saveScreenshot(page, "app-encyclopedia-search-zh-CN.png");
    await card.click();
    await page.getByTestId("visa-article-sources").waitFor();
    // Takes the level 1 heading that comes last in the document, in case another page contributes
    // one too.
    expect(await page.getByRole("heading", { level: 1 }).last().innerText()).toBe(first.title);
    // References are numbered from 0, so this is the first one; the article found must have at
    // least one.
    await page.getByTestId("visa-article-source-link-0").click();
    // The reference opens in the in-app browser page, and back returns to the article.
    await page.getByTestId("in-app-browser-page").waitFor();
    await page.getByTestId("in-app-browser-page").getByRole("button").first().click();
    await page.getByTestId("visa-article-sources").waitFor();
  });
});
