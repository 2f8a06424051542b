/*
 * The one rule every option list is matched by (native, custom and Ant Design selects,
 * autocompletes, React select data): an option equal to the value, else one equal to an alias
 * of it, else the only option that holds the value as whole words. Two options holding it and
 * none equal means no match: "Guinea" is not "Equatorial Guinea". Verification compares the
 * committed text by the same rule.
 *
 * No DOM here, so it runs the same in Node tests and in the page.
 */
import {
  callingCodeDigits,
  comparableOptionText,
  countryOptionIdentity,
  optionCallingCodes,
} from "./country_identities.ts";
import { expectedTextVariants, normalizeText } from "./text_matching.ts";

/**
 * How an option stands for the value: equal, equal to an alias (a country's own names and
 * their qualified forms among them), the value with administrative qualifiers only ("Hong Kong
 * SAR China"), the calling code the option ends with ("China (People's Republic) +86"), or
 * holding it as words.
 */
export type OptionMatchKind = "exact" | "alias" | "qualified" | "code" | "word";

export { comparableOptionText };

/** The comparable aliases of a value (country and gender spellings), without the value. */
export function comparableAliases(expected: unknown): string[] {
  const wanted = comparableOptionText(expected);
  const aliases: string[] = [];
  for (const variant of expectedTextVariants(expected)) {
    const alias = comparableOptionText(variant);
    if (alias && alias !== wanted && !aliases.includes(alias)) aliases.push(alias);
  }
  return aliases;
}

/**
 * Whether an option is the place with nothing added but administrative qualifiers ("SAR",
 * "China", "Special Administrative Region", "Province of China") before or after its name.
 */
export function qualifiedPlaceName(option: string, wanted: string): boolean {
  const qualifiers = [
    "special administrative region of the people s republic of china",
    "special administrative region of china",
    "special administrative region",
    "province of china",
    "sar china",
    "s a r",
    "sar",
    "china",
    "prc",
  ].map((phrase) => phrase.split(" "));
  const optionWords = option.split(" ");
  const wantedWords = wanted.split(" ");
  const onlyQualifiers = (words: readonly string[]): boolean => {
    let rest = [...words];
    while (rest.length > 0) {
      const phrase = qualifiers.find((candidate) =>
        candidate.every((word, index) => rest[index] === word),
      );
      if (!phrase) return false;
      rest = rest.slice(phrase.length);
    }
    return true;
  };
  for (let start = 0; start + wantedWords.length <= optionWords.length; start++) {
    if (!wantedWords.every((word, index) => optionWords[start + index] === word)) continue;
    const before = optionWords.slice(0, start);
    const after = optionWords.slice(start + wantedWords.length);
    if (before.length + after.length > 0 && onlyQualifiers(before) && onlyQualifiers(after)) {
      return true;
    }
  }
  return false;
}

/**
 * How one option text stands for the value; null when it does not. In a list of places
 * (countries, regions, calling codes, nationalities) holding the value as words is no match:
 * "Republic of the Congo" is not "Democratic Republic of the Congo".
 */
export function optionMatchKind(
  optionText: unknown,
  expected: unknown,
  place = false,
): OptionMatchKind | null {
  const option = comparableOptionText(optionText);
  const wanted = comparableOptionText(expected);
  if (!option || !wanted) return null;
  if (option === wanted) return "exact";
  const optionName = normalizeText(optionText);
  const wantedName = normalizeText(expected);
  const code = callingCodeDigits(wantedName);
  if (code) return optionCallingCodes(optionName).includes(code) ? "code" : null;
  // A country the option names by one of its names or qualified forms is the value or never it.
  const country = countryOptionIdentity(optionName, wantedName);
  if (country === "other") return null;
  if (country === "same") return "alias";
  const aliases = comparableAliases(expected);
  if (aliases.includes(option)) return "alias";
  if ([wanted, ...aliases].some((name) => qualifiedPlaceName(option, name))) return "qualified";
  if (place) return null;
  if (` ${option} `.includes(` ${wanted} `)) return "word";
  return null;
}

/** The option the rule picks, with the text that matched and how. */
export interface RankedOption<T> {
  readonly item: T;
  readonly text: string;
  readonly kind: OptionMatchKind;
}

/** The pick of a list and the options that came close without being it (for evidence). */
export interface OptionRanking<T> {
  readonly choice: RankedOption<T> | null;
  readonly near: string[];
}

/**
 * Ranks a list: the first exact option, else the first alias option, else the first that is the
 * value with administrative qualifiers, else (not for places) the only option that holds the
 * value as words (options of equal text count once). A strict ranking takes exact options only.
 */
export function rankOptions<T>(
  items: readonly T[],
  textsOf: (item: T) => readonly string[],
  expected: unknown,
  strict = false,
  place = false,
): OptionRanking<T> {
  const kinds: OptionMatchKind[] = strict
    ? ["exact"]
    : ["exact", "alias", "qualified", "code", "word"];
  const found = new Map<OptionMatchKind, Array<RankedOption<T>>>();
  const near: string[] = [];
  for (const item of items) {
    const seen = new Set<OptionMatchKind>();
    for (const text of textsOf(item)) {
      const kind = optionMatchKind(text, expected);
      if (kind === null || seen.has(kind)) continue;
      seen.add(kind);
      const list = found.get(kind) ?? [];
      list.push({ item, text: normalizeText(text), kind });
      found.set(kind, list);
    }
  }
  for (const kind of kinds) {
    // In a list of places a containing option is no match; it is still shown as a near one.
    if (kind === "word" && place) continue;
    const list = found.get(kind) ?? [];
    // The same option rendered twice (a row and its content) is still one option; a calling
    // code two countries share ("+1") is neither's.
    const distinct = new Set(list.map((entry) => comparableOptionText(entry.text)));
    const alone = kind === "word" || kind === "code";
    if (alone ? distinct.size === 1 : list.length > 0) {
      return { choice: list[0] ?? null, near: [] };
    }
  }
  for (const entry of [...(found.get("word") ?? []), ...(found.get("alias") ?? [])]) {
    if (!near.includes(entry.text)) near.push(entry.text);
  }
  return { choice: null, near: near.slice(0, 5) };
}

/**
 * Whether a committed text is the value: equal or equal to an alias; a text that only holds the
 * value as words counts only when it is the option the ranking picked for it (`picked`).
 */
export function committedTextIsValue(
  text: unknown,
  expected: unknown,
  picked = "",
  place = false,
): boolean {
  const kind = optionMatchKind(text, expected, place);
  if (kind === "exact" || kind === "alias" || kind === "qualified" || kind === "code") return true;
  if (kind !== "word" || !picked) return false;
  return comparableOptionText(picked) === comparableOptionText(text);
}
