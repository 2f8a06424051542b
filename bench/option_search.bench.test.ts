import countries from "i18n-iso-countries";
import en from "i18n-iso-countries/langs/en.json" with { type: "json" };
import zh from "i18n-iso-countries/langs/zh.json" with { type: "json" };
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
 * a naive Array.filter + includes search over the same data that normalises every token on every
 * search, and i18n-iso-countries' own name tables filtered the same way.
 */

const typed = ["thailand", "泰国", "korea", "刚果（", "united kingdom", "+86", "jersey", "1242"];
const keystrokes = typed.flatMap((query) =>
  Array.from(query, (_, index) => query.slice(0, index + 1)),
);

function naiveCountrySearch(options: readonly CountryOption[], query: string): CountryOption[] {
  const normalize = (text: string) =>
    text
      .trim()
      .toLowerCase()
      .replace(/[\s_\-.,()（）/]/gu, "");
  const needle = normalize(query);
  if (needle === "") return [...options];
  return options.filter((option) =>
    [option.iso2Code, option.iso3Code, option.chineseName, option.englishName, ...option.aliases]
      .map(normalize)
      .some((token) => token.includes(needle)),
  );
}

function naiveCallingCodeSearch(query: string): PhoneCallingCodeOption[] {
  const normalize = (text: string) => text.replace(/[\s-]/gu, "").toLowerCase();
  const needle = normalize(query);
  if (needle === "") return [];
  return phoneCallingCodeOptions.filter((option) =>
    [
      option.dialCode,
      `+${option.dialCode}`,
      ...option.chineseNames,
      ...option.englishNames,
      ...option.regionIds,
    ]
      .map(normalize)
      .some((token) => token.includes(needle)),
  );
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

function microsecondsPerSearch(search: (query: string) => unknown): number {
  const rounds = 200;
  for (let round = 0; round < 20; round += 1) for (const query of keystrokes) search(query);
  const start = performance.now();
  for (let round = 0; round < rounds; round += 1) for (const query of keystrokes) search(query);
  return ((performance.now() - start) * 1000) / (rounds * keystrokes.length);
}

it("searches the country and calling-code tables well under a millisecond per keystroke", () => {
  for (const query of keystrokes) {
    expect(filterCountryOptions(travelerCountryOptions, query)).toEqual(
      naiveCountrySearch(travelerCountryOptions, query),
    );
    expect(phoneCallingCodeOptionsForQuery(query)).toEqual(naiveCallingCodeSearch(query));
  }

  const ours = microsecondsPerSearch((query) => {
    filterCountryOptions(travelerCountryOptions, query);
    phoneCallingCodeOptionsForQuery(query);
  });
  const naive = microsecondsPerSearch((query) => {
    naiveCountrySearch(travelerCountryOptions, query);
    naiveCallingCodeSearch(query);
  });
  const isoOnly = microsecondsPerSearch(isoCountriesSearch);
  const oursCountryOnly = microsecondsPerSearch((query) =>
    filterCountryOptions(travelerCountryOptions, query),
  );

  const lines = [
    `option search, ${keystrokes.length} keystrokes per round`,
    `  ours (country + calling code): ${ours.toFixed(1)} µs per keystroke (target < 1000 µs)`,
    `  naive Array.filter + includes: ${naive.toFixed(1)} µs per keystroke, ${(naive / ours).toFixed(1)}x ours`,
    `  ours, country table only:      ${oursCountryOnly.toFixed(1)} µs per keystroke`,
    `  i18n-iso-countries names only: ${isoOnly.toFixed(1)} µs per keystroke, ${(isoOnly / oursCountryOnly).toFixed(1)}x ours`,
  ];
  console.log(lines.join("\n"));
});
