/*
 * Tests the article list's state, the search box's delay and the label functions without a
 * browser. The list tests use a repository that leaves every search open until the test answers it
 * by index, which makes overtaken and failed requests easy to stage. The search box runs on fake
 * time moved by hand. Calls that start a search are not awaited, because their answer is given
 * only later in the same test.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import {
  type VisaArticleModule,
  VisaArticleSummary,
  VisaEncyclopediaHome,
} from "../data/visa_encyclopedia_records.ts";
import type {
  VisaArticleSearch,
  VisaEncyclopediaRepository,
} from "../data/visa_encyclopedia_repository.ts";
import {
  articleCountText,
  displayVisaType,
  formatDetailDate,
  formatReviewer,
  formatUpdatedAt,
  localizedVisaFaqModuleName,
  modulesWithSearchCounts,
} from "./visa_encyclopedia_labels.ts";
import { VisaEncyclopediaPanelState } from "./visa_encyclopedia_panel_state.ts";
import { EncyclopediaSearchInput } from "./visa_encyclopedia_search_input.ts";

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

/**
 * Only the fields that matter here are given, so fromJson has to cope with the others being
 * absent.
 */
const article = (slug: string, moduleCode = "basics", categoryCode = "concepts") =>
  VisaArticleSummary.fromJson({ slug, moduleCode, categoryCode, title: slug });

/**
 * The counts 9, 5, 4 and 3 differ from those the searches below produce, so a count copied from
 * the home would be noticed. The popular article "a0" is the candidate for the featured card.
 */
const home = VisaEncyclopediaHome.fromJson({
  modules: [
    {
      moduleCode: "basics",
      moduleName: "基础扫盲篇",
      articleCount: 9,
      categories: [
        { categoryCode: "concepts", articleCount: 5 },
        { categoryCode: "core_types", articleCount: 4 },
      ],
    },
    { moduleCode: "policy", moduleName: "政策动态", articleCount: 3, categories: [] },
  ],
  popularArticles: [{ slug: "a0" }],
});

/** Answers each search when the test says, so answers can arrive in any order. */
class ScriptedRepository implements VisaEncyclopediaRepository {
  /**
   * A search's index is its place in the order of calls, and the tests use it to choose which one
   * to answer.
   */
  readonly calls: Array<{
    search: VisaArticleSearch;
    resolve: (articles: VisaArticleSummary[]) => void;
    reject: (error: Error) => void;
  }> = [];

  getHome() {
    return Promise.resolve(home);
  }

  /**
   * The return type never fits whatever the interface asks for, and a test that came here by
   * mistake would fail loudly.
   */
  getArticle(): never {
    throw new Error("not used");
  }

  /**
   * A promise's executor runs at once, so the call is recorded before this returns and tests can
   * inspect it without waiting.
   */
  searchArticles(search: VisaArticleSearch = {}) {
    return new Promise<readonly VisaArticleSummary[]>((resolve, reject) => {
      this.calls.push({ search, resolve, reject });
    });
  }

  /**
   * Resolving only queues the continuations; settling lets them run, so the snapshot is up to date
   * once this has been awaited. An index without a call changes nothing.
   */
  answer(index: number, articles: VisaArticleSummary[]) {
    this.calls[index]?.resolve(articles);
    return FakeTime.settle();
  }
}

/**
 * Slugs are numbered from 0: page("a", 3) gives a0, a1 and a2, and so includes the home's popular
 * article.
 */
const page = (prefix: string, count: number, moduleCode = "basics") =>
  Array.from({ length: count }, (_, i) => article(`${prefix}${i}`, moduleCode));

