/*
 * Checks the country profile derived from a summary, field by field.
 */
import { expect, it } from "vitest";
import { CountryAutofillDepth, CountryProfile } from "../../data/catalogs/country_profile.ts";
import { DestinationSummary } from "./destination_summary.ts";

it("gives its country profile with the code as the second code and no support label", () => {
  const summary = DestinationSummary.fromRecord({
    countryCode: "my",
    displayNameZh: "马来西亚",
    displayNameEn: "Malaysia",
    supportLevel: "autofill",
    supportLabel: "可填写",
    entryCardName: "MDAC",
  });
  const profile = summary.countryProfile;
  expect(profile).toBeInstanceOf(CountryProfile);
  // The spread turns the instance into a plain object of its own fields, so a supportLabel carried
  // over would show as an extra key and fail. Texts absent from the record are expected as empty,
  // not missing.
  expect({ ...profile }).toEqual({
    countryCode: "my",
    displayNameZh: "马来西亚",
    displayNameEn: "Malaysia",
    isoCode: "my",
    flagEmoji: "",
    entryCardName: "MDAC",
    entryCardSubtitle: "",
    regionLabel: "",
    autofillDepth: CountryAutofillDepth.viable,
    entryCardRequirementLabel: "",
  });
});
