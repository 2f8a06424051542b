/*
 * Checks the patches that keep a Chinese province and its pinyin code together, how date texts are
 * read, and what a dropdown offers for a given value. Each sync case lays a few control values
 * over a blank form and compares the whole returned patch, so an unexpected write to another
 * control fails too. The date and dropdown cases call their helpers directly. No case depends on
 * another, as the shared blank values are copied before they are changed.
 */
import { describe, expect, it } from "vitest";
import { travelerCountryOptions } from "#entry_card_core/options";
import { AppLocalizationsEn } from "#l10n/app_localizations.ts";
import { TravelerFormData } from "../../travelers/traveler_form_data.ts";
import { parseFormDate } from "./form_dates.ts";
import { dropdownItems, travelerGenderOptions } from "./form_dropdown_items.ts";
import {
  type TravelerProfileFormValues,
  travelerProfileFormValuesFromData,
} from "./form_mapping.ts";
import {
  birthPlaceSyncPatch,
  residenceCountrySyncPatch,
  residenceProvinceSyncPatch,
} from "./form_place_sync.ts";

/**
 * Controls a case leaves out keep the value an empty traveler gives them.
 */
const blank = travelerProfileFormValuesFromData(new TravelerFormData());
const withValues = (patch: Partial<TravelerProfileFormValues>) => ({ ...blank, ...patch });

describe("place values in step with their pinyin codes", () => {
  // In the stale-code case 广东省 becomes 广东 and the code BEIJING becomes GUANGDONG, so both keys are
  // patched. With the birth country JP nothing is touched, even though 北京市 would have a canonical
  // form.
  it.each([
    [
      "a chosen province",
      { placeOfBirthCountry: "CN", placeOfBirthChinese: "北京" },
      { placeOfBirthPinyinCode: "BEIJING" },
    ],
    [
      "a suffixed name and a stale code",
      {
        placeOfBirthCountry: "CN",
        placeOfBirthChinese: "广东省",
        placeOfBirthPinyinCode: "BEIJING",
      },
      { placeOfBirthChinese: "广东", placeOfBirthPinyinCode: "GUANGDONG" },
    ],
    [
      "an emptied birthplace",
      { placeOfBirthCountry: "CN", placeOfBirthPinyinCode: "BEIJING" },
      { placeOfBirthPinyinCode: null },
    ],
    ["a foreign birth country", { placeOfBirthCountry: "JP", placeOfBirthChinese: "北京市" }, {}],
    [
      "a code already in step",
      { placeOfBirthCountry: "CN", placeOfBirthChinese: "北京", placeOfBirthPinyinCode: "BEIJING" },
      {},
    ],
  ])("birthplace sync with %s", (_name, values, patch) => {
    // An empty patch means nothing has to be written, while an explicit null clears the control.
    expect(birthPlaceSyncPatch(withValues(values), travelerCountryOptions)).toEqual(patch);
  });

  it.each([
    [
      "leaving China clears the code and keeps the place",
      { residenceCountry: "JP", residenceCity: "北京", residencePinyinCode: "BEIJING" },
      { residencePinyinCode: null },
    ],
    [
      "China brings the province in step",
      { residenceCountry: "CN", residenceCity: "上海市" },
      { residenceCity: "上海", residencePinyinCode: "SHANGHAI" },
    ],
    ["an unknown Chinese place stays", { residenceCountry: "CN", residenceCity: "Atlantis" }, {}],
  ])("residence country sync: %s", (_name, values, patch) => {
    // For Atlantis neither lookup gives a replacement, so the typed text survives instead of being
    // erased.
    expect(residenceCountrySyncPatch(withValues(values), travelerCountryOptions)).toEqual(patch);
  });

  it("province sync clears the code of an emptied place", () => {
    // No country is set here because this function never looks at it; its caller has to have
    // established that the country is China.
    expect(residenceProvinceSyncPatch(withValues({ residencePinyinCode: "BEIJING" }))).toEqual({
      residencePinyinCode: null,
    });
  });
});

describe("date texts", () => {
  // A day past the end of its month rolls over: February 2024 has 29 days, so day 30 reads as
  // March 1. Slashes, a missing part or letters give null, and a year below 1000 keeps its leading
  // zero.
  it.each([
    ["2024-2-30", "2024-03-01"],
    ["1990-01-05", "1990-01-05"],
    ["0999-12-31", "0999-12-31"],
    ["2024/02/10", null],
    ["2024-02", null],
    ["2024-ab-01", null],
    ["", null],
  ])("%j reads as %j", (text, expected) => {
    const date = parseFormDate(text);
    expect(date === null ? null : date.toIsoText()).toBe(expected);
  });
});

describe("dropdown items", () => {
  const en = new AppLocalizationsEn();
  it.each([
    ["an unmapped value", "__unmapped__: F ", ["", "__unmapped__: F ", "male"], "No match: F"],
    ["a value no option has", "MARS", ["", "MARS", "male"], "MARS"],
    ["a known value", "male", ["", "male", "female"], "男 / Male"],
  ])("keep %s visible", (_name, value, firstValues, shownLabel) => {
    const items = dropdownItems(value, travelerGenderOptions, en);
    // The empty choice comes first, then a value without an option of its own; a known value is
    // not added a second time.
    expect(items.map((item) => item.value).slice(0, 3)).toEqual(firstValues);
    // The item keeps its raw value, trailing space included, so the select can still match it,
    // while the label shows just the trimmed text.
    expect(items.find((item) => item.value === value)?.label).toBe(shownLabel);
    expect(items[0]?.label).toBe("Please select");
  });
});