describe("the article list", () => {
  it("pages by 20, asks for the next offset near the end and stops after a short page", async () => {
    const repo = new ScriptedRepository();
    const state = new VisaEncyclopediaPanelState(repo, home);
    void state.start("");
    await repo.answer(0, page("a", 20));
    expect(state.getSnapshot().hasMore).toBe(true);
    // At 100 of 1000 there are still 900 px to go and nothing is requested; at 800 only 200 px
    // remain and the next page is.
    state.scrolled(100, 1000);
    expect(repo.calls).toHaveLength(1);
    state.scrolled(800, 1000);
    expect(repo.calls[1]?.search).toMatchObject({ offset: 20, limit: 20 });
    // While a page loads, more scrolling asks for nothing.
    state.scrolled(1000, 1000);
    expect(repo.calls).toHaveLength(2);
    // An empty page is a short page too: it ends the paging and leaves the 20 loaded articles in
    // place.
    await repo.answer(1, []);
    expect(state.getSnapshot()).toMatchObject({ hasMore: false, isLoadingMore: false });
    expect(state.getSnapshot().articles).toHaveLength(20);
  });

  it("keeps the list after a failed next page and asks for the same offset again", async () => {
    const repo = new ScriptedRepository();
    const state = new VisaEncyclopediaPanelState(repo, home);
    void state.start("");
    await repo.answer(0, page("a", 20));
    state.scrolled(1000, 1000);
    repo.calls[1]?.reject(new Error("offline"));
    await FakeTime.settle();
    // A failed next page leaves error at null and hasMore at true, so the list stays on screen and
    // the next scroll serves as the retry.
    expect(state.getSnapshot()).toMatchObject({ isLoadingMore: false, hasMore: true, error: null });
    state.scrolled(1000, 1000);
    expect(repo.calls[2]?.search.offset).toBe(20);
  });

  it("drops a next page that a module selection overtook", async () => {
    const repo = new ScriptedRepository();
    const state = new VisaEncyclopediaPanelState(repo, home);
    void state.start("");
    await repo.answer(0, page("a", 20));
    state.scrolled(1000, 1000);
    // Call 1, the next page, is still open when this sends call 2. They are then answered in
    // reverse order, the newer one first.
    void state.selectModule("policy");
    await repo.answer(2, page("p", 2, "policy"));
    await repo.answer(1, page("late", 20));
    // The 20 late articles belong to the earlier selection; appending them would mix two filters
    // in one list.
    expect(state.getSnapshot().articles.map((a) => a.slug)).toEqual(["p0", "p1"]);
  });

  it("empties the list on a failed first page and retries it with the same filters", async () => {
    const repo = new ScriptedRepository();
    const state = new VisaEncyclopediaPanelState(repo, home);
    void state.start("");
    await repo.answer(0, page("a", 3));
    void state.selectModule("basics");
    void state.selectCategory("concepts");
    // Calls 0 to 2 are the start, the module and the category. Call 1 is left unanswered, as the
    // category choice has replaced it.
    repo.calls[2]?.reject(new Error("503"));
    await FakeTime.settle();
    // The three articles loaded earlier must go as well: the page shows its error view only when
    // the list is empty. The error is a fixed code, not the text of the exception.
    expect(state.getSnapshot()).toMatchObject({
      articles: [],
      error: "load_failed",
      hasMore: false,
    });
    void state.retry();
    expect(repo.calls[3]?.search).toMatchObject({
      moduleCode: "basics",
      categoryCode: "concepts",
      offset: 0,
    });
  });

  it("counts from the loaded pages without a filter and from one wide search with one", async () => {
    const repo = new ScriptedRepository();
    const state = new VisaEncyclopediaPanelState(repo, home);
    void state.start("免签");
    await repo.answer(0, page("a", 20));
    const first = state.getSnapshot();
    // Identity is checked, not just equal content: without a filter the loaded articles themselves
    // serve for the counts and no further search is needed.
    expect(first.facetArticles).toBe(first.articles);
    state.scrolled(1000, 1000);
    await repo.answer(1, page("b", 5, "policy"));
    // The first page's 20 and the second page's 5 are both counted, so the numbers grow as pages
    // arrive.
    expect(state.getSnapshot().facetArticles).toHaveLength(25);

    // A new query with a module chosen: the counts come from the search with limit 1000.
    void state.selectModule("basics");
    await repo.answer(2, page("c", 4));
    void state.setQuery("落地签");
    // The wide search is found by its limit, so the test does not depend on the order in which the
    // two requests are sent.
    const facet = repo.calls.find((c) => c.search.limit === 1000);
    // No module code is included, or the other modules would all be counted as 0.
    expect(facet?.search).toEqual({ query: "落地签", limit: 1000 });
    facet?.resolve([...page("x", 7), ...page("y", 2, "policy")]);
    await repo.answer(repo.calls.length - 1, page("d", 3));
    // 7 and 2 articles came from the wide search; the filtered list has only 3, so the two sources
    // cannot be confused.
    expect(state.getSnapshot().facetArticles).toHaveLength(9);
    // The same query again is no new query.
    const calls = repo.calls.length;
    void state.setQuery("落地签");
    expect(repo.calls).toHaveLength(calls);
  });

  // The columns are the case name, query, module, loaded slugs and expected featured slug; only
  // the name appears in the test title.
  it.each([
    ["no query, no module, the article loaded", "", "", ["a0", "a1"], "a0"],
    ["a query", "免签", "", ["a0", "a1"], null],
    ["a module", "", "basics", ["a0", "a1"], null],
    ["the article not loaded", "", "", ["a1", "a2"], null],
  ])("features the first popular article with %s", async (_, query, module, slugs, featured) => {
    const repo = new ScriptedRepository();
    const state = new VisaEncyclopediaPanelState(repo, home);
    void state.start(query);
    if (module !== "") void state.selectModule(module);
    // Choosing a module sends a second search that replaces the first, so the last call is the one
    // to answer.
    await repo.answer(
      repo.calls.length - 1,
      slugs.map((s) => article(s)),
    );
    expect(state.featuredArticle()?.slug ?? null).toBe(featured);
    const rows = state
      .rows(2)
      .flat()
      .map((a) => a.slug);
    // An article is either featured or in the rows: nothing is shown twice, and nothing is lost
    // when there is no featured card.
    expect(rows).toEqual(slugs.filter((s) => s !== featured));
  });

  it("lays three articles in two rows of two columns, the last with one", async () => {
    const repo = new ScriptedRepository();
    const state = new VisaEncyclopediaPanelState(repo, home);
    // The query prevents a0 from being featured, which would leave only two articles for the rows.
    void state.start("x");
    await repo.answer(0, page("a", 3));
    expect(state.rows(2).map((row) => row.length)).toEqual([2, 1]);
    expect(state.rows(1).map((row) => row.length)).toEqual([1, 1, 1]);
  });
});

