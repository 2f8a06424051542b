/*
 * Checks how the country catalog turns codes and displayed names into profiles, codes and Chinese
 * names, including blank, missing and ambiguous input. It runs on the real traveler options, so
 * the rows rely on Japan being listed as "JP" and on "ZZ" and "Atlantis" being unlisted.
 */
import { describe, expect, it } from "vitest";
import { travelerCountryOptions } from "#entry_card_core/options";
import { CountryCatalog, chinaTravelCountryOptions } from "./country_catalog.ts";
import { CountryAutofillDepth } from "./country_profile.ts";

describe("CountryCatalog.byCode", () => {
  it("gives the listed country's profile for a code with blanks around it", () => {
    expect({ ...CountryCatalog.byCode(" jp ") }).toEqual({
      countryCode: "JP",
      displayNameZh: "日本",
      displayNameEn: "Japan",
      isoCode: "JP",
      flagEmoji: "",
      entryCardName: "",
      entryCardSubtitle: "",
      regionLabel: "",
      autofillDepth: CountryAutofillDepth.manualBoundary,
      entryCardRequirementLabel: "",
    });
  });

  it.each([" zz ", "", null])("names the fallback profile of %j by its code", (code) => {
    // Repeats the catalog's own normalization: " zz " becomes "ZZ", while "" and null both end as
    // an empty code.
    const normalized = (code ?? "").trim().toUpperCase();
    expect(CountryCatalog.byCode(code)).toMatchObject({
      countryCode: normalized,
      displayNameZh: normalized,
      displayNameEn: normalized,
      isoCode: normalized,
      autofillDepth: CountryAutofillDepth.manualBoundary,
    });
  });
});

describe("display-value resolution", () => {
  it.each([
    ["日本", "JP"],
    [" Japan ", "JP"],
    ["日本／Japan", "JP"],
    ["日本 | Japan", "JP"],
    ["日本／韩国", null],
    ["日本／Atlantis", null],
    ["Atlantis", null],
    ["／", null],
    ["--", null],
    ["  ", null],
    [null, null],
  ])("codeForLocalizedName(%j) is %j", (value, code) => {
    // "日本／韩国" splits into two listed names with different codes, so it has none; "／" leaves no
    // parts at all.
    expect(CountryCatalog.codeForLocalizedName(value)).toBe(code);
  });

  it.each([
    ["Japan", "日本"],
    [" jp ", "日本"],
    ["日本／Japan", "日本"],
    ["Atlantis ", "Atlantis"],
    ["日本／韩国", "日本／韩国"],
    ["", ""],
    [undefined, ""],
  ])("localizedNameForCode(%j) is %j", (value, name) => {
    expect(CountryCatalog.localizedNameForCode(value)).toBe(name);
  });
});

describe("the tables", () => {
  it("reuses the traveler country options and orders the autofill depths", () => {
    // `toBe` demands the very same array, so a copy with equal entries would fail.
    expect(chinaTravelCountryOptions).toBe(travelerCountryOptions);
    expect(Object.values(CountryAutofillDepth).map((depth) => [depth.name, depth.index])).toEqual([
      ["viable", 0],
      ["partial", 1],
      ["manualBoundary", 2],
      ["blocked", 3],
    ]);
  });
});
