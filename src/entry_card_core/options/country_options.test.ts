/*
 * Pins how free country text is matched to the built-in table, together with the helpers around
 * it: normalisation, picker search, the guess from a transport origin, and passport names and
 * placeholders. Lookups and searches run against the real table, apart from one test with a list
 * of its own, so an edit to the rows can change the expected codes and their order.
 */
import { describe, expect, it } from "vitest";
import {
  CountryOption,
  canonicalTravelerCountryCode,
  filterCountryOptions,
  inferTravelerCountryCodeFromTransportOrigin,
  isTravelerPlaceholderValue,
  optionNormalize,
  passportChineseNameForForeignNationality,
  travelerCountryIso3Code,
  travelerCountryOptionFor,
  travelerCountryOptions,
  travelerCountryUppercaseEnglishName,
} from "./country_options.ts";

describe("country table", () => {
  it("holds 198 rows in the fixed order, 28 of them with aliases", () => {
    // An added or removed row changes these counts; the first six codes and the last one pin the
    // row order.
    expect(travelerCountryOptions).toHaveLength(198);
    expect(travelerCountryOptions.slice(0, 6).map((option) => option.iso2Code)).toEqual([
      "CN",
      "HK",
      "MO",
      "TW",
      "AT",
      "DE",
    ]);
    expect(travelerCountryOptions.at(-1)?.iso2Code).toBe("TV");
    expect(travelerCountryOptions.filter((option) => option.aliases.length > 0)).toHaveLength(28);
    expect(new Set(travelerCountryOptions.map((option) => option.iso2Code)).size).toBe(198);
  });

  it("has no two rows sharing a normalised code, name or alias", () => {
    // Maps each normalised text to the codes of the rows that carry it. A code is entered once,
    // because a row may repeat itself: Cote d Ivoire and its alias Cote d'Ivoire both become cote
    // d ivoire.
    const owners = new Map<string, string[]>();
    for (const option of travelerCountryOptions) {
      for (const text of option.identifyingTexts) {
        const key = optionNormalize(text);
        const codes = owners.get(key) ?? [];
        if (!codes.includes(option.iso2Code)) codes.push(option.iso2Code);
        owners.set(key, codes);
      }
    }
    expect([...owners].filter(([, codes]) => codes.length > 1)).toEqual([]);
  });

  it("reads the alias rows in full and labels an option", () => {
    const china = travelerCountryOptionFor("CN");
    expect(china?.aliases).toEqual([
      "Chinese",
      "中华人民共和国",
      "People's Republic of China",
      "PRC",
      "Mainland China",
    ]);
    expect(china?.displayLabel).toBe("中国 / China (CN)");
    // A row with no alias field must give an empty list, not a list with one empty text.
    expect(travelerCountryOptionFor("AT")?.aliases).toEqual([]);
  });
});

describe("normalisation", () => {
  // Punctuation turns into blanks and outer blanks go, but accents stay. That is why Côte d’Ivoire
  // resolves to nothing further down while Cote d’Ivoire gives CI.
  it.each([
    ["People's Republic of China", "people s republic of china"],
    ["U.K.", "u k"],
    ["  Cote d’Ivoire ", "cote d ivoire"],
    ["中华人民共和国", "中华人民共和国"],
    ["Côte", "côte"],
  ])("option-normalises %j to %j", (input, expected) => {
    expect(optionNormalize(input)).toBe(expected);
  });
});