describe("the search box", () => {
  it("sends one search for two keystrokes within 180 ms, and a trailing blank as new text", async () => {
    const time = new FakeTime();
    const input = new EncyclopediaSearchInput(time);
    const applied: string[] = [];
    input.addListener(() => applied.push(input.query));
    input.textChanged("泰");
    await time.advance(100);
    input.textChanged("泰国");
    // The second keystroke came at 100 ms and restarted the delay, so the time is now 279 ms and
    // the text is due at 280. The first keystroke's own delay would have ended at 180.
    await time.advance(179);
    expect(applied).toEqual([]);
    await time.advance(1);
    expect(applied).toEqual(["泰国"]);
    // Typed text is applied untrimmed, so the added blank makes a different query; suggestions, in
    // contrast, are trimmed.
    input.textChanged("泰国 ");
    await time.advance(180);
    expect(applied).toEqual(["泰国", "泰国 "]);
  });

  it("applies a suggestion at once, cancels the pending text, and ignores a blank one", async () => {
    const time = new FakeTime();
    const input = new EncyclopediaSearchInput(time);
    input.textChanged("abc");
    expect(input.suggest("   ")).toBeNull();
    expect(input.suggest(" 免签 ")).toBe("免签");
    expect(input.query).toBe("免签");
    // The text "abc" would have been applied after 180 ms. Still seeing the suggestion after 500
    // ms shows that its timer was cancelled.
    await time.advance(500);
    expect(input.query).toBe("免签");
    // After dispose, typing no longer changes the query, which protects a page that has already
    // been left.
    input.dispose();
    input.textChanged("later");
    await time.advance(500);
    expect(input.query).toBe("免签");
  });
});

