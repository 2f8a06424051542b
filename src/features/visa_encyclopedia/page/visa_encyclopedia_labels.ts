import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { parseIsoDateTime } from "../../travelers/traveler_profile.ts";
import {
  VisaArticleCategory,
  VisaArticleModule,
  type VisaArticleSummary,
} from "../data/visa_encyclopedia_records.ts";

type Table = ReadonlyMap<string, string>;

// Backend texts with an English rendering; any other text is shown as sent.
const moduleNames: Table = new Map([["基础扫盲篇", "Visa Basics"]]);
const categoryNames: Table = new Map([
  ["核心签证类型全解", "Core Visa Types Explained"],
  ["基础概念必懂", "Must-Know Basic Concepts"],
]);
const articleTitles: Table = new Map([
  ["免签到底是什么？", "What Exactly Is Visa-Free Entry?"],
  ["入境卡是什么？怎么填？", "What Is an Arrival Card and How Do You Fill It Out?"],
]);
const articleSummaries: Table = new Map([
  [
    "解释免签的真实含义、常见限制和出发前仍然需要准备的材料。",
    "Explains the true meaning of visa-free entry, common restrictions, and the documents you still need to prepare before departure.",
  ],
  [
    "说明入境卡的作用、常见字段和渡岚通自动填写功能的边界。",
    "Explains the purpose of arrival cards, their common fields, and the limits of the Trovane autofill feature.",
  ],
]);
const searchPlaceholders: Table = new Map([
  ["搜索签证、入境卡、材料或国家", "Search visas, entry cards, documents, or countries"],
]);

function localized(table: Table) {
  return (l10n: AppLocalizations, text: string): string => {
    const english = table.get(text);
    return english === undefined || l10n.isChinese ? text : english;
  };
}

export const localizedVisaFaqModuleName = localized(moduleNames);
export const localizedVisaFaqCategoryName = localized(categoryNames);
export const localizedVisaFaqArticleTitle = localized(articleTitles);
export const localizedVisaFaqArticleSummary = localized(articleSummaries);
export const localizedVisaFaqSearchPlaceholder = localized(searchPlaceholders);

const visaTypes = new Map<string, [string, string]>([
  ["visa_free", ["免签", "Visa-free"]],
  ["visa_on_arrival", ["落地签", "Visa on arrival"]],
  ["e_visa", ["电子签", "E-visa"]],
  ["sticker_visa", ["贴纸签", "Sticker visa"]],
]);

/** A visa-type code's label; a code outside the table is shown as sent. */
export function displayVisaType(l10n: AppLocalizations, code: string): string {
  const labels = visaTypes.get(code.toLowerCase());
  return labels ? l10n.pick(...labels) : code;
}

const dayMs = 86_400_000;
const two = (n: number) => String(n).padStart(2, "0");

/** A module's article count. */
export function articleCountText(l10n: AppLocalizations, count: number): string {
  return l10n.pick(`${count} 篇`, count === 1 ? "1 article" : `${count} articles`);
}

/** A card's update text: today, days ago up to 29, then the zero-padded date; empty if unreadable. */
export function formatUpdatedAt(l10n: AppLocalizations, updatedAt: string, now: Date): string {
  const at = parseIsoDateTime(updatedAt);
  if (at === null) return "";
  const days = Math.trunc((now.getTime() - at.getTime()) / dayMs);
  if (days <= 0) return l10n.pick("今日更新", "Updated today");
  if (days < 30) {
    return l10n.pick(
      `${days} 天前更新`,
      days === 1 ? "Updated 1 day ago" : `Updated ${days} days ago`,
    );
  }
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return l10n.pick(`${date} 更新`, `Updated ${date}`);
}

/** The article header's date, without leading zeros; "Updated" when unreadable. */
export function formatDetailDate(l10n: AppLocalizations, updatedAt: string): string {
  const at = parseIsoDateTime(updatedAt);
  if (at === null) return l10n.pick("已更新", "Updated");
  const [y, m, d] = [at.getFullYear(), at.getMonth() + 1, at.getDate()];
  return l10n.pick(`${y}年${m}月${d}日更新`, `Updated ${y}-${m}-${d}`);
}

/** Reviews by the model, and those checked against official sources, get the app's own words. */
export function formatReviewer(l10n: AppLocalizations, reviewer: string): string {
  const lower = reviewer.trim().toLowerCase();
  if (lower.includes("ai") && lower.includes("official")) {
    return l10n.pick("官方来源复核", "Verified against official sources");
  }
  if (lower.includes("ai")) return l10n.pick("已复核", "Reviewed");
  return reviewer;
}

const moduleColors = new Map([
  ["basics", "#2376EE"],
  ["general", "#0F7B55"],
  ["destinations", "#A56200"],
  ["policy", "#1A2C42"],
]);

export function moduleColorFor(moduleCode: string): string {
  return moduleColors.get(moduleCode.toLowerCase()) ?? "#2376EE";
}

/**
 * The home's modules with counts taken from search results: every module and category kept in
 * order, counted 0 when no result has it; results of unknown modules are counted nowhere.
 */
export function modulesWithSearchCounts(
  modules: readonly VisaArticleModule[],
  articles: readonly VisaArticleSummary[],
): VisaArticleModule[] {
  const moduleCounts = new Map<string, number>();
  const categoryCounts = new Map<string, number>();
  for (const article of articles) {
    const moduleCode = article.moduleCode.trim();
    if (moduleCode === "") continue;
    moduleCounts.set(moduleCode, (moduleCounts.get(moduleCode) ?? 0) + 1);
    const categoryCode = article.categoryCode.trim();
    if (categoryCode === "") continue;
    const key = `${moduleCode}\u0000${categoryCode}`;
    categoryCounts.set(key, (categoryCounts.get(key) ?? 0) + 1);
  }
  return modules.map(
    (module) =>
      new VisaArticleModule(
        module.moduleCode,
        module.moduleName,
        moduleCounts.get(module.moduleCode) ?? 0,
        module.categories.map(
          (category) =>
            new VisaArticleCategory(
              category.categoryCode,
              category.categoryName,
              categoryCounts.get(`${module.moduleCode}\u0000${category.categoryCode}`) ?? 0,
            ),
        ),
      ),
  );
}

/** The suggestions of an empty search: each sends its Chinese keyword in both languages. */
export const encyclopediaSuggestions: readonly (readonly [zh: string, en: string])[] = [
  ["免签", "Visa-free"],
  ["落地签", "Visa on arrival"],
  ["泰国", "Thailand"],
  ["入境卡", "Entry card"],
];
