import type { AppLocalizations } from "#l10n/app_localizations.ts";

/** What kind of traveler material a file is, with its wire value and labels. */
export const UploadCategory = {
  passport: {
    name: "passport",
    apiValue: "passport",
    label: "护照",
    chineseDisplayLabel: "护照",
    englishDisplayLabel: "Passport",
  },
  idPhoto: {
    name: "idPhoto",
    apiValue: "id_photo",
    label: "证件照",
    chineseDisplayLabel: "证件照",
    englishDisplayLabel: "ID photo",
  },
  transport: {
    name: "transport",
    apiValue: "transport",
    label: "行程",
    chineseDisplayLabel: "行程",
    englishDisplayLabel: "Itinerary",
  },
  accommodation: {
    name: "accommodation",
    apiValue: "accommodation",
    label: "住宿",
    chineseDisplayLabel: "住宿",
    englishDisplayLabel: "Accommodation",
  },
} as const;

export type UploadCategory = (typeof UploadCategory)[keyof typeof UploadCategory];

/** The members in their declared order. */
export const uploadCategories: readonly UploadCategory[] = Object.freeze(
  Object.values(UploadCategory),
);

/**
 * The category of an exact wire value, or null. Anything else, "unknown" included, is no
 * category: reading it as a passport would let a review overwrite the traveler's passport.
 */
export function uploadCategoryOfApiValue(value: unknown): UploadCategory | null {
  if (typeof value !== "string") return null;
  return uploadCategories.find((category) => category.apiValue === value) ?? null;
}

/** The category's label in the active language, for headings and chips. */
export function localizedUploadCategoryLabel(
  category: UploadCategory,
  localizations: AppLocalizations,
): string {
  return localizations.pick(category.chineseDisplayLabel, category.englishDisplayLabel);
}
