/*
 * Pins the matching rules that decide which entry of an option list stands for a wanted value,
 * with country names as the hardest case. Lists go through rankOptions, which tries equality
 * first, then aliases, qualified names, calling codes and finally whole words, and gives null
 * instead of guessing. The same inputs are run with and without the place flag, since that flag
 * turns off the whole-word step. The text helpers and the check of a committed text are tested
 * directly, so a failure there can be told apart from a ranking failure.
 */
import { describe, expect, it } from "vitest";
import {
  committedTextIsValue,
  comparableOptionText,
  qualifiedPlaceName,
  rankOptions,
} from "./option_ranking.ts";
import { searchTextVariants } from "./text_matching.ts";

/**
 * Longer names stand before the shorter ones they contain (Nigeria before Niger, South Sudan
 * before Sudan), so taking the first option that contains the value would fail. Keep that order
 * when adding names.
 */
const countries = [
  "Equatorial Guinea",
  "Guinea-Bissau",
  "Guinea",
  "Papua New Guinea",
  "South Sudan",
  "Sudan",
  "Nigeria",
  "Niger",
  "Dominican Republic",
  "Dominica",
  "Democratic Republic of the Congo",
  "Congo",
  "North Korea",
  "Korea, Republic of",
  "Viet Nam",
];

/**
 * Leaves the place flag off, so a single whole-word holder may still be chosen.
 */
const pick = (options: readonly string[], expected: string, strict = false) =>
  rankOptions(options, (text) => [text], expected, strict).choice?.text ?? null;

describe("rankOptions", () => {
  // NEW GUINEA is held as words by one option and wins; REPUBLIC is held by three, so none does.
  // NIGER cannot hit Nigeria, because words are compared with a space on both sides.
  it.each<[string, string | null]>([
    ["GUINEA", "Guinea"],
    ["guinea-bissau", "Guinea-Bissau"],
    ["SUDAN", "Sudan"],
    ["NIGER", "Niger"],
    ["DOMINICA", "Dominica"],
    ["CONGO", "Congo"],
    ["KOREA", "Korea, Republic of"],
    ["VIETNAM", "Viet Nam"],
    ["PAPUA NEW GUINEA", "Papua New Guinea"],
    ["NEW GUINEA", "Papua New Guinea"],
    ["REPUBLIC", null],
    ["ATLANTIS", null],
  ])("picks %s as %j among look-alikes", (expected, chosen) => {
    expect(pick(countries, expected)).toBe(chosen);
  });

  // Official and ISO short names are the country itself, never a containing look-alike.
  const officialNames = [
    "Russian Federation",
    "Belarus",
    "Brunei Darussalam",
    "Hong Kong SAR",
    "Macao SAR",
    "Lao People's Democratic Republic",
    "Korea, Democratic People's Republic of",
    "Korea, Republic of",
  ];
  it.each<[string, readonly string[], string | null]>([
    ["RUSSIA", officialNames, "Russian Federation"],
    ["Russian", officialNames, "Russian Federation"],
    ["BRUNEI", officialNames, "Brunei Darussalam"],
    ["HONG KONG", officialNames, "Hong Kong SAR"],
    ["MACAU", officialNames, "Macao SAR"],
    ["LAOS", officialNames, "Lao People's Democratic Republic"],
    ["LAOS", ["Lao PDR", "Laos Airways"], "Lao PDR"],
    ["SOUTH KOREA", officialNames, "Korea, Republic of"],
    ["KOR", ["Korea, Democratic People's Republic of", "Korea, Republic of"], "Korea, Republic of"],
    // An alias names its country only by equality: a text that holds one is not it.
    ["RUSSIA", ["Russian Federation Embassy", "Belarus"], null],
    ["KOREA", ["Korea, Democratic People's Republic of"], null],
    ["LAO", ["Laos Airways"], null],
  ])("takes the official name of %s as the country (%j)", (expected, options, chosen) => {
    // The last argument marks the list as places, so an option that merely holds the value is
    // never chosen.
    expect(rankOptions(options, (text) => [text], expected, false, true).choice?.text ?? null).toBe(
      chosen,
    );
  });

  // Both options are whole-word matches with different texts, so the word step finds two distinct
  // entries and declines. They are then reported in list order as near ones.
  it("takes no option when two hold the value and none is it", () => {
    const ranking = rankOptions(["Equatorial Guinea", "Guinea-Bissau"], (text) => [text], "Guinea");
    expect(ranking.choice).toBeNull();
    expect(ranking.near).toEqual(["Equatorial Guinea", "Guinea-Bissau"]);
  });

  // Two entries are found, but they are counted by comparable text, which leaves one distinct
  // option.
  it("counts an option rendered twice once", () => {
    expect(pick(["Business trip", "Business trip", "Holiday"], "Business")).toBe("Business trip");
  });

  // Strict still ignores case and repeated spaces, since equality is tested on the comparable
  // forms; it drops every step after equality.
  it("takes only equal options when strict", () => {
    expect(pick(["Lake View", "West End"], "Lake", true)).toBeNull();
    expect(pick(["Lake View", "West End"], "west  end", true)).toBe("West End");
  });

  it("reads any text of an option: value or label", () => {
    const options = [
      { value: "GNQ", label: "Equatorial Guinea" },
      { value: "GIN", label: "Guinea" },
    ];
    // The choice carries the caller's own item, while its text is the one that matched, here the
    // code and not the label.
    const chosen = rankOptions(options, (item) => [item.label, item.value], "GIN").choice;
    expect(chosen?.item.value).toBe("GIN");
  });
});

