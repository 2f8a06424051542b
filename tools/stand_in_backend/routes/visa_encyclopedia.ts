/*
 * Answers three GET routes from two in-memory corpora. The request's language picks the published
 * articles, which are then filtered, sorted and cut to a page before names are translated and the
 * long fields are removed. Filtering makes a new array each time, so the in-place sort never
 * reorders the corpora, and no state is kept between requests.
 */
import { requestsEnglish } from "../request_language.ts";
import type { StandInBackend } from "../server.ts";
import {
  type StandInArticle,
  standInEncyclopediaArticles,
  standInEncyclopediaModules,
} from "./visa_encyclopedia_articles.ts";
import { standInEnglishArticles } from "./visa_encyclopedia_english_articles.ts";

/*
 * The encyclopedia endpoints over the stand-in corpus: the home with published counts, a real
 * search (every word of the query in the article's text, module and category filters, newest
 * first, paged by offset and limit) and one article by its slug.
 */

export const encyclopediaHomeRoute = "/api/v1/visa-encyclopedia/home";
/**
 * Also the prefix of the single-article route, so changing it moves both.
 */
export const encyclopediaArticlesRoute = "/api/v1/visa-encyclopedia/articles";

const json = { "content-type": "application/json; charset=utf-8" };

/** The articles of a language: English requests get the English corpus, others the Chinese. */
const published = (english = false) =>
  [...standInEncyclopediaArticles, ...standInEnglishArticles].filter(
    (a) => a.status === "published" && (a.localeCode === "en-US") === english,
  );

/** Module and category names in English, by code. */
const englishNames: Readonly<Record<string, string>> = {
  basics: "Visa Basics",
  core_types: "Visa types explained",
  concepts: "Key ideas",
  destinations: "Destination guides",
  southeast_asia: "Southeast Asia",
  east_asia: "East Asia",
  middle_east: "Middle East and Africa",
  europe_oceania: "Europe and Oceania",
  general: "Travel preparation",
  documents: "Documents",
  arrival_cards: "Arrival cards",
  policy: "Policy updates",
};

/**
 * A code without an English name falls back to the Chinese one, so a new module or category still
 * shows a name.
 */
function nameIn(english: boolean, code: string, chinese: string): string {
  return english ? (englishNames[code] ?? chinese) : chinese;
}

/** An article with its module and category named in the request's language. */
function localized(article: StandInArticle, english: boolean): StandInArticle {
  // Chinese requests get the corpus object itself, not a copy, so callers must not change it.
  if (!english) return article;
  return {
    ...article,
    moduleName: nameIn(true, article.moduleCode, article.moduleName),
    categoryName: nameIn(true, article.categoryCode, article.categoryName),
  };
}

/**
 * Removes the named fields and keeps the rest, so a field added to StandInArticle appears in list
 * replies unless it is also listed here.
 */
function summaryOf(article: StandInArticle) {
  const {
    contentBlocks: _blocks,
    sourceReferences: _sources,
    relatedArticleSlugs: _related,
    reviewer: _reviewer,
    reviewedAt: _reviewedAt,
    publishedAt: _publishedAt,
    ...summary
  } = article;
  return summary;
}

/**
 * Works on the article as stored, before its names are translated. The line breaks keep fields
 * apart: a search word holds no whitespace, so it can't match across two fields.
 */
function searchableText(article: StandInArticle): string {
  const blocks = article.contentBlocks.flatMap((block) => [
    block.title ?? "",
    block.text ?? "",
    ...(block.items ?? []),
    ...(block.columns ?? []),
    ...(block.rows ?? []).flat(),
  ]);
  return [
    article.title,
    article.summary,
    article.moduleName,
    article.categoryName,
    ...article.tags,
    ...article.countryCodes,
    ...blocks,
  ]
    .join("\n")
    .toLowerCase();
}

/**
 * Comparing strings gives time order because the stamps are ISO text in UTC. Equal stamps fall
 * back to the slug, which keeps the order steady from one page request to the next.
 */
const newestFirst = (a: StandInArticle, b: StandInArticle) =>
  b.updatedAt < a.updatedAt ? -1 : b.updatedAt > a.updatedAt ? 1 : a.slug < b.slug ? -1 : 1;

