/*
 * Checks that a code is trimmed and matched in either case but not otherwise repaired, so near
 * misses give null.
 */
import { describe, expect, it } from "vitest";
import { travelerCountryOptions } from "#entry_card_core/options";
import { countryFlagAssetFor, countryFlagCodes } from "./country_flag_asset.ts";

describe("countryFlagAssetFor", () => {
  it.each([
    ["CN", "assets/images/flags/cn.svg"],
    [" cn ", "assets/images/flags/cn.svg"],
    ["gb-sct", "assets/images/flags/gb-sct.svg"],
    ["  GB-SCT\t", "assets/images/flags/gb-sct.svg"],
    ["eu", "assets/images/flags/eu.svg"],
    ["XK", "assets/images/flags/xk.svg"],
    ["", null],
    ["ZZ", null],
    ["GBR", null],
    ["UK", null],
    ["GB SCT", null],
  ])("%j gives %s", (code, asset) => {
    expect(countryFlagAssetFor(code)).toBe(asset);
  });

  it("holds the 249 ISO codes and the six regions, and a flag for every country of the table", () => {
    // 249 and 6 make 255; a code listed twice would collapse in the set and lower the size.
    expect(countryFlagCodes.size).toBe(255);
    // Collects the codes without a flag, so a failure names them.
    const missing = travelerCountryOptions
      .map((option) => option.iso2Code)
      .filter((code) => countryFlagAssetFor(code) === null);
    expect(missing).toEqual([]);
  });
});
