/*
 * Pins down how a traveler profile is stored, read back, copied and derived from an entry draft.
 * Most cases start from one complete fixture and change the few values under test, so a failure
 * points at those values. Comparisons go through `toFields()`, which turns a profile into a plain
 * object. Cases that depend on time build the expected value themselves or pass in a fixed date,
 * so the results do not depend on the machine's clock or zone.
 */
import { describe, expect, it } from "vitest";
import { EntryDraftContract } from "#entry_card_core/contracts";
import { zhangSanFields } from "./testing/traveler_profile_fixtures.ts";
import {
  isGenericTravelerDisplayName,
  parseIsoDateTime,
  TravelerProfile,
  type TravelerProfileFields,
} from "./traveler_profile.ts";

describe("profile JSON", () => {
  it("writes the 24 keys in their order and reads its own output back", () => {
    const profile = new TravelerProfile(zhangSanFields);
    const json = profile.toJson();
    // Comparing the key array checks the order as well as the names, so moving a key within the
    // lists in `traveler_profile.ts` fails here.
    expect(Object.keys(json)).toEqual([
      "id",
      "displayName",
      "surname",
      "givenName",
      "gender",
      "dateOfBirth",
      "nationality",
      "passportNumber",
      "passportExpiryDate",
      "email",
      "phone",
      "chineseName",
      "passportFullName",
      "placeOfBirthCountry",
      "placeOfBirthChinese",
      "placeOfBirthPinyinCode",
      "residenceCountry",
      "residenceCity",
      "residencePinyinCode",
      "occupation",
      "passportIssueDate",
      "passportIssuingCountry",
      "isTestData",
      "createdAt",
    ]);
    expect(json.createdAt).toBe("2026-01-02T03:04:05.678Z");
    // Going through real JSON text shows that nothing relies on a `Date` or another value that
    // JSON cannot carry.
    const back = TravelerProfile.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toFields()).toEqual(profile.toFields());
  });

  it("writes absent values as null and reads them back as absent", () => {
    // One nullable text and the date are enough here, because they take different paths when
    // written and read.
    const sparse = new TravelerProfile({ ...zhangSanFields, chineseName: null, createdAt: null });
    const json = sparse.toJson();
    expect([json.chineseName, json.createdAt]).toEqual([null, null]);
    expect(TravelerProfile.fromJson(json).toFields()).toEqual(sparse.toFields());
  });

  it("reads a profile stored in an older, smaller shape", () => {
    // The phone is a number on purpose: it must come back as the text "13900139000". Missing
    // required texts become empty, missing nullable ones null.
    const old = TravelerProfile.fromJson({
      id: "tp-old",
      displayName: "李四",
      surname: "LI",
      givenName: "SI",
      passportNumber: "G1234567",
      phone: 13900139000,
    });
    expect(old.toFields()).toMatchObject({
      id: "tp-old",
      gender: "",
      nationality: "",
      passportExpiryDate: "",
      phone: "13900139000",
      chineseName: null,
      residenceCountry: null,
      isTestData: false,
      createdAt: null,
    });
  });

  // Each row has one value that needs lenient reading. The text "true" is not the boolean, 30
  // February does not exist, and a blank text is null for a nullable field, while a null `id`
  // becomes the empty text.
  it.each([
    [{ isTestData: "true" }, "isTestData", false],
    [{ createdAt: "yesterday" }, "createdAt", null],
    [{ createdAt: "2026-02-30T00:00:00Z" }, "createdAt", null],
    [{ chineseName: "   " }, "chineseName", null],
    [{ id: null }, "id", ""],
    [{ surname: "  ZHANG " }, "surname", "ZHANG"],
  ])("reads %j as %s %j", (json, key, expected) => {
    expect(TravelerProfile.fromJson(json).toFields()[key as keyof TravelerProfileFields]).toEqual(
      expected,
    );
  });

  // With offset +08:00, 11:04:05 is 03:04:05 UTC, and the fraction ".5" is 500 milliseconds. The
  // rows without a zone expect a local `Date`, so they hold in whatever zone the tests run. Hour
  // 25 is out of range.
  it.each([
    ["2026-01-02T03:04:05Z", Date.UTC(2026, 0, 2, 3, 4, 5)],
    ["2026-01-02T11:04:05+08:00", Date.UTC(2026, 0, 2, 3, 4, 5)],
    ["2026-01-02T11:04:05.5+0800", Date.UTC(2026, 0, 2, 3, 4, 5, 500)],
    ["2026-01-02T03:04:05", new Date(2026, 0, 2, 3, 4, 5).getTime()],
    ["2026-01-02", new Date(2026, 0, 2).getTime()],
    ["2026-01-02T25:00:00", null],
    ["", null],
  ])("the creation time %j is %j", (text, millis) => {
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(millis);
  });
});

