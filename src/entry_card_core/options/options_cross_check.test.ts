import countries from "i18n-iso-countries";
import {
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  getExampleNumber,
  isSupportedCountry,
  parsePhoneNumberFromString,
} from "libphonenumber-js/max";
import examples from "libphonenumber-js/mobile/examples";
import { describe, expect, it } from "vitest";
import { travelerCountryOptions } from "./country_options.ts";
import { phoneCountryCodeOptions } from "./phone_calling_codes.ts";

/*
 * Cross-check of our hand-kept tables against two well-kept metadata packages. Every place where
 * our tables deliberately differ is listed here with its reason; anything else must agree.
 */

/** Region ids of ours that are not ISO 3166-1 alpha-2 codes, with why they exist. */
const nonIsoRegionIds: Record<string, string> = {
  AC: "Ascension Island has its own calling code but only an exceptionally reserved ISO code",
  "DO-1829": "second area code of the Dominican Republic, shown as its own row",
  "DO-1849": "third area code of the Dominican Republic, shown as its own row",
  "PR-1939": "second area code of Puerto Rico, shown as its own row",
};

/** Regions of ours that libphonenumber has no metadata for, with the code we give them. */
const regionsWithoutPhoneMetadata: Record<string, string> = {
  AQ: "672", // Antarctic bases dial through Norfolk Island's 672
  PN: "64", // Pitcairn is reached through New Zealand's 64
};

/** Regions libphonenumber knows that our picker leaves out. */
const phoneMetadataRegionsLeftOut: Record<string, string> = {
  EH: "Western Sahara shares Morocco's 212 and is not offered separately",
  TA: "Tristan da Cunha shares Saint Helena's 290 and is not offered separately",
};

describe("country table against i18n-iso-countries", () => {
  it("uses valid alpha-2 codes with their alpha-3 codes", () => {
    const mismatches = travelerCountryOptions
      .map((option) => [
        option.iso2Code,
        option.iso3Code,
        countries.alpha2ToAlpha3(option.iso2Code),
      ])
      .filter(([, ours, theirs]) => ours !== theirs);
    expect(mismatches).toEqual([]);
  });
});

describe("telephone regions against i18n-iso-countries and libphonenumber-js", () => {
  const isoRegions = phoneCountryCodeOptions.filter((region) => !(region.id in nonIsoRegionIds));

  it("names each region by its ISO 3166-1 alpha-2 code except the listed ones", () => {
    expect(isoRegions.filter((region) => !countries.isValid(region.id))).toEqual([]);
    for (const id of Object.keys(nonIsoRegionIds)) {
      expect(countries.isValid(id), id).toBe(false);
      expect(phoneCountryCodeOptions.some((region) => region.id === id)).toBe(true);
    }
  });

  it("gives every region outside North America libphonenumber's calling code", () => {
    const mismatches = isoRegions
      .filter((region) => !region.dialCode.startsWith("1"))
      .filter((region) => !(region.id in regionsWithoutPhoneMetadata))
      .filter((region) => getCountryCallingCode(region.id as CountryCode) !== region.dialCode)
      .map((region) => region.id);
    expect(mismatches).toEqual([]);
    for (const [id, dialCode] of Object.entries(regionsWithoutPhoneMetadata)) {
      expect(isSupportedCountry(id), id).toBe(false);
      expect(phoneCountryCodeOptions.find((region) => region.id === id)?.dialCode).toBe(dialCode);
    }
  });

  it("gives North American regions code 1 plus an area code that libphonenumber places there", () => {
    const northAmerican = phoneCountryCodeOptions.filter((region) =>
      region.dialCode.startsWith("1"),
    );
    const misplaced = northAmerican.filter((region) => {
      const isoId = region.id.split("-")[0] as CountryCode;
      if (getCountryCallingCode(isoId) !== "1") return true;
      if (region.dialCode === "1") return !["US", "CA"].includes(region.id);
      // A number in our area code, built from the region's own example subscriber digits.
      const subscriber = getExampleNumber(isoId, examples)?.nationalNumber.slice(3) ?? "";
      const number = parsePhoneNumberFromString(`+${region.dialCode}${subscriber}`);
      return number?.country !== isoId;
    });
    expect(misplaced.map((region) => region.id)).toEqual([]);
    expect(northAmerican).toHaveLength(28);
  });

  it("covers every region libphonenumber knows except the listed ones", () => {
    const ours = new Set(phoneCountryCodeOptions.map((region) => region.id));
    expect(getCountries().filter((id) => !ours.has(id))).toEqual(
      Object.keys(phoneMetadataRegionsLeftOut),
    );
  });
});
