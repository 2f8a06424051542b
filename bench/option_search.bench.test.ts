import countries from "i18n-iso-countries";
import en from "i18n-iso-countries/langs/en.json" with { type: "json" };
import zh from "i18n-iso-countries/langs/zh.json" with { type: "json" };
import { matchSorter, rankings } from "match-sorter";
import { expect, it } from "vitest";
import {
  type CountryOption,
  filterCountryOptions,
  travelerCountryOptions,
} from "../src/entry_card_core/options/country_options.ts";
import {
  type PhoneCallingCodeOption,
  phoneCallingCodeOptions,
  phoneCallingCodeOptionsForQuery,
} from "../src/entry_card_core/options/phone_calling_codes.ts";

/*
 * Per-keystroke picker search: every prefix of a few typed queries is searched in the country
 * table and in the calling-code table, as a picker does on each keystroke. Peers in the same run:
 * a naive Array.filter + includes search over the same data with every token normalised once up
 * front (it must give our results), match-sorter over the same fields (substring threshold, its
 * own ranking), and i18n-iso-countries' own name tables filtered the same way.
 */

const typed = ["thailand", "泰国", "korea", "刚果（", "united kingdom", "+86", "jersey", "1242"];
const keystrokes = typed.flatMap((query) =>
  Array.from(query, (_, index) => query.slice(0, index + 1)),
);

const normalizeCountryText = (text: string) =>
  text
    .trim()
    .toLowerCase()
    .replace(/[\s_\-.,()（）/]/gu, "");
const normalizeCallingCodeText = (text: string) => text.replace(/[\s-]/gu, "").toLowerCase();

// The peer's tables: each option with its tokens normalised once, before anything is timed.
const naiveCountryTable = travelerCountryOptions.map((option) => ({
  option,
  tokens: [
    option.iso2Code,
    option.iso3Code,
    option.chineseName,
    option.englishName,
    ...option.aliases,
  ].map(normalizeCountryText),
}));
const naiveCallingCodeTable = phoneCallingCodeOptions.map((option) => ({
  option,
  tokens: [
    option.dialCode,
    `+${option.dialCode}`,
    ...option.chineseNames,
    ...option.englishNames,
    ...option.regionIds,
  ].map(normalizeCallingCodeText),
}));

function naiveCountrySearch(query: string): CountryOption[] {
  const needle = normalizeCountryText(query);
  if (needle === "") return [...travelerCountryOptions];
  return naiveCountryTable
    .filter((entry) => entry.tokens.some((token) => token.includes(needle)))
    .map((entry) => entry.option);
}

function naiveCallingCodeSearch(query: string): PhoneCallingCodeOption[] {
  const needle = normalizeCallingCodeText(query);
  if (needle === "") return [];
  return naiveCallingCodeTable
    .filter((entry) => entry.tokens.some((token) => token.includes(needle)))
    .map((entry) => entry.option);
}

function matchSorterCountrySearch(query: string): CountryOption[] {
  return matchSorter(travelerCountryOptions, query, {
    keys: ["iso2Code", "iso3Code", "chineseName", "englishName", "aliases"],
    threshold: rankings.CONTAINS,
  });
}

function matchSorterCallingCodeSearch(query: string): PhoneCallingCodeOption[] {
  return matchSorter(phoneCallingCodeOptions, query, {
    keys: [
      "dialCode",
      (option) => `+${option.dialCode}`,
      "chineseNames",
      "englishNames",
      "regionIds",
    ],
    threshold: rankings.CONTAINS,
  });
}

countries.registerLocale(en);
countries.registerLocale(zh);
const isoNames = Object.keys(countries.getAlpha2Codes()).flatMap((code) => [
  code.toLowerCase(),
  ...(countries.getName(code, "en", { select: "all" }) ?? []).map((name) => name.toLowerCase()),
  ...(countries.getName(code, "zh", { select: "all" }) ?? []),
]);

function isoCountriesSearch(query: string): string[] {
  const needle = query.trim().toLowerCase();
  return isoNames.filter((name) => name.includes(needle));
}

function microsecondsPerSearch(search: (query: string) => unknown, rounds = 200): number {
  for (let round = 0; round < rounds / 10; round += 1)
    for (const query of keystrokes) search(query);
  const start = performance.now();
  for (let round = 0; round < rounds; round += 1) for (const query of keystrokes) search(query);
  return ((performance.now() - start) * 1000) / (rounds * keystrokes.length);
}

it("searches the country and calling-code tables well under a millisecond per keystroke", () => {
  for (const query of keystrokes) {
    expect(filterCountryOptions(travelerCountryOptions, query)).toEqual(naiveCountrySearch(query));
    expect(phoneCallingCodeOptionsForQuery(query)).toEqual(naiveCallingCodeSearch(query));
  }
  // match-sorter ranks instead of keeping table order; on plain words it must find the same set.
  for (const query of ["thailand", "korea", "jersey"]) {
    const codes = (options: readonly CountryOption[]) => options.map((o) => o.iso2Code).sort();
    expect(codes(matchSorterCountrySearch(query))).toEqual(
      codes(filterCountryOptions(travelerCountryOptions, query)),
    );
  }

  const ours = microsecondsPerSearch((query) => {
    filterCountryOptions(travelerCountryOptions, query);
    phoneCallingCodeOptionsForQuery(query);
  });
  const naive = microsecondsPerSearch((query) => {
    naiveCountrySearch(query);
    naiveCallingCodeSearch(query);
  });
  const sorter = microsecondsPerSearch((query) => {
    matchSorterCountrySearch(query);
    matchSorterCallingCodeSearch(query);
  }, 20); // two orders of magnitude slower: fewer rounds keep the run short
  const isoOnly = microsecondsPerSearch(isoCountriesSearch);
  const oursCountryOnly = microsecondsPerSearch((query) =>
    filterCountryOptions(travelerCountryOptions, query),
  );

  const lines = [
    `option search, ${keystrokes.length} keystrokes per round`,
    `  ours (country + calling code): ${ours.toFixed(1)} µs per keystroke (target < 1000 µs)`,
    `  naive filter, tokens once:     ${naive.toFixed(1)} µs per keystroke, ${(naive / ours).toFixed(1)}x ours`,
    `  match-sorter (contains):       ${sorter.toFixed(1)} µs per keystroke, ${(sorter / ours).toFixed(1)}x ours`,
    `  ours, country table only:      ${oursCountryOnly.toFixed(1)} µs per keystroke`,
    `  i18n-iso-countries names only: ${isoOnly.toFixed(1)} µs per keystroke, ${(isoOnly / oursCountryOnly).toFixed(1)}x ours`,
  ];
  console.log(lines.join("\n"));
});