describe("encyclopedia labels", () => {
  const now = new Date("2026-12-27T12:00:00Z");
  // Negative hours give a time in the future, as an update stamped by a clock running ahead would
  // have.
  const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 3_600_000).toISOString();

  it.each([
    [1, "1 篇", "1 article"],
    [12, "12 篇", "12 articles"],
  ])("counts %i article(s) as %s", (count, chinese, english) => {
    expect([articleCountText(zh, count), articleCountText(en, count)]).toEqual([chinese, english]);
  });

  // Days are full 24-hour spans, cut down rather than rounded: 47 hours give 1 and 48 give 2.
  // Times in the future count as today, and 29 days is the last value before the text changes to a
  // date.
  it.each([
    [hoursAgo(23), "今日更新", "Updated today"],
    [hoursAgo(47), "1 天前更新", "Updated 1 day ago"],
    [hoursAgo(48), "2 天前更新", "Updated 2 days ago"],
    [hoursAgo(29 * 24), "29 天前更新", "Updated 29 days ago"],
    [hoursAgo(-5), "今日更新", "Updated today"],
    ["not a date", "", ""],
  ])("writes an update at %s as %s", (at, chinese, english) => {
    expect([formatUpdatedAt(zh, at, now), formatUpdatedAt(en, at, now)]).toEqual([
      chinese,
      english,
    ]);
  });

  it("writes a month-old update as its zero-padded local date", () => {
    // Month 10 is November, as months count from 0. The date is built in local time because the
    // label reads it back in local time, so the result is the same in every time zone.
    const at = new Date(2026, 10, 7, 10, 0);
    // Exactly 30 days is the first age that is no longer below the limit of 30 and so gets a date.
    const days30 = new Date(at.getTime() + 30 * 86_400_000);
    expect(formatUpdatedAt(zh, at.toISOString(), days30)).toBe("2026-11-07 更新");
    // The article header writes 2025-3-7 where a card would write 2025-03-07.
    expect(formatDetailDate(en, "2025-03-07")).toBe("Updated 2025-3-7");
    expect(formatDetailDate(zh, "2025-03-07")).toBe("2025年3月7日更新");
    expect(formatDetailDate(zh, "")).toBe("已更新");
  });

  it.each([
    ["AI + Official sources", "官方来源复核"],
    ["Reviewed by OpenAI", "已复核"],
    ["Maria Caine", "已复核"],
    ["渡岚通编辑部", "渡岚通编辑部"],
  ])("names the reviewer %s", (reviewer, label) => {
    expect(formatReviewer(zh, reviewer)).toBe(label);
  });

  it("labels visa types by their lower-case code and keeps unknown ones", () => {
    // The code is lower-cased only for the lookup; "work" has no entry and comes back as it was
    // sent.
    expect([
      displayVisaType(zh, "E_VISA"),
      displayVisaType(en, "visa_free"),
      displayVisaType(en, "work"),
    ]).toEqual(["电子签", "Visa-free", "work"]);
    // The second name has no English entry, so even the English page shows the Chinese text.
    expect([
      localizedVisaFaqModuleName(en, "基础扫盲篇"),
      localizedVisaFaqModuleName(en, "政策动态"),
    ]).toEqual(["Visa Basics", "政策动态"]);
  });

  it("counts search results per module and category, none for unknown or blank modules", () => {
    // Article 3 counts for its module but for no category. Article 4 is skipped before its
    // category is looked at, and article 5 is counted under a module that the home never asks for.
    const counted = modulesWithSearchCounts(home.modules, [
      article("1", "basics", "concepts"),
      article("2", "basics", "core_types"),
      article("3", "basics", ""),
      article("4", " ", "concepts"),
      article("5", "elsewhere", "concepts"),
    ]);
    // The module's 3 is therefore more than its categories' 1 and 1 together; it is counted
    // separately and is not their sum.
    expect(
      counted.map((m: VisaArticleModule) => [
        m.moduleCode,
        m.articleCount,
        m.categories.map((c) => c.articleCount),
      ]),
    ).toEqual([
      ["basics", 3, [1, 1]],
      ["policy", 0, []],
    ]);
    // With no results the counts fall to 0 instead of going back to the home's 9 and 3.
    expect(modulesWithSearchCounts(home.modules, []).map((m) => m.articleCount)).toEqual([0, 0]);
  });
});
