/*
 * Text rules every part of the DOM operation library compares with. They need no layout, so they
 * run the same in Node tests and in the page.
 *
 * Page-library rule for this folder: the library text is pasted after a country's extension
 * expression, which may call these functions while it is being evaluated, before the library's
 * own top-level statements have run. So functions keep their tables inside their bodies and never
 * bind inner functions to names (the bundler would wrap those in a helper that is not set yet).
 */

import {
  countryNamesOf,
  countrySearchWords,
  demonymNamesAnotherCountry,
} from "./country_identities.ts";

/** Runs of white space become one blank, trimmed; null, undefined, false, 0 and "" give "". */
export function normalizeText(value: unknown): string {
  return String(value || "")
    .replace(/\s+/g, " ")
    .trim();
}

/** Lower case with everything outside a-z and 0-9 removed. */
export function compactComparableText(value: unknown): string {
  return normalizeText(value)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
}

/**
 * Whether an actual text matches an expected one: equal or containing it (lower-case normal
 * forms), then by compact forms, and for compact expected texts of 5 or more characters also with
 * every "s" dropped (so "Passports" matches "Passport No").
 */
export function textMatches(actual: unknown, expected: unknown): boolean {
  return textMatchesExpected(actual, expectedTextForms(expected));
}

/** An expected text in the forms `textMatchesExpected` compares, computed once per search. */
export interface ExpectedText {
  /** Lower-case normal form. */
  readonly lower: string;
  /** Compact form (lower case, a-z and 0-9 only). */
  readonly compact: string;
  /** Compact form without "s", for compact forms of 5 or more characters; else "". */
  readonly compactWithoutS: string;
  /**
   * Compact form without "s" and "i": every matching actual text holds it in its own compact
   * form without "s" and "i", even after the page changed the case of that text (a Turkish
   * lower-casing turns "I" into a dotless "ı", which the compact form drops).
   */
  readonly looseKey: string;
}

/** The forms of an expected text, so that a search over many elements normalises it once. */
export function expectedTextForms(expected: unknown): ExpectedText {
  const lower = normalizeText(expected).toLowerCase();
  const compact = compactComparableText(lower);
  return {
    lower,
    compact,
    compactWithoutS: compact.length < 5 ? "" : compact.replace(/s/g, ""),
    looseKey: compact.replace(/[si]/g, ""),
  };
}

/** `textMatches` against an expected text already in its forms. */
export function textMatchesExpected(actual: unknown, expected: ExpectedText): boolean {
  const actualText = normalizeText(actual).toLowerCase();
  if (actualText === expected.lower) return true;
  if (expected.lower && actualText.includes(expected.lower)) return true;
  if (!expected.compact) return false;
  const compactActual = compactComparableText(actualText);
  if (compactActual.includes(expected.compact)) return true;
  if (expected.compact.length < 5) return false;
  return compactActual.replace(/s/g, "").includes(expected.compactWithoutS);
}

/** Whether the value holds the already lower-cased expected text as whole words. */
export function matchesWholeOption(value: unknown, expected: string): boolean {
  const text = normalizeText(value).toLowerCase();
  if (text === expected) return true;
  if (text.startsWith(`${expected} `)) return true;
  if (text.endsWith(` ${expected}`)) return true;
  if (text.includes(` ${expected} `)) return true;
  const spacedExpected = expected.replace(/[^a-z0-9]+/g, " ").trim();
  if (!spacedExpected) return false;
  const spacedText = text.replace(/[^a-z0-9]+/g, " ");
  return ` ${spacedText} `.includes(` ${spacedExpected} `);
}

/**
 * Country and nationality spellings official lists use for the same choice: the common name, the
 * official, ISO short and formal names, the code and the nationality of one country
 * (`country_identities.ts`). A text names the country only when it equals one of them.
 */
export function countryNationalitySearchAliases(text: unknown): string[] {
  const key = normalizeText(text);
  return key ? countryNamesOf(key) : [];
}

/**
 * The texts a search types for a value: its variants, without a demonym that is part of
 * another country's name ("Chinese" would list "Taiwan (Chinese Taipei)"); the short names of
 * its country come first ("Korea" for NORTH KOREA, whose list says "Korea (Democratic …)").
 */
export function searchTextVariants(text: unknown): string[] {
  const [value, ...aliases] = expectedTextVariants(text);
  if (value === undefined) return [];
  // The short names first: a list that filters on words shows a qualified name for them.
  const variants = [value];
  for (const variant of [...countrySearchWords(value), ...aliases]) {
    if (demonymNamesAnotherCountry(variant)) continue;
    if (!variants.some((known) => known.toLowerCase() === variant.toLowerCase())) {
      variants.push(variant);
    }
  }
  return variants;
}

/** The whole female or male word list when the text is one of its words, else none. */
export function genderChoiceAliases(text: unknown): string[] {
  const female = ["f", "female", "woman", "girl", "perempuan", "wanita", "女", "女性"];
  const male = [
    "m",
    "male",
    "man",
    "boy",
    "laki-laki",
    "laki laki",
    "lakilaki",
    "pria",
    "男",
    "男性",
  ];
  const lower = normalizeText(text).toLowerCase();
  const compact = lower.replace(/[^a-z0-9]/g, "");
  for (const list of [female, male]) {
    if (list.includes(lower) || (compact && list.includes(compact))) return [...list];
  }
  return [];
}