export function searchStandInArticles(options: {
  readonly query?: string;
  readonly module?: string;
  readonly category?: string;
  readonly english?: boolean;
}): StandInArticle[] {
  // " Visa  TH " becomes "visa" and "th". An empty query leaves no words, and every() on an empty
  // list is true, so each article passes.
  const words = (options.query ?? "").toLowerCase().split(/\s+/).filter(Boolean);
  return published(options.english ?? false)
    .filter((a) => !options.module || a.moduleCode === options.module)
    .filter((a) => !options.category || a.categoryCode === options.category)
    .filter((a) => {
      const text = searchableText(a);
      return words.every((word) => text.includes(word));
    })
    .sort(newestFirst);
}

/**
 * Three outcomes: a missing parameter gives the fallback, anything but plain digits ("-5", "1.5",
 * "") gives null, and a number above max is lowered to it, so limit=5000 becomes 1000.
 */
function boundedInteger(text: string | null, fallback: number, max: number): number | null {
  if (text === null) return fallback;
  if (!/^\d+$/.test(text)) return null;
  return Math.min(Number.parseInt(text, 10), max);
}

export function standInEncyclopediaHome(english = false) {
  const articles = published(english);
  // Without a category it counts the whole module, including articles that belong to no listed
  // category, so a module's total can exceed the sum of its categories.
  const count = (module: string, category?: string) =>
    articles.filter((a) => a.moduleCode === module && (!category || a.categoryCode === category))
      .length;
  const bySlug = (slug: string) => articles.find((a) => a.slug === slug);
  // The Chinese list is fixed by slug and keeps this order; a slug that is renamed or no longer
  // published drops out silently. English takes its three newest instead.
  const popular = english
    ? [...articles].sort(newestFirst).slice(0, 3)
    : ["what-is-visa-free", "th-entry-policy", "what-is-arrival-card", "jp-entry-policy"]
        .map(bySlug)
        .filter((a): a is StandInArticle => a !== undefined);
  return {
    localeCode: english ? "en-US" : "zh-CN",
    sourceVersion: "encyclopedia-2026.12.26",
    generatedAt: "2026-12-26T02:00:00Z",
    searchPlaceholder: english
      ? "Search visas, arrival cards, documents or countries"
      : "搜索签证、入境卡、材料或国家",
    modules: standInEncyclopediaModules.map((m) => ({
      moduleCode: m.moduleCode,
      moduleName: nameIn(english, m.moduleCode, m.moduleName),
      articleCount: count(m.moduleCode),
      categories: m.categories.map((c) => ({
        categoryCode: c.categoryCode,
        categoryName: nameIn(english, c.categoryCode, c.categoryName),
        articleCount: count(m.moduleCode, c.categoryCode),
      })),
    })),
    popularArticles: popular.map((a) => summaryOf(localized(a, english))),
    latestArticles: [...articles]
      .sort(newestFirst)
      .slice(0, 5)
      .map((a) => summaryOf(localized(a, english))),
  };
}

export function registerRoutes(backend: StandInBackend): void {
  backend.route("GET", encyclopediaHomeRoute, (request) => ({
    headers: json,
    body: standInEncyclopediaHome(requestsEnglish(request)),
  }));
  backend.route("GET", encyclopediaArticlesRoute, (request) => {
    const offset = boundedInteger(request.query.get("offset"), 0, 100_000);
    const limit = boundedInteger(request.query.get("limit"), 20, 1000);
    // Null marks malformed input, so the test must be against null: an offset of 0 is valid.
    if (offset === null || limit === null) {
      return {
        status: 400,
        headers: json,
        body: { message: "offset and limit are whole numbers" },
      };
    }
    const english = requestsEnglish(request);
    const found = searchStandInArticles({
      query: request.query.get("query") ?? "",
      module: request.query.get("module") ?? "",
      category: request.query.get("category") ?? "",
      english,
    });
    // Cutting the page first means translation runs just for the articles returned. An offset past
    // the end gives an empty list, not an error.
    return {
      headers: json,
      body: found.slice(offset, offset + limit).map((a) => summaryOf(localized(a, english))),
    };
  });
  backend.route("GET", `${encyclopediaArticlesRoute}/:slug`, (request) => {
    const english = requestsEnglish(request);
    // The request's language comes first and the other one second, so a slug that exists in one
    // language is still found. Its text then stays in that language, though module and category
    // names follow the request. Blocked articles are in neither list and give 404.
    const article = [...published(english), ...published(!english)].find(
      (a) => a.slug === request.params.slug,
    );
    if (!article) return { status: 404, headers: json, body: { message: "No such article" } };
    return { headers: json, body: localized(article, english) };
  });
}
