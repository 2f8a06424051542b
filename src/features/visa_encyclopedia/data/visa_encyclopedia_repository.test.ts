import { describe, expect, it } from "vitest";
import { trovaneBackendHttpClient } from "#data/network/app_request_metadata_http_client.ts";
import { EngineHttpClient } from "#data/network/engine_http_client.ts";
import {
  encyclopediaArticlesRoute,
  registerRoutes,
} from "#tools/stand_in_backend/routes/visa_encyclopedia.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import {
  VisaArticleDetail,
  VisaArticleModule,
  VisaArticleSummary,
  VisaEncyclopediaHome,
} from "./visa_encyclopedia_records.ts";
import {
  articleSearchParameters,
  BackendVisaEncyclopediaRepository,
  visaEncyclopediaUri,
} from "./visa_encyclopedia_repository.ts";

const stand = standInBackendPerFile(registerRoutes);

/**
 * The default base is evaluated at the call, not when the file loads, so the backend's address is
 * read once a test is running.
 */
function repository(base = stand.backend.baseUrl) {
  return new BackendVisaEncyclopediaRepository(
    new URL(base),
    trovaneBackendHttpClient({ inner: new EngineHttpClient(stand.engine()) }),
  );
}

describe("encyclopedia records", () => {
  it("reads an empty home with its defaults", () => {
    const home = VisaEncyclopediaHome.fromJson({});
    expect([home.localeCode, home.searchPlaceholder, home.modules, home.popularArticles]).toEqual([
      "zh-CN",
      "搜索签证、入境卡、材料或国家",
      [],
      [],
    ]);
  });

  // Counts are checked through a module record, since that is how the integer reader is used. " 42
  // " is trimmed before parsing, while "12 articles" gives 0 rather than its leading 12.
  it.each([
    ["a whole number as text", " 42 ", 42],
    ["a fraction", 7.9, 7],
    ["a negative fraction", -7.9, -7],
    ["unparsable text", "12 articles", 0],
    ["null", null, 0],
    ["a missing key", undefined, 0],
    ["a boolean", true, 0],
  ])("counts %s as an integer", (_, value, count) => {
    expect(VisaArticleModule.fromJson({ articleCount: value }).articleCount).toBe(count);
  });

  // The three kinds of fallback differ: a blank risk level gives "low", a null locale gives
  // "zh-CN", and tags that are a bare string give an empty list rather than one tag. List elements
  // stay untrimmed, hence " th ".
  it("trims texts, writes numbers as text and defaults blank texts", () => {
    const summary = VisaArticleSummary.fromJson({
      title: "  免签  ",
      summary: 2026,
      riskLevel: "   ",
      localeCode: null,
      tags: "visa",
      countryCodes: [12, null, " th "],
    });
    expect(summary).toMatchObject({
      title: "免签",
      summary: "2026",
      riskLevel: "low",
      localeCode: "zh-CN",
      tags: [],
      countryCodes: ["12", "null", " th "],
    });
  });

  it("keeps only objects in record lists and only arrays as table rows", () => {
    const home = VisaEncyclopediaHome.fromJson({ modules: [3, { moduleCode: "basics" }, "x"] });
    expect(home.modules.map((m) => m.moduleCode)).toEqual(["basics"]);
    // The null block is dropped and the text among the rows goes too, while the cells 1 and false
    // are kept as text.
    const detail = VisaArticleDetail.fromJson({
      slug: "a",
      contentBlocks: [{ rows: [["x", 1, false], "not a row"] }, null],
    });
    expect(detail.contentBlocks).toHaveLength(1);
    expect(detail.contentBlocks[0]?.rows).toEqual([["x", "1", "false"]]);
    // A block without a type reads as an empty text, not undefined.
    expect(detail.contentBlocks[0]?.type).toBe("");
  });
});