/** The text, then its country/nationality aliases, then its gender aliases; unique by lower case. */
export function expectedTextVariants(text: unknown): string[] {
  const variants: string[] = [];
  const seen = new Set<string>();
  for (const variant of [
    text,
    ...countryNationalitySearchAliases(text),
    ...genderChoiceAliases(text),
  ]) {
    const normal = normalizeText(variant);
    const key = normal.toLowerCase();
    if (!normal || seen.has(key)) continue;
    seen.add(key);
    variants.push(normal);
  }
  return variants;
}

/** The search texts of an autocomplete. */
export function autocompleteSearchTextVariants(text: unknown): string[] {
  return searchTextVariants(text);
}

/**
 * Whether an option text matches an expected text or one of its variants: equal, whole-option, or
 * a variant of 4 or more characters that starts the option's first token (at most 4 longer).
 */
export function optionTextMatchesExpected(optionText: unknown, expected: unknown): boolean {
  const option = normalizeText(optionText).toLowerCase();
  if (!option) return false;
  const firstToken = option.match(/[a-z0-9]+/)?.[0] ?? "";
  for (const variant of expectedTextVariants(expected)) {
    const lower = variant.toLowerCase();
    if (option === lower || matchesWholeOption(option, lower)) return true;
    if (
      lower.length >= 4 &&
      firstToken.startsWith(lower) &&
      firstToken.length <= lower.length + 4
    ) {
      return true;
    }
  }
  return false;
}

/**
 * Whether two texts name the same calendar day. Numeric dates read day first (12/05/2025 is
 * 12 May), then year first, then Chinese dates and English or Indonesian month names.
 */
export function equivalentDateText(left: unknown, right: unknown): boolean {
  const reduced = [left, right].map(calendarDayText);
  return reduced[0] !== "" && reduced[0] === reduced[1];
}

/** The two-digit month an English or Indonesian month name (or its short form) names, else "". */
export function monthNumberOfName(name: unknown): string {
  const months: Record<string, string> = {
    JAN: "01",
    FEB: "02",
    MAR: "03",
    APR: "04",
    MAY: "05",
    JUN: "06",
    JUL: "07",
    AUG: "08",
    SEP: "09",
    OCT: "10",
    NOV: "11",
    DEC: "12",
    JANUARY: "01",
    FEBRUARY: "02",
    MARCH: "03",
    APRIL: "04",
    JUNE: "06",
    JULY: "07",
    AUGUST: "08",
    SEPTEMBER: "09",
    OCTOBER: "10",
    NOVEMBER: "11",
    DECEMBER: "12",
    JANUARI: "01",
    FEBRUARI: "02",
    MARET: "03",
    MEI: "05",
    JUNI: "06",
    JULI: "07",
    AGUSTUS: "08",
    OKTOBER: "10",
    DESEMBER: "12",
  };
  const key = normalizeText(name).toUpperCase();
  return Object.hasOwn(months, key) ? (months[key] ?? "") : "";
}

/** The calendar day a text names, as YYYY-MM-DD (read as `equivalentDateText` reads); else "". */
export function calendarDayText(value: unknown): string {
  const text = normalizeText(value);
  const dayFirst =
    text.match(/\b(\d{2})\/(\d{2})\/(\d{4})\b/) ?? text.match(/\b(\d{2})-(\d{2})-(\d{4})\b/);
  if (dayFirst) return `${dayFirst[3]}-${dayFirst[2]}-${dayFirst[1]}`;
  const yearFirst =
    text.match(/\b(\d{4})\/(\d{2})\/(\d{2})\b/) ?? text.match(/\b(\d{4})-(\d{2})-(\d{2})\b/);
  if (yearFirst) return `${yearFirst[1]}-${yearFirst[2]}-${yearFirst[3]}`;
  const chinese = text.match(/(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日/);
  if (chinese)
    return `${chinese[1]}-${(chinese[2] ?? "").padStart(2, "0")}-${(chinese[3] ?? "").padStart(2, "0")}`;
  const upper = text.toUpperCase();
  for (const found of upper.matchAll(/\b(\d{1,2})(?:ST|ND|RD|TH)?\s+([A-Z]+)\s+(\d{4})\b/g)) {
    const month = monthNumberOfName(found[2]);
    if (month) return `${found[3]}-${month}-${(found[1] ?? "").padStart(2, "0")}`;
  }
  for (const found of upper.matchAll(/\b([A-Z]+)\s+(\d{1,2})(?:ST|ND|RD|TH)?,?\s+(\d{4})\b/g)) {
    const month = monthNumberOfName(found[1]);
    if (month) return `${found[3]}-${month}-${(found[2] ?? "").padStart(2, "0")}`;
  }
  return "";
}

/** A payload flag: booleans as they are; "", "false", "0", "no", "n" and missing values are false. */
export function booleanValue(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (value === null || value === undefined) return false;
  const text = String(value).trim().toLowerCase();
  return !(text === "" || text === "false" || text === "0" || text === "no" || text === "n");
}
