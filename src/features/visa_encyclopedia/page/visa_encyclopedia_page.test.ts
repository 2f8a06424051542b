import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  encyclopediaArticlesRoute,
  encyclopediaHomeRoute,
  searchStandInArticles,
} from "#tools/stand_in_backend/routes/visa_encyclopedia.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import {
  callEncyclopedia,
  openEncyclopediaPage,
  registerEncyclopediaPage,
} from "../testing/encyclopedia_page_harness.ts";

const chromium = setupChromium();
const stand = standInBackendPerFile(registerEncyclopediaPage);
const screenshots = join(process.cwd(), "build", "screenshots");

async function openEncyclopedia(language = "zh") {
  const page = await openEncyclopediaPage(chromium, stand.backend);
  await callEncyclopedia(page, "mount", { language });
  return page;
}

/**
 * The query strings appear in the order the requests were recorded and are still percent-encoded,
 * so Chinese keywords show up below as UTF-8 escapes.
 */
const searches = () =>
  stand.backend.requestsTo(encyclopediaArticlesRoute, "GET").map((r) => r.query.toString());

/**
 * The list container's id starts with the same prefix as the cards, so it has to be excluded. The
 * featured card's id has another prefix and is not matched: a first page of 20 with one featured
 * article gives 19 here.
 */
const listed = (page: Page) =>
  page
    .locator(
      "[data-testid^=visa-encyclopedia-article-]:not([data-testid=visa-encyclopedia-article-list])",
    )
    .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-testid")));

/**
 * The browser clamps scrollTop to the largest possible offset and fires the scroll event that the
 * page's paging depends on.
 */