describe("travelerCountryOptionFor", () => {
  // Wording such as "citizen of" does not hinder a match, and the parts between slashes are tried,
  // so an unknown first part still lets 日本 give JP. Plain Congo gives null because no row lists it
  // by itself.
  it.each([
    ["中国", "CN"],
    ["china", "CN"],
    ["  CHN  ", "CN"],
    ["Mainland China", "CN"],
    ["Chinese citizen", "CN"],
    ["citizen of China", "CN"],
    ["Nationality of Japan", "JP"],
    ["PRC", "CN"],
    ["Hong Kong China", "HK"],
    ["Korea", "KR"],
    ["DPRK", "KP"],
    ["Congo", null],
    ["Congo (Kinshasa)", "CD"],
    ["Côte d’Ivoire", null],
    ["Cote d’Ivoire", "CI"],
    ["Cote d'Ivoire", "CI"],
    ["中国/China", "CN"],
    ["Atlantis/日本", "JP"],
    ["Atlantis/Lemuria", null],
    ["/ /Thai", "TH"],
    ["nationality", null],
    ["", null],
    [null, null],
    [undefined, null],
  ])("resolves %j to %j", (value, expected) => {
    expect(canonicalTravelerCountryCode(value)).toBe(expected);
  });

  it("gives ISO3 codes and upper-case English names", () => {
    expect(travelerCountryIso3Code("United Kingdom")).toBe("GBR");
    expect(travelerCountryUppercaseEnglishName("cn")).toBe("CHINA");
    expect(travelerCountryIso3Code("Atlantis")).toBeNull();
    expect(travelerCountryUppercaseEnglishName("")).toBeNull();
  });

  it("scans a custom list in order and takes the first option that names the value", () => {
    const custom = [
      new CountryOption("XA", "XAA", "甲", "Alpha", ["Ukay"]),
      new CountryOption("XB", "XBB", "乙", "Beta", ["UK"]),
      new CountryOption("XC", "XCC", "丙", "Gamma", ["uk"]),
    ];
    // Ukay only begins with the query, so XA is passed over; the aliases of XB and XC both
    // normalise to uk, and the earlier row wins.
    expect(canonicalTravelerCountryCode("UK", { options: custom })).toBe("XB");
    expect(canonicalTravelerCountryCode("uk citizen", { options: custom })).toBe("XB");
    expect(canonicalTravelerCountryCode("China", { options: custom })).toBeNull();
  });
});

describe("search", () => {
  // A match may lie inside a text, not only at its start: ch finds LI through Liechtenstein and SC
  // through Seychelles.
  it.each([
    ["cn", ["CN"]],
    // Codes, names and aliases alike, in table order.
    ["ch", ["CN", "HK", "TW", "CH", "TD", "SC", "CL", "LI", "CZ"]],
    ["刚果（", ["CG", "CD"]],
    ["hong-kong", ["HK"]],
    ["U.S.A", ["US"]],
    ["korea,", ["KP", "KR"]],
    ["泰国", ["TH"]],
  ])("query %j finds %j", (query, expected) => {
    expect(filterCountryOptions(travelerCountryOptions, query).map((o) => o.iso2Code)).toEqual(
      expected,
    );
  });

  it("returns the input list itself for a query of blanks and a hyphen", () => {
    const list = travelerCountryOptions.slice(0, 3);
    // toBe checks identity: with nothing left of the query, the list comes back uncopied.
    expect(filterCountryOptions(list, "  - ")).toBe(list);
    expect(filterCountryOptions(list, "zz-not-a-country")).toEqual([]);
  });
});

describe("transport origin", () => {
  // The code sin counts as an origin but not as an airport name. An unrecognised origin falls back
  // to the airport name, and Hong Kong gives null although the country table has it.
  it.each([
    ["PVG", undefined, "CN"],
    ["Seoul Incheon", undefined, "KR"],
    ["Hong Kong", undefined, null],
    ["", "Suvarnabhumi Airport", "TH"],
    [null, "Don Mueang International", "TH"],
    ["sin", undefined, "SG"],
    ["", "sin", null],
    ["Tan Son Nhat", undefined, "VN"],
    ["Atlantis", "Changi Airport", "SG"],
    ["", "", null],
  ])("origin %j with airport name %j gives %j", (origin, airportName, expected) => {
    expect(inferTravelerCountryCodeFromTransportOrigin(origin, { airportName })).toBe(expected);
  });
});

describe("passport names and placeholders", () => {
  // The full name stands in only for a blank Chinese name with a nationality known to be foreign.
  // CHN and the unknown Atlantis both give an empty text.
  it.each([
    ["", "TANAKA HANAKO", "JPN", "TANAKA HANAKO"],
    ["  ", "ZHANG WEI", "CHN", ""],
    ["", "JOHN DOE", "Atlantis", ""],
    [" 张伟 ", "ZHANG WEI", "JPN", "张伟"],
  ])(
    "Chinese name %j, full name %j, nationality %j give %j",
    (chinese, full, nationality, expected) => {
      expect(passportChineseNameForForeignNationality(chinese, full, nationality)).toBe(expected);
    },
  );

  // The marker is recognised after a leading blank and with more text behind it.
  it.each([
    [" 待输入姓名", true],
    ["待确认", true],
    ["待填写：护照号", true],
    ["张伟", false],
    [null, false],
  ])("isTravelerPlaceholderValue(%j) is %j", (value, expected) => {
    expect(isTravelerPlaceholderValue(value)).toBe(expected);
  });
});