describe("comparableOptionText", () => {
  // Apostrophes and hyphens become spaces, so phrases compared with this form must be written that
  // way, as in "people s republic".
  it.each([
    ["Côte d'Ivoire", "cote d ivoire"],
    ["Trinidad & Tobago", "trinidad and tobago"],
    ["  Guinea-Bissau ", "guinea bissau"],
    ["中国", "中国"],
  ])("%j compares as %j", (text, comparable) => {
    expect(comparableOptionText(text)).toBe(comparable);
  });
});

describe("committedTextIsValue", () => {
  // The picked text matters only for a whole-word match: Papua New Guinea passes because it was
  // the pick, while Equatorial Guinea fails when the pick was Guinea. An empty text never passes.
  it.each<[string, string, string, boolean]>([
    ["Guinea", "GUINEA", "", true],
    ["Equatorial Guinea", "GUINEA", "", false],
    ["Equatorial Guinea", "GUINEA", "Guinea", false],
    ["Papua New Guinea", "NEW GUINEA", "Papua New Guinea", true],
    ["Viet Nam", "VIETNAM", "", true],
    ["Male", "M", "", true],
    ["", "GUINEA", "", false],
  ])("%j for %j (picked %j) is %j", (text, expected, picked, result) => {
    expect(committedTextIsValue(text, expected, picked)).toBe(result);
  });
});

describe("places", () => {
  const places = [...countries, "Hong Kong SAR China", "Taiwan, Province of China", "China"];
  const pickPlace = (expected: string) =>
    rankOptions(places, (text) => [text], expected, false, true).choice?.text ?? null;

  // NEW GUINEA and SOUTH are each held by exactly one option, which would win in an ordinary list;
  // here they give null.
  it.each<[string, string | null]>([
    // Republic of the Congo is the Congo of Brazzaville, never the Democratic Republic.
    ["REPUBLIC OF THE CONGO", "Congo"],
    ["NEW GUINEA", null],
    ["SOUTH", null],
    ["HONG KONG", "Hong Kong SAR China"],
    ["TAIWAN", "Taiwan, Province of China"],
    ["CHINA", "China"],
    ["GUINEA", "Guinea"],
    ["VIETNAM", "Viet Nam"],
  ])("picks %s as %j", (expected, chosen) => {
    expect(pickPlace(expected)).toBe(chosen);
  });

  // Near options survive because rankOptions classifies texts without the place flag and skips the
  // word step only when choosing.
  it("lists the options that came close when none is the place", () => {
    const ranking = rankOptions(places, (text) => [text], "New Guinea", false, true);
    expect(ranking.near).toEqual(["Papua New Guinea"]);
  });

  // Inputs are already in comparable form. For "china hong kong sar" the name is found at word 1,
  // leaving "china" before and "sar" after, both qualifiers. Equal texts give false because
  // nothing was added; optionMatchKind settles equality earlier.
  it.each<[string, string, boolean]>([
    ["hong kong sar china", "hong kong", true],
    ["china hong kong sar", "hong kong", true],
    ["macao special administrative region of china", "macao", true],
    ["hong kong sar china", "china", false],
    ["democratic republic of the congo", "republic of the congo", false],
    ["north korea", "korea", false],
    ["hong kong", "hong kong", false],
  ])("%j adds only qualifiers to %j: %j", (option, wanted, result) => {
    expect(qualifiedPlaceName(option, wanted)).toBe(result);
  });

  it("verifies a committed place by the same rule", () => {
    expect(
      committedTextIsValue("Democratic Republic of the Congo", "Republic of the Congo", "", true),
    ).toBe(false);
    // Even being the picked text does not help here: with the place flag a whole-word match is no
    // match at all.
    expect(committedTextIsValue("Papua New Guinea", "New Guinea", "Papua New Guinea", true)).toBe(
      false,
    );
    expect(committedTextIsValue("Hong Kong SAR China", "HONG KONG", "", true)).toBe(true);
  });
});