async function scrollToEnd(page: Page) {
  await page.getByTestId("visa-encyclopedia-scroll").evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

/**
 * fill replaces the whole text in one input event, and 180 ms is exactly the delay after which the
 * text is applied. The answer may still be on its way when this returns, so callers wait or poll.
 */
async function typeQuery(page: Page, text: string) {
  await page.getByTestId("visa-encyclopedia-search").fill(text);
  await callEncyclopedia(page, "advance", 180);
}

describe("travel guide", () => {
  it("features the first popular article and pages to the end of the list", async () => {
    const page = await openEncyclopedia();
    await page.getByTestId("visa-encyclopedia-featured-article").waitFor();
    // The first page has already been requested at this point; slicing from here leaves only the
    // requests caused by scrolling.
    const before = searches().length;
    await expect.poll(() => listed(page)).toHaveLength(19);
    await scrollToEnd(page);
    // Two pages of 20 make 40 articles, less the featured one.
    await expect.poll(() => listed(page)).toHaveLength(39);
    await scrollToEnd(page);
    const total = searchStandInArticles({}).length;
    await page.getByTestId("visa-encyclopedia-complete").waitFor();
    expect(await page.getByTestId("visa-encyclopedia-complete").textContent()).toBe(
      "没有更多文章了",
    );
    // The featured article is part of the total but stands outside the listed cards.
    expect(await listed(page)).toHaveLength(total - 1);
    // The page at offset 40 ended the list, so no request for offset 60 follows.
    expect(searches().slice(before)).toEqual(["offset=20", "offset=40"]);
  });

  it("sends one search for quick typing, finds articles by words of their text, and clears back", async () => {
    const page = await openEncyclopedia();
    await page.getByTestId("visa-encyclopedia-featured-article").waitFor();
    const before = searches().length;
    const field = page.getByTestId("visa-encyclopedia-search");
    // Typing key by key raises one change per character; fill would raise a single one and could
    // not show that two changes lead to one search.
    await field.pressSequentially("超期");
    await callEncyclopedia(page, "advance", 179);
    // One millisecond before the delay ends nothing may have been sent, not even for the first
    // character.
    expect(searches()).toHaveLength(before);
    await callEncyclopedia(page, "advance", 1);
    await expect.poll(() => searches().slice(before)).toEqual(["query=%E8%B6%85%E6%9C%9F"]);
    const found = searchStandInArticles({ query: "超期" }).map(
      (a) => `visa-encyclopedia-article-${a.slug}`,
    );
    // The comparison covers order as well as content. It is cut to 20 because only the first page
    // has been loaded.
    await expect.poll(() => listed(page)).toEqual(found.slice(0, 20));
    // A query shows no featured card.
    expect(await page.getByTestId("visa-encyclopedia-featured-article").count()).toBe(0);

    await typeQuery(page, "");
    await page.getByTestId("visa-encyclopedia-featured-article").waitFor();
    expect(searches().at(-1)).toBe("");
  });

  it("counts a query's results per module from the wide search once a module is chosen", async () => {
    const page = await openEncyclopedia("en");
    await page.getByTestId("visa-encyclopedia-featured-article").waitFor();
    // The module first, then a new query: the counts cannot come from the filtered list.
    await page.getByTestId("visa-encyclopedia-module-destinations").click();
    await typeQuery(page, "入境卡");
    // With a module chosen, the query leads to two kinds of request: the filtered list and a wide
    // one without the module. The limit tells them apart, and exactly one wide request is
    // expected.
    await expect
      .poll(() => searches().filter((q) => q.includes("limit=1000")))
      .toEqual(["query=%E5%85%A5%E5%A2%83%E5%8D%A1&limit=1000"]);
    const found = searchStandInArticles({ query: "入境卡" });
    const count = (module: string) => String(found.filter((a) => a.moduleCode === module).length);
    // A list filtered to destinations could give no correct count for the other two modules, so
    // these numbers prove that the wide search is used.
    for (const module of ["basics", "destinations", "general"]) {
      await expect
        .poll(() => page.getByTestId(`visa-encyclopedia-module-${module}-count`).textContent())
        .toBe(count(module));
    }
    // The backend sends the module name in Chinese; the label table supplies the English text.
    expect(await page.getByTestId("visa-encyclopedia-module-basics").textContent()).toContain(
      "Visa Basics",
    );
    // The wide search feeds only the counts. The list itself stays narrowed to the chosen module.
    await expect
      .poll(() => listed(page))
      .toEqual(
        searchStandInArticles({ query: "入境卡", module: "destinations" }).map(
          (a) => `visa-encyclopedia-article-${a.slug}`,
        ),
      );
  });

  it("chooses a category in the sheet, which closes before the list reloads", async () => {
    const page = await openEncyclopedia();
    await page.getByTestId("visa-encyclopedia-featured-article").waitFor();
    await page.getByTestId("visa-encyclopedia-module-basics").click();
    await page.getByTestId("visa-encyclopedia-category-bar").click();
    await page.getByTestId("visa-encyclopedia-category-option-concepts").click();
    // Waiting for "detached" requires the sheet to leave the DOM, not merely to become invisible.
    await page.getByTestId("visa-encyclopedia-category-sheet").waitFor({ state: "detached" });
    // The category is sent together with its module, since the choice was made inside that module.
    await expect.poll(() => searches().at(-1)).toBe("module=basics&category=concepts");
    expect(await page.getByTestId("visa-encyclopedia-category-name").textContent()).toBe(
      "基础概念必懂",
    );
    await expect
      .poll(() => listed(page))
      .toEqual(
        searchStandInArticles({ module: "basics", category: "concepts" }).map(
          (a) => `visa-encyclopedia-article-${a.slug}`,
        ),
      );
  });

  it("offers suggestions for an empty result; one clears the filters and searches at once", async () => {
    const page = await openEncyclopedia();
    await page.getByTestId("visa-encyclopedia-featured-article").waitFor();
    await page.getByTestId("visa-encyclopedia-module-policy").click();
    await typeQuery(page, "没有这样的词");
    await page.getByTestId("visa-encyclopedia-empty").waitFor();
    await page.getByTestId("visa-encyclopedia-suggestion-泰国").click();
    // No "advance" comes before this, so the request shows that a suggestion skips the typing
    // delay. The missing module parameter shows that the policy filter was cleared first.
    await expect.poll(() => searches().at(-1)).toBe("query=%E6%B3%B0%E5%9B%BD");
    expect(await page.getByTestId("visa-encyclopedia-search").inputValue()).toBe("泰国");
    expect(
      await page.getByTestId("visa-encyclopedia-module-all").getAttribute("aria-selected"),
    ).toBe("true");
  });

  it("shows the failed home and list with their retry", async () => {
    // The failure is queued for one request only, so the retry below reaches the normal answer. It
    // must be queued before mounting, which loads the home at once.
    stand.backend.once("GET", encyclopediaHomeRoute, { status: 503, body: {} });
    const page = await openEncyclopedia("en");
    await page.getByTestId("visa-encyclopedia-home-error").waitFor();
    expect(await page.getByRole("alert").textContent()).toBe(
      "Failed to load the visa encyclopedia",
    );
    // This has to be queued before the home's retry is clicked: the panel asks for its first page
    // as soon as the home has loaded.
    stand.backend.once("GET", encyclopediaArticlesRoute, { status: 500, body: "oops" });
    await page.getByTestId("visa-encyclopedia-home-error-retry").click();
    await page.getByTestId("visa-encyclopedia-list-error").waitFor();
    expect(await page.getByRole("alert").textContent()).toBe("Failed to load");
    // The whole panel, filter included, gives way to the error.
    expect(await page.getByTestId("visa-encyclopedia-module-tabs").count()).toBe(0);
    await page.getByTestId("visa-encyclopedia-list-error-retry").click();
    await page.getByTestId("visa-encyclopedia-featured-article").waitFor();
  });

  it("opens an article with every block type, reports the view once, and opens its sources", async () => {
    const page = await openEncyclopedia();
    await page.getByTestId("visa-encyclopedia-featured-article").click();
    await page.getByTestId("visa-article-detail-page").waitFor();
    await page.getByTestId("visa-article-sources").waitFor();
    const blocks = await page
      .locator("[data-block]")
      .evaluateAll((all) => all.map((b) => b.getAttribute("data-block")));
    // Sets are compared because a block type may occur several times and its position does not
    // matter here.
    expect(new Set(blocks)).toEqual(
      new Set(["paragraph", "callout", "checklist", "steps", "comparison_table"]),
    );
    // Seven countries: all seven flags in the header, 90 wide.
    expect(
      await page.getByTestId("visa-article-flags").evaluate((e) => e.getBoundingClientRect().width),
    ).toBe(90);
    expect(await page.getByTestId("visa-article-meta").textContent()).toContain(
      "审核：官方来源复核",
    );
    await page.getByTestId("visa-article-source-link-1").click();
    await expect
      .poll(() => callEncyclopedia(page, "openedLinks"))
      .toEqual([{ url: "https://www.nia.gov.cn/", title: "参考资料" }]);
    // Other events may be recorded too, so only the view event is kept. The one-element array
    // expected below then proves it was reported exactly once.
    const viewed = (await callEncyclopedia(page, "events")).filter(
      (e: { name: string }) => e.name === "visa_article_viewed",
    );
    expect(viewed).toEqual([{ name: "visa_article_viewed", content_id: "what-is-visa-free" }]);
  });

  it("shows the error toast for a source that is no web address", async () => {
    const page = await openEncyclopedia("en");
    // The search uses a title so that the wanted article's card is in the list and can be clicked.
    await typeQuery(page, "2026 年免签政策延长汇总");
    await page.getByTestId("visa-encyclopedia-article-policy-2026-visa-free-extensions").click();
    await page.getByTestId("visa-article-source-link-1").click();
    // Several status regions can exist at once, for example a progress label, so all their texts
    // are searched for the toast's message.
    await expect
      .poll(() => page.getByRole("status").allTextContents())
      .toContain("This reference link can't be opened right now");
    expect(await callEncyclopedia(page, "openedLinks")).toEqual([]);
  });

  it.each(["zh", "en"])("looks finished and passes axe in %s", async (language) => {
    const page = await openEncyclopedia(language);
    await page.getByTestId("visa-encyclopedia-featured-article").waitFor();
    // A broken image counts as complete but has a natural width of 0, so it makes this wait time
    // out instead of slipping into the screenshot.
    await page.waitForFunction(() =>
      [...document.images].every((image) => image.complete && image.naturalWidth > 0),
    );
    // The recursive option creates missing parent folders and accepts a folder that exists, which
    // matters because this test runs once per language.
    await mkdir(screenshots, { recursive: true });
    await page.screenshot({ path: join(screenshots, `encyclopedia-${language}.png`) });
    // The flags of the article cards keep their white parts apart from the card.
    const frames = await page
      .locator("[data-flag-asset]")
      .evaluateAll((flags) => flags.map((flag) => getComputedStyle(flag).boxShadow));
    // Without this check the next one would pass on a page that shows no flags at all.
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter((frame) => frame === "none")).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId("visa-encyclopedia-article-th-entry-policy").click();
    await page.getByTestId("visa-article-sources").waitFor();
    await page.screenshot({ path: join(screenshots, `encyclopedia-article-${language}.png`) });
    // The header (category line, summary, meta) is judged while it is in view.
    expect(await axeViolations(page)).toEqual([]);
    // The article scrolls in its own element rather than the window, so the end is reached by
    // moving that element; the lower part is then captured and judged separately.
    await page.getByTestId("visa-article-detail-scroll").evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await page.screenshot({ path: join(screenshots, `encyclopedia-article-end-${language}.png`) });
    expect(await axeViolations(page)).toEqual([]);
  });
});