describe("encyclopedia requests", () => {
  // Parameters left unset do not appear in the query. Texts are trimmed before encoding, the space
  // inside the query becomes a plus sign, and a limit of 1000 is passed on without a cap.
  it.each([
    ["blank search, first page", {}, ""],
    [
      "trimmed query, a later page, a large limit",
      { query: "  泰国 免签 ", offset: 40, limit: 1000 },
      "?query=%E6%B3%B0%E5%9B%BD+%E5%85%8D%E7%AD%BE&offset=40&limit=1000",
    ],
    [
      "module and category",
      { moduleCode: " basics", categoryCode: "concepts " },
      "?module=basics&category=concepts",
    ],
  ])("%s", (_, search, query) => {
    // The base brings its own path, query and fragment to show that the origin with its port is
    // what survives; the route replaces the rest.
    const uri = visaEncyclopediaUri(
      new URL("https://api.example.com:8443/base/path?x=1#f"),
      "/api/v1/visa-encyclopedia/articles",
      articleSearchParameters(search),
    );
    expect(uri.href).toBe(`https://api.example.com:8443/api/v1/visa-encyclopedia/articles${query}`);
  });

  it("puts an unused country code and tag in their places, the code in upper case", () => {
    // Spreading the parameters into pairs makes the comparison cover their order as well as their
    // values.
    expect([
      ...articleSearchParameters({ query: "a", countryCode: " th ", tag: "x", limit: 5 }),
    ]).toEqual([
      ["query", "a"],
      ["countryCode", "TH"],
      ["tag", "x"],
      ["limit", "5"],
    ]);
  });

  it("loads the home, searches by the words of the text and pages to the end", async () => {
    // The extra path on the base must have no effect on the routes requested.
    const repo = repository(`${stand.backend.baseUrl}ignored/base/`);
    const home = await repo.getHome();
    expect(home.modules.map((m) => m.moduleCode)).toEqual([
      "basics",
      "destinations",
      "general",
      "policy",
    ]);
    const total = home.modules.reduce((sum, m) => sum + m.articleCount, 0);
    // At least 45 articles guarantees that two full pages of 20 are followed by a third that is
    // not empty.
    expect(total).toBeGreaterThanOrEqual(45);

    const found = await repo.searchArticles({ query: "超期停留" });
    expect(found.length).toBeGreaterThan(0);
    // Found by a word of a callout, not of the title.
    expect(found.every((a) => !a.title.includes("超期停留"))).toBe(true);

    const pages = [await repo.searchArticles()];
    // A full page means there may be more, and the next offset is the number of pages so far times
    // 20: 20, then 40. With 45 articles the third page holds 5 and ends the loop.
    while (pages.at(-1)?.length === 20)
      pages.push(await repo.searchArticles({ offset: pages.length * 20 }));
    expect(pages.map((p) => p.length)).toEqual([20, 20, total - 40]);
    // As many distinct slugs as the modules count in total shows that paging neither repeats nor
    // skips an article.
    expect(new Set(pages.flat().map((a) => a.slug)).size).toBe(total);
    const requests = stand.backend.requestsTo(encyclopediaArticlesRoute, "GET");
    // The earlier text search went to the same route, so the last three requests are the paging
    // ones. The first has an empty query because no search was given.
    expect(requests.slice(-3).map((r) => r.query.toString())).toEqual([
      "",
      "offset=20",
      "offset=40",
    ]);
    // An offset past the end is an ordinary empty result, not an error.
    expect(await repo.searchArticles({ offset: 60 })).toEqual([]);
  });

  it("reads an article by its trimmed slug", async () => {
    const article = await repository().getArticle("  what-is-visa-free ");
    expect(article.title).toBe("免签到底是什么？");
    // Sets leave out the order and repetition of the blocks, so the article may gain paragraphs
    // without breaking this check.
    expect(new Set(article.contentBlocks.map((b) => b.type))).toEqual(
      new Set(["paragraph", "callout", "checklist", "steps", "comparison_table"]),
    );
  });

  // A 204 is a success status in HTTP, yet it brings no article to read and has to fail just as
  // the 404 does.
  it.each([
    ["a 404", 404, "Backend visa encyclopedia article request failed for gone: 404"],
    ["a 204", 204, "Backend visa encyclopedia article request failed for gone: 204"],
  ])("fails an article answered with %s, naming the slug", async (_, status, message) => {
    // The answer is queued under the trimmed slug while the call passes " gone ", so both the path
    // and the message depend on trimming.
    stand.backend.once("GET", `${encyclopediaArticlesRoute}/gone`, { status, body: "" });
    await expect(repository().getArticle(" gone ")).rejects.toThrow(message);
  });

  // The wrong bodies mirror each other: the home gets a list where an object is expected, and the
  // search gets an object with items where a bare list is expected. The readers would turn such
  // input into empty records, so the repository has to refuse it first.
  it.each([
    [
      "home",
      "/api/v1/visa-encyclopedia/home",
      (r: BackendVisaEncyclopediaRepository) => r.getHome(),
      { items: [] },
      [],
      "Expected visa encyclopedia home object",
    ],
    [
      "search",
      encyclopediaArticlesRoute,
      (r: BackendVisaEncyclopediaRepository) => r.searchArticles(),
      [],
      { items: [] },
      "Expected visa encyclopedia article list",
    ],
  ])("refuses a %s body of the wrong shape", async (_, path, call, _ok, wrong, message) => {
    stand.backend.once("GET", path, { body: wrong });
    await expect(call(repository())).rejects.toThrow(message);
  });

  it("reports a failed home and search with their status", async () => {
    stand.backend.once("GET", "/api/v1/visa-encyclopedia/home", { status: 503, body: {} });
    await expect(repository().getHome()).rejects.toThrow(
      "Backend visa encyclopedia home request failed: 503",
    );
    // A 304 without a body is reported as a failure too, rather than read as an empty list.
    stand.backend.once("GET", encyclopediaArticlesRoute, { status: 304, body: "" });
    await expect(repository().searchArticles()).rejects.toThrow(
      "Backend visa encyclopedia search request failed: 304",
    );
  });
});