describe("countries under qualified names", () => {
  const qualified = [
    "Afghanistan",
    "China (People's Republic)",
    "Congo (Democratic Republic of the)",
    "Congo (Republic of the)",
    "Côte d'Ivoire",
    "Dominica",
    "Dominican Republic",
    "Hong Kong (SAR)",
    "Korea (Democratic People's Republic of)",
    "Korea (Republic of)",
    "Taiwan (Chinese Taipei)",
    "Viet Nam",
  ];
  // Codes are paired with names by position, so a new name needs its code at the same index.
  // Dominica and Dominican Republic both get 1 on purpose.
  const withCodes = qualified.map(
    (name, index) => `${name} +${[93, 86, 243, 242, 225, 1, 1, 852, 850, 82, 886, 84][index]}`,
  );
  // Hides the outer helper of the same name and always ranks as places.
  const pick = (options: readonly string[], expected: string) =>
    rankOptions(options, (text) => [text], expected, false, true).choice?.text ?? null;

  // KOREA alone resolves to the Republic, as SOUTH KOREA does, although both Korean entries begin
  // with that word.
  it.each<[string, string | null]>([
    ["CHINA", "China (People's Republic)"],
    ["People's Republic of China", "China (People's Republic)"],
    ["NORTH KOREA", "Korea (Democratic People's Republic of)"],
    ["SOUTH KOREA", "Korea (Republic of)"],
    ["KOREA", "Korea (Republic of)"],
    ["REPUBLIC OF THE CONGO", "Congo (Republic of the)"],
    ["DEMOCRATIC REPUBLIC OF THE CONGO", "Congo (Democratic Republic of the)"],
    ["COTE D IVOIRE", "Côte d'Ivoire"],
    ["TAIWAN", "Taiwan (Chinese Taipei)"],
    ["HONG KONG", "Hong Kong (SAR)"],
    ["VIETNAM", "Viet Nam"],
    // A demonym that is part of another country's name names only its own country.
    ["Chinese", "China (People's Republic)"],
    ["DOMINICA", "Dominica"],
    ["GUINEA", null],
  ])("%s is %j", (expected, chosen) => {
    expect(pick(qualified, expected)).toBe(chosen);
  });

  // A code match needs exactly one distinct option, so the two entries ending in +1 cancel out.
  // The partial +8 selects nothing, though several codes start with 8.
  it.each<[string, string | null]>([
    ["+86", "China (People's Republic) +86"],
    ["+850", "Korea (Democratic People's Republic of) +850"],
    ["+8", null],
    // Two countries share it: neither is the person's.
    ["+1", null],
  ])("the calling code %s is %j", (expected, chosen) => {
    expect(pick(withCodes, expected)).toBe(chosen);
  });

  it("never types a demonym that is part of another country's name", () => {
    // Chinese also occurs in "Taiwan (Chinese Taipei)", whereas Korean is part of no name in the
    // list above. Only the search variants leave it out; as a wanted value it still resolves to
    // China.
    expect(searchTextVariants("CHINA")).not.toContain("Chinese");
    expect(searchTextVariants("SOUTH KOREA")).toContain("Korean");
  });
});
