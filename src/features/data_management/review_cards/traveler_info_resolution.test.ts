/*
 * Pins down how a traveler's profile and passport record merge into card texts, and how dates,
 * genders and approaching expiry are read. The first group goes through
 * ResolvedTravelerInfo.resolve, where the profile leads and the record fills gaps; the second
 * calls the helpers directly. The current day is passed in throughout, so results do not depend on
 * when the tests run.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { travelerProfileWith } from "../../travelers/testing/traveler_profile_fixtures.ts";
import {
  compactDate,
  genderLabel,
  isExpiringSoon,
  ResolvedTravelerInfo,
} from "./traveler_info_resolution.ts";

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();
/**
 * Months count from 0 in this constructor, so 11 means 26 December 2026.
 */
const today = new Date(2026, 11, 26);
/**
 * The display name is the default given to an unnamed traveler. It must count as no name, or it
 * would hide real passport names and stay Chinese on an English card.
 */
const blankNames = {
  displayName: "新出行人",
  surname: "",
  givenName: "",
  passportFullName: null,
  chineseName: null,
};

describe("traveler card names", () => {
  // The last two columns are the title and the separate passport name. The latter is empty when it
  // would repeat the title, even if the two differ in case.
  it.each([
    [
      "a placeholder profile over its passport names",
      blankNames,
      { chineseName: "张三", fullName: "ZHANG SAN" },
      zh,
      "张三（ZHANG SAN）",
      "ZHANG SAN",
    ],
    ["no names anywhere in English", blankNames, {}, en, "New traveler", ""],
    ["no names anywhere in Chinese", blankNames, {}, zh, "新出行人", ""],
    [
      "a passport name equal but for case",
      { displayName: "Zhang San", passportFullName: "ZHANG SAN" },
      {},
      en,
      "Zhang San",
      "",
    ],
  ])("%s", (_name, changes, summary, l10n, title, passportName) => {
    const info = ResolvedTravelerInfo.resolve(travelerProfileWith(changes), summary, l10n, today);
    expect([info.displayName, info.passportName]).toEqual([title, passportName]);
  });

  it("falls back to the passport record for the number, nationality and gender", () => {
    // The profile's own values are blanked, the gender with a space, so whatever appears must come
    // from the record.
    const profile = travelerProfileWith({
      passportNumber: "",
      nationality: "",
      gender: " ",
      passportExpiryDate: "",
    });
    // The trailing space in "F " and the time part of the expiry must both be tolerated; the date
    // still reads "2031.04.30".
    const summary = {
      documentNumber: "E7",
      nationality: "CN",
      gender: "F ",
      expiryDate: "2031-04-30T00:00:00Z",
    };
    const info = ResolvedTravelerInfo.resolve(profile, summary, en, today);
    expect([info.passportNumber, info.nationalityName, info.genderLabel, info.expiryDate]).toEqual([
      "E7",
      "China",
      "Female",
      "2031.04.30",
    ]);
    // With both sources empty the number asks to be completed, nationality and gender show dashes,
    // and the expiry is null so the card can choose its own text.
    const bare = ResolvedTravelerInfo.resolve(profile, {}, zh, today);
    expect([bare.passportNumber, bare.nationalityName, bare.genderLabel, bare.expiryDate]).toEqual([
      "待补充",
      "--",
      "--",
      null,
    ]);
  });
});

describe("traveler card values", () => {
  // Just the dashed form is rewritten; other spellings pass through as they are.
  it.each([
    ["2031-04-30", "2031.04.30"],
    ["20310430", "20310430"],
    ["2031/04/30", "2031/04/30"],
  ])("compacts %s to %s", (input, output) => {
    expect(compactDate(input)).toBe(output);
  });

  // Short codes and Chinese words map to the same labels, while an unrecognized value such as
  // "diverse" is shown unchanged in both languages.
  it.each([
    ["m", "男", "Male"],
    ["女性", "女", "Female"],
    ["third_gender", "其他", "Other"],
    ["未知", "未知", "Unknown"],
    ["diverse", "diverse", "diverse"],
  ])("gender %s reads %s / %s", (value, zhText, enText) => {
    expect([genderLabel(value, zh), genderLabel(value, en)]).toEqual([zhText, enText]);
  });

  // A date is soon when it lies before today plus six months. From 26 December 2026 the threshold
  // is 26 June 2027, which itself no longer counts, while 25 June does. A passed date counts as
  // well; a slashed or empty one does not.
  it.each([
    ["five months ahead", "2027-05-26", new Date(2026, 11, 26), true],
    ["the threshold day itself", "2027-06-26", new Date(2026, 11, 26), false],
    ["the day before the threshold", "2027-06-25", new Date(2026, 11, 26), true],
    ["seven months ahead", "2027-07-26", new Date(2026, 11, 26), false],
    ["a passed date", "2020-01-01", new Date(2026, 11, 26), true],
    // 31 August + 6 months carries over to 3 March (2 March in a leap year).
    ["2 March from 31 August", "2027-03-02", new Date(2026, 7, 31), true],
    ["3 March from 31 August", "2027-03-03", new Date(2026, 7, 31), false],
    ["1 March from 31 August, leap year", "2028-03-01", new Date(2027, 7, 31), true],
    ["2 March from 31 August, leap year", "2028-03-02", new Date(2027, 7, 31), false],
    ["a date with a time part", "2027-01-05T00:00:00Z", new Date(2026, 11, 26), true],
    ["a later date with a time part", "2027-07-05T00:00:00Z", new Date(2026, 11, 26), false],
    ["slashes", "2027/01/05", new Date(2026, 11, 26), false],
    ["no date", "", new Date(2026, 11, 26), false],
  ])("%s is expiring soon: %s", (_name, expiry, now, soon) => {
    expect(isExpiringSoon(expiry, now)).toBe(soon);
  });
});
