/*
 * Pins how destinations are read from loose JSON, matched against a search text, and named, tagged
 * and sorted per language. The items are built through fromJson, so the search and locale cases
 * also rely on the lenient reading tested first.
 */
import { describe, expect, it } from "vitest";
import { HomeDestinationDirectory, HomeDestinationItem } from "./home_destination_directory.ts";
import {
  alphabetTagForDestination,
  localizedDestinationName,
  localizedHomeFilterLabel,
  sortDestinationsAlphabetically,
} from "./home_destination_locale.ts";
import { homeDestinationJson } from "./testing/home_fixtures.ts";

const zh = { languageCode: "zh" };
const en = { languageCode: "en" };
const item = (json: Record<string, unknown>) => HomeDestinationItem.fromJson(json);

describe("HomeDestinationDirectory.fromJson", () => {
  // A list member of the wrong type, here the text "none", also reads as an empty list, and the
  // bare "JP" is dropped while the object next to it stays.
  it("reads an empty object as three empty lists and skips elements that are no objects", () => {
    const empty = HomeDestinationDirectory.fromJson({});
    expect([empty.continentFilters, empty.popularDestinations, empty.allDestinations]).toEqual([
      [],
      [],
      [],
    ]);
    const one = HomeDestinationDirectory.fromJson({
      popularDestinations: ["JP", { countryCode: "JP" }],
      allDestinations: "none",
    });
    expect(one.popularDestinations.map((d) => d.countryCode)).toEqual(["JP"]);
    expect(one.allDestinations).toEqual([]);
  });

  // Two conditions must both hold: the landing flag is on and the support level allows it. The
  // text "1" counts as on and "false" as off, and the level is compared without regard to case or
  // outer spaces.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      "a text flag and a spaced capital level",
      { entryCardLandingEnabled: "1", supportLevel: " MANUAL_ASSIST " },
      true,
    ],
    ["a blocked destination", { entryCardLandingEnabled: true, supportLevel: "blocked" }, false],
    [
      "a landing that is off",
      { entryCardLandingEnabled: "false", supportLevel: "autofill" },
      false,
    ],
  ])("entry-card autofill: %s", (_, json, expected) => {
    expect(item(json).supportsEntryCardAutofill).toBe(expected);
  });

  it("reads members leniently", () => {
    const read = item({ countryCode: 81, entryCardLandingOrder: "12", aliases: [1, " a "] });
    expect(read.countryCode).toBe("81");
    expect(read.entryCardLandingOrder).toBe(12);
    // Numbers become text, but the spaces around an alias are kept.
    expect(read.aliases).toEqual(["1", " a "]);
    expect(item({ entryCardLandingOrder: "soon" }).entryCardLandingOrder).toBe(0);
    // Fractions are cut toward zero: -3.7 gives -3, where rounding down would give -4.
    expect(item({ entryCardLandingOrder: -3.7 }).entryCardLandingOrder).toBe(-3);
  });
});

describe("matchesSearch", () => {
  // The Chinese name reads "bing dao" in pinyin, so it can be found by its initials "bd", by the
  // full "bingdao" or by the character itself, and the English name matches in any case.
  const iceland = item(homeDestinationJson("IS", "冰岛", "Iceland", { aliases: ["Ísland"] }));
  // A query of only spaces and punctuation behaves like the empty one and matches.
  it.each<[string, boolean]>([
    ["bd", true],
    ["bingdao", true],
    ["冰", true],
    ["ICEL", true],
    ["xyz", false],
    [" ,.!", true],
    ["", true],
    ["rd", false],
  ])("query %j matches: %s", (query, expected) => {
    expect(iceland.matchesSearch(query)).toBe(expected);
  });
});

describe("locale rules", () => {
  // The English name is a single space, which counts as missing, so English display falls back to
  // the Chinese name.
  const noEnglish = item(homeDestinationJson("MO", "澳门", " "));
  it("falls back to the other name only for display", () => {
    expect(localizedDestinationName(en, noEnglish)).toBe("澳门");
    expect(localizedDestinationName(zh, noEnglish)).toBe("澳门");
    expect(
      localizedDestinationName(
        { languageCode: "en" },
        item(homeDestinationJson("JP", "日本", "Japan")),
      ),
    ).toBe("Japan");
  });

  // Known codes ignore the label sent with them, while an unknown code such as "polar" shows it in
  // both languages. The code "toString" guards the lookup against finding a member that every
  // plain object inherits.
  it.each<[string, string, string, string]>([
    ["europe", "whatever", "欧洲", "Europe"],
    ["visa_free", "x", "免签", "Visa-free"],
    ["all", "x", "全部", "All"],
    ["polar", "极地", "极地", "极地"],
    ["toString", "Label", "Label", "Label"],
  ])("filter %s shows its label", (code, label, chinese, english) => {
    const option = { code, label };
    expect(localizedHomeFilterLabel(zh, option)).toBe(chinese);
    expect(localizedHomeFilterLabel(en, option)).toBe(english);
  });

  it("sorts Chinese names by pinyin and tags each with its index letter", () => {
    const items = [
      item(homeDestinationJson("JP", "日本", "Japan")),
      item(homeDestinationJson("AU", "澳大利亚", "Australia")),
      item(homeDestinationJson("DE", "德国", "Germany")),
      item(homeDestinationJson("XX", "", "")),
    ];
    const sorted = sortDestinationsAlphabetically(items, zh);
    // By pinyin the order is aodaliya, deguo, riben, which gives the tags A, D and R. The entry
    // without names comes last and takes X from its country code.
    expect(sorted.map((d) => d.countryCode)).toEqual(["AU", "DE", "JP", "XX"]);
    expect(sorted.map((d) => alphabetTagForDestination(d, zh))).toEqual(["A", "D", "R", "X"]);
    // An empty sort value still sorts after the letters: the key's separator follows them.
    expect(
      sortDestinationsAlphabetically(
        [items[3], items[0]].filter((d) => d !== undefined),
        en,
      ).map((d) => d.countryCode),
    ).toEqual(["JP", "XX"]);
    // Japan was first in the input and third in the result, so this shows that sorting left the
    // given array untouched.
    expect(items[0]?.countryCode).toBe("JP");
    // With neither a name nor a country code there is no letter to take, so the tag is "#".
    expect(alphabetTagForDestination(item({ countryCode: "" }), en)).toBe("#");
  });
});
