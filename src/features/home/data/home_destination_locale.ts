/*
 * Picks the texts of destinations and filters for a locale and derives the keys and index letters
 * of an alphabetical list. Everything turns on whether the canonical language code is "zh"; any
 * other language gets the English side. One cached sort value per language and destination feeds
 * both the sort key and the index letter, which keeps order and letters in step.
 */
import { pinyin } from "pinyin-pro";
import { canonicalLanguageCode } from "#l10n/app_locale.ts";
import type {
  HomeDestinationFilterOption,
  HomeDestinationItem,
} from "./home_destination_directory.ts";

/** What the locale rules read of a locale. */
export interface DestinationLocale {
  readonly languageCode: string;
}

export function isChineseLocale(locale: DestinationLocale): boolean {
  return canonicalLanguageCode(locale.languageCode) === "zh";
}

const isBlank = (text: string) => text.trim() === "";

/** The name in the locale's language, falling back to the other name when that one is blank. */
export function localizedDestinationName(
  locale: DestinationLocale,
  item: HomeDestinationItem,
): string {
  if (isChineseLocale(locale)) {
    return isBlank(item.displayNameZh) ? item.displayNameEn : item.displayNameZh;
  }
  return isBlank(item.displayNameEn) ? item.displayNameZh : item.displayNameEn;
}

/** The name the locale sorts by, without fallback. */
export function destinationLocalizedSortValue(
  locale: DestinationLocale,
  item: HomeDestinationItem,
): string {
  return isChineseLocale(locale) ? item.displayNameZh : item.displayNameEn;
}

/**
 * Each pair is Chinese first, English second; localizedHomeFilterLabel picks by position.
 */
export const continentLabels: Readonly<Record<string, readonly [string, string]>> = {
  asia: ["亚洲", "Asia"],
  europe: ["欧洲", "Europe"],
  africa: ["非洲", "Africa"],
  americas: ["美洲", "Americas"],
  oceania: ["大洋洲", "Oceania"],
};

export const visaCategoryLabels: Readonly<Record<string, readonly [string, string]>> = {
  visa_free: ["免签", "Visa-free"],
  visa_on_arrival: ["落地签", "Visa on arrival"],
  e_visa: ["电子签", "E-visa"],
  eta: ["电子许可", "Electronic travel authorization"],
  schengen_visa: ["申根签", "Schengen visa"],
  sticker_visa: ["贴纸签", "Sticker visa"],
  paper_visa: ["另纸签", "Separate-paper visa"],
};

/**
 * The own-property test keeps a code such as "constructor" from finding a member inherited from
 * Object.prototype.
 */
function own(table: Readonly<Record<string, readonly [string, string]>>, code: string) {
  return Object.hasOwn(table, code) ? table[code] : undefined;
}

/**
 * Known codes use the tables and ignore the option's own label, which serves only codes found in
 * neither table.
 */
export function localizedHomeFilterLabel(
  locale: DestinationLocale,
  option: HomeDestinationFilterOption,
): string {
  const chinese = isChineseLocale(locale);
  if (option.code === "all") return chinese ? "全部" : "All";
  const pair = own(visaCategoryLabels, option.code) ?? own(continentLabels, option.code);
  if (!pair) return option.label;
  return chinese ? pair[0] : pair[1];
}

const notSortable = /[^A-Za-z0-9]+/g;
const sortValueCache = new Map<string, string>();

function reduceForSort(text: string): string {
  return text.replace(notSortable, "").toUpperCase();
}

function sortValue(locale: DestinationLocale, item: HomeDestinationItem): string {
  const language = canonicalLanguageCode(locale.languageCode);
  // Both names are part of the key, so a renamed destination gets a new entry instead of an old
  // value.
  const key = [language, item.countryCode, item.displayNameZh, item.displayNameEn].join("|");
  const cached = sortValueCache.get(key);
  // Compared with undefined because "" is a valid cached value.
  if (cached !== undefined) return cached;
  const name = destinationLocalizedSortValue(locale, item).trim();
  let value = reduceForSort(name);
  // Reduction alone would leave nothing of 日本; spelling it first gives "RIBEN". If the spelling is
  // empty too, the plain reduction stands.
  if (language === "zh" && name !== "") {
    const spelled = reduceForSort(pinyin(name, { toneType: "none", type: "array" }).join(""));
    if (spelled !== "") value = spelled;
  }
  sortValueCache.set(key, value);
  return value;
}

/**
 * For Japan this gives "RIBEN|JAPAN|JP" in Chinese and "JAPAN|JAPAN|JP" in English; the later
 * parts separate destinations with equal sort values.
 */
export function destinationSortKey(locale: DestinationLocale, item: HomeDestinationItem): string {
  return [
    sortValue(locale, item),
    item.displayNameEn.trim().toUpperCase(),
    item.countryCode.toUpperCase(),
  ].join("|");
}

/** A sorted copy; the input is not changed. */
export function sortDestinationsAlphabetically(
  items: readonly HomeDestinationItem[],
  locale: DestinationLocale,
): HomeDestinationItem[] {
  // Keys are built once per item here rather than again in every comparison.
  const keyed = items.map((item) => [destinationSortKey(locale, item), item] as const);
  // Compares by character code, not by locale collation; equal keys keep their input order because
  // the sort is stable.
  keyed.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return keyed.map(([, item]) => item);
}

const firstLetter = /[A-Z]/;

/** The index letter of a destination: from the sort value, else the English name, else the code. */
export function alphabetTagForDestination(
  item: HomeDestinationItem,
  locale: DestinationLocale,
): string {
  // Takes the first letter found anywhere, so a sort value of "3ABC" is filed under "A".
  const fromSort = firstLetter.exec(sortValue(locale, item));
  if (fromSort) return fromSort[0];
  const fromEnglish = firstLetter.exec(item.displayNameEn.trim().toUpperCase());
  if (fromEnglish) return fromEnglish[0];
  const code = item.countryCode.trim().toUpperCase();
  // The code's first character is used even when it is no letter; "#" is left for an empty code.
  return code === "" ? "#" : (code[0] ?? "#");
}
