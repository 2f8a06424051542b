/*
 * Pins the browser's rules without rendering anything: chip order, letter groups, scroll offsets,
 * index and bubble geometry, search and the visa-free test. The destinations go through the real
 * JSON parser and locale functions, so the expected letters also depend on pinyin sorting. Most
 * geometry cases sit on a boundary or a clamp, where a changed constant shows first.
 */
import { describe, expect, it } from "vitest";
import {
  HomeDestinationDirectory,
  HomeDestinationFilterOption,
  HomeDestinationItem,
} from "../data/home_destination_directory.ts";
import { homeDestinationJson } from "../data/testing/home_fixtures.ts";
import {
  activeLetterAt,
  browserRowHeights,
  bubbleTop,
  continentChips,
  directoryGroups,
  hasVisaFreeEntry,
  indexHeight,
  letterAtDrag,
  letterOffsets,
  searchResults,
} from "./destination_browser_model.ts";

const zh = { languageCode: "zh" };
const item = (code: string, zhName: string, en: string, extra: Record<string, unknown> = {}) =>
  HomeDestinationItem.fromJson(homeDestinationJson(code, zhName, en, extra));

const destinations = [
  item("JP", "日本", "Japan"),
  item("FR", "法国", "France", { continentCode: "europe" }),
  item("AU", "澳大利亚", "Australia", { continentCode: "oceania" }),
  item("AT", "奥地利", "Austria", { continentCode: "europe" }),
  item("DE", "德国", "Germany", { continentCode: "europe" }),
];

describe("destination browser rules", () => {
  // The second "polar" label replaces the first but keeps its place, as a Map does on a repeated
  // key. The labels "x" and "y" show that known codes get localized names instead of the
  // directory's.
  it("orders chips: all, the known continents present, then the others, later labels winning", () => {
    const directory = new HomeDestinationDirectory({
      continentFilters: [
        new HomeDestinationFilterOption("polar", "极地"),
        new HomeDestinationFilterOption("europe", "x"),
        new HomeDestinationFilterOption("all", "every"),
        new HomeDestinationFilterOption("asia", "y"),
        new HomeDestinationFilterOption("polar", "南极"),
      ],
    });
    expect(continentChips(directory, zh)).toEqual([
      { code: "all", label: "全部" },
      { code: "asia", label: "亚洲" },
      { code: "europe", label: "欧洲" },
      { code: "polar", label: "南极" },
    ]);
    expect(continentChips(null, { languageCode: "en" })).toEqual([{ code: "all", label: "All" }]);
  });

  it("groups a continent by pinyin letter and places each group arithmetically", () => {
    const groups = directoryGroups(destinations, "europe", zh);
    expect(groups.map((g) => [g.letter, g.items.map((i) => i.countryCode)])).toEqual([
      ["A", ["AT"]],
      ["D", ["DE"]],
      ["F", ["FR"]],
    ]);
    // At scale 1 the formulas just meet their minimums: 22 + 32 = 54 and 17 + 15 = 32. At scale 2
    // they pass them: 44 + 32 = 76 and 34 + 15 = 49.
    const heights = browserRowHeights(1);
    expect(heights).toEqual({ row: 54, header: 32 });
    expect(browserRowHeights(2)).toEqual({ row: 76, header: 49 });
    // Australia and Austria share A, so D starts at 32 + 108 = 140; D and F hold one row each and
    // add 32 + 54 = 86.
    const offsets = letterOffsets(directoryGroups(destinations, "all", zh), heights);
    expect([...offsets]).toEqual([
      ["A", 0],
      ["D", 32 + 54 * 2],
      ["F", 32 + 54 * 2 + 86],
      ["R", 32 + 54 * 2 + 86 * 2],
    ]);
    expect(activeLetterAt(offsets, 0)).toBe("A");
    expect(activeLetterAt(offsets, 138)).toBe("A");
    // D starts at 140, but the one-pixel tolerance already makes it active at 139.
    expect(activeLetterAt(offsets, 139)).toBe("D");
    expect(activeLetterAt(offsets, 140)).toBe("D");
    expect(activeLetterAt(new Map(), 10)).toBe("");
  });

  it("searches every continent by pinyin initials, whatever chip is chosen", () => {
    // The query is the initials of 澳大利亚; 奥地利 gives only "adl" and so doesn't match.
    expect(searchResults(destinations, "adly", zh).map((d) => d.countryCode)).toEqual(["AU"]);
    expect(searchResults(destinations, "?!", zh)).toHaveLength(5);
  });

  // 844 − 37 is capped at 366, 300 − 37 = 263 is used as it is, and 20 − 37 is negative and
  // becomes 0.
  it.each<[number, number]>([
    [844, 366],
    [300, 263],
    [20, 0],
  ])("the index of a %i-high view is %i high", (viewport, expected) => {
    expect(indexHeight(viewport)).toBe(expected);
  });

  it("places the bubble by the letter and maps a drag to a letter", () => {
    expect(bubbleTop("A", 366, 844)).toBe(13);
    expect(bubbleTop("Z", 366, 844)).toBeCloseTo((25 / 26) * 366 + 13);
    // Z would land near 364.9, but the limit for this view is 100 − 56 = 44.
    expect(bubbleTop("Z", 366, 100)).toBe(44);
    expect(letterAtDrag(-5, 366)).toBe("A");
    expect(letterAtDrag(366, 366)).toBe("Z");
    // One letter is 366 / 26, about 14.08, high, so a point just past that is in B.
    expect(letterAtDrag(366 / 26 + 0.1, 366)).toBe("B");
  });

  it("tells visa-free entry by all categories, else the main one", () => {
    expect(
      hasVisaFreeEntry(item("TH", "泰国", "Thailand", { visaCategoryCode: "visa_free" })),
    ).toBe(true);
    // A non-empty category list replaces the main category, so "visa_free" there no longer counts.
    expect(
      hasVisaFreeEntry(
        item("TH", "泰国", "Thailand", {
          visaCategoryCode: "visa_free",
          visaCategoryCodes: ["e_visa"],
        }),
      ),
    ).toBe(false);
  });
});
