import { optionNormalize } from "./country_options.ts";

/** The canonical genders of traveler data. */
export type TravelerGender = "male" | "female" | "unspecified" | "unknown";

/** Aliases of each canonical gender, compared in option-normalised form. */
export const travelerGenderAliases: ReadonlyMap<TravelerGender, readonly string[]> = new Map([
  ["male", ["m", "male", "man", "boy", "男", "男性"]],
  ["female", ["f", "female", "woman", "girl", "女", "女性"]],
  ["unspecified", ["x", "other", "others", "third_gender", "unspecified"]],
  ["unknown", ["unknown"]],
]);

const genderByAlias: ReadonlyMap<string, TravelerGender> = new Map(
  [...travelerGenderAliases].flatMap(([gender, aliases]) =>
    aliases.map((alias) => [optionNormalize(alias), gender] as const),
  ),
);

/** The canonical gender a text names, or null. */
export function canonicalTravelerGender(text: string | null | undefined): TravelerGender | null {
  const key = optionNormalize(text);
  return key === "" ? null : (genderByAlias.get(key) ?? null);
}
