/*
 * Supplies the wording of the preparation screens per category, in Chinese and English. Each text
 * function reads one pair from the shared table by category and hands both languages to the
 * localizations, which choose between them. The analytics name is separate from the wording and
 * does not depend on the language.
 */
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { PreparationCategory } from "../domain/preparation_category.ts";

/**
 * The order matters: both elements are plain strings, so a swapped pair still compiles and shows
 * the wrong language.
 */
type Pair = readonly [zh: string, en: string];

interface CategoryTexts {
  readonly action: Pair;
  readonly title: Pair;
  /**
   * Differs from the title only for the two journeys, for example "Outbound" instead of "Arrival
   * journey".
   */
  readonly shortLabel: Pair;
  readonly add: Pair;
  readonly empty: Pair;
  /** None for the traveler, which is never skipped. */
  readonly skipExplanation: Pair | null;
}

/**
 * Shared by both journey categories, so an edit here changes the explanation of each.
 */
const journeySkip: Pair = [
  "不选择行程，进入后需手动填写",
  "Enter journey details manually on the official form.",
];

/**
 * Typed as a full record, so a category without an entry is a compile error and the lookups below
 * need no fallback.
 */
const texts: Readonly<Record<PreparationCategory, CategoryTexts>> = {
  traveler: {
    action: ["选择出行人", "Select traveler"],
    title: ["出行人", "Traveler"],
    shortLabel: ["出行人", "Traveler"],
    add: ["添加出行人", "Add traveler"],
    empty: ["还没有出行人", "No travelers yet"],
    skipExplanation: null,
  },
  itinerary: {
    action: ["选择入境行程", "Choose arrival journey"],
    title: ["入境行程", "Arrival journey"],
    shortLabel: ["去程", "Outbound"],
    add: ["添加入境行程", "Add arrival journey"],
    empty: ["暂无匹配的入境行程", "No matching arrival journey"],
    skipExplanation: journeySkip,
  },
  returnItinerary: {
    action: ["选择离境行程", "Choose departure journey"],
    title: ["离境行程", "Departure journey"],
    shortLabel: ["返程", "Return"],
    add: ["添加离境行程", "Add departure journey"],
    empty: ["暂无匹配的离境行程", "No matching departure journey"],
    skipExplanation: journeySkip,
  },
  accommodation: {
    action: ["选择住宿", "Select accommodation"],
    title: ["住宿", "Accommodation"],
    shortLabel: ["住宿", "Accommodation"],
    add: ["添加住宿", "Add accommodation"],
    empty: ["暂无匹配的住宿", "No matching accommodation"],
    skipExplanation: [
      "不选择住宿，进入后需手动填写",
      "Enter accommodation details manually on the official form.",
    ],
  },
};

const pick = (l10n: AppLocalizations, pair: Pair) => l10n.pick(pair[0], pair[1]);

/** What the user is asked to do for a category; also the choice sheet's title. */
export function preparationCategoryAction(l10n: AppLocalizations, category: PreparationCategory) {
  return pick(l10n, texts[category].action);
}

export function preparationCategoryTitle(l10n: AppLocalizations, category: PreparationCategory) {
  return pick(l10n, texts[category].title);
}

/** The usage summary's column label. */
export function preparationCategoryShortLabel(
  l10n: AppLocalizations,
  category: PreparationCategory,
) {
  return pick(l10n, texts[category].shortLabel);
}

export function preparationCategoryAddText(l10n: AppLocalizations, category: PreparationCategory) {
  return pick(l10n, texts[category].add);
}

export function preparationCategoryEmptyText(
  l10n: AppLocalizations,
  category: PreparationCategory,
) {
  return pick(l10n, texts[category].empty);
}

/**
 * Gives an empty string for the traveler, so callers can render the result without a null check.
 */
export function preparationCategorySkipExplanation(
  l10n: AppLocalizations,
  category: PreparationCategory,
): string {
  const pair = texts[category].skipExplanation;
  return pair === null ? "" : pick(l10n, pair);
}

/** The analytics name of a category. */
export function preparationAnalyticsCategory(category: PreparationCategory): string {
  // Three categories are reported under their own value, so renaming such a value also renames it
  // in analytics. Only the return journey is mapped, to snake case.
  return category === PreparationCategory.returnItinerary ? "return_itinerary" : category;
}

/** "Not this time": the category is left out of this form. */
export function preparationNotThisTime(l10n: AppLocalizations): string {
  return l10n.pick("本次不用", "Not this time");
}
