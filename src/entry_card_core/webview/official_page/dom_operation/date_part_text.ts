/*
 * One part of a date (year, month, day): the transforms that give one, and matching it against an
 * option text. Option searches with the date-part switch and the date-part fill both use it.
 */
import { normalizeText } from "./text_matching.ts";

/** The transforms that give one part of a date. */
export function isDatePartTransform(transform: unknown): boolean {
  return (
    typeof transform === "string" &&
    [
      "date_year",
      "date_month_2digit",
      "date_day_2digit",
      "date_month_en_short",
      "date_day_no_pad",
    ].includes(transform)
  );
}

/**
 * Whether an option text shows the expected date part: equal texts, or a run of 1 to 4 digits
 * with the same number (4 digits for a year, at most 2 otherwise). So 07 matches 7 and July (07),
 * 1990 never matches 90, and a month name matches only itself.
 */
export function optionTextMatchesDatePart(optionText: unknown, expectedPart: unknown): boolean {
  const option = normalizeText(optionText);
  const expected = normalizeText(expectedPart);
  if (!option || !expected) return false;
  if (option === expected) return true;
  const wanted = expected.match(/(?<!\d)\d{1,4}(?!\d)/)?.[0];
  if (!wanted) return false;
  const number = Number.parseInt(wanted, 10);
  const year = wanted.length === 4;
  for (const run of option.match(/(?<!\d)\d{1,4}(?!\d)/g) ?? []) {
    if (Number.parseInt(run, 10) !== number) continue;
    if (year ? run.length === 4 : run.length <= 2) return true;
  }
  return false;
}