describe("profile values", () => {
  it("copies with the given values and always keeps residence country, test mark and creation", () => {
    const profile = new TravelerProfile(zhangSanFields);
    // Null and undefined must both leave the fixture's value in place, so the city is the one
    // difference expected below.
    const moved = profile.copyWith({ residenceCity: "上海", email: null, phone: undefined });
    expect(moved.toFields()).toEqual({ ...zhangSanFields, residenceCity: "上海" });
    // `toBe` asks for the same `Date` object, not an equal one.
    expect(moved.createdAt).toBe(profile.createdAt);
  });

  // The last row keeps its double space: trimming applies to the ends of the joined name, not to
  // its inside.
  it.each([
    ["SAN", "ZHANG", "SAN ZHANG"],
    ["", "ZHANG", "ZHANG"],
    ["ANNA  MARIA", "ERIKSSON", "ANNA  MARIA ERIKSSON"],
  ])("the full name of %j and %j is %j", (givenName, surname, fullName) => {
    expect(new TravelerProfile({ ...zhangSanFields, givenName, surname }).fullName).toBe(fullName);
  });

  it.each([
    ["新出行人", true],
    [" 新出行人2 ", true],
    ["出行人", true],
    ["张三", false],
    ["ZHANG SAN", false],
  ])("%j is a generic display name: %j", (name, generic) => {
    expect(isGenericTravelerDisplayName(name)).toBe(generic);
  });
});

describe("demo profile of an entry draft", () => {
  // Months count from zero here, so this is 1 May 2026.
  const now = new Date(Date.UTC(2026, 4, 1));

  it("is all demo values for a draft without travelers", () => {
    const demo = TravelerProfile.fromEntryDraft(new EntryDraftContract({}), { now });
    expect(demo.toFields()).toMatchObject({
      id: "profile-001",
      displayName: "Demo Traveler",
      gender: "male",
      dateOfBirth: "1990-01-01",
      nationality: "SG",
      passportNumber: "P0000000",
      passportExpiryDate: "2030-01-01",
      phone: "+6500000000",
      passportFullName: null,
      isTestData: false,
      createdAt: now,
    });
    // Just the ending is checked, which leaves the rest of the demo address free to change.
    expect(demo.email.endsWith(".test")).toBe(true);
  });

  it("takes the first traveler's texts and keeps demo values for blank or non-text ones", () => {
    // The blank given name and the numeric nationality both fall back to demo values, which yields
    // the mixed name "Demo Tan". The second traveler is there to show that it is ignored.
    const draft = new EntryDraftContract({
      travelers: [
        {
          identity: { givenName: "  ", surname: "Tan", nationality: 65, chineseName: "陈" },
          document: { documentNumber: "K1234567", issueDate: "2021-01-01" },
          profile: { residenceCity: "Singapore" },
        },
        { identity: { givenName: "Other" } },
      ],
      contact: { email: "tan@example.com" },
    });
    const demo = TravelerProfile.fromEntryDraft(draft, { now });
    expect(demo.toFields()).toMatchObject({
      givenName: "Demo",
      surname: "Tan",
      displayName: "Demo Tan",
      nationality: "SG",
      chineseName: "陈",
      passportNumber: "K1234567",
      passportIssueDate: "2021-01-01",
      residenceCity: "Singapore",
      email: "tan@example.com",
    });
  });
});
