/*
 * English country names for the stand-in option lists (sorted, from i18n-iso-countries).
 */
import countries from "i18n-iso-countries";
import english from "i18n-iso-countries/langs/en.json";

countries.registerLocale(english);

/** The first `count` English country names in alphabetical order. */
export function countryNames(count: number): string[] {
  return Object.values(countries.getNames("en", { select: "official" }))
    .sort((left, right) => left.localeCompare(right, "en"))
    .slice(0, count);
}
