import { describe, expect, it } from "vitest";
import {
  composePhoneNumberForDialing,
  defaultPhoneCountryCodeOption,
  findPhoneCountryCodeOptionById,
  type PhoneCountryCodeOption,
  parsePhoneNumberForDialing,
  phoneCallingCodeOptionById,
  phoneCallingCodeOptions,
  phoneCallingCodeOptionsForQuery,
  phoneCountryCodeOptionById,
  phoneCountryCodeOptions,
  tryParsePhoneNumberForDialing,
} from "./phone_calling_codes.ts";

const mobile = "13812345678";
const cn = defaultPhoneCountryCodeOption;

describe("region and calling-code tables", () => {
  it("holds 248 regions and groups them into 232 calling codes", () => {
    expect(phoneCountryCodeOptions).toHaveLength(248);
    expect(phoneCallingCodeOptions).toHaveLength(232);
    expect(new Set(phoneCountryCodeOptions.map((region) => region.id)).size).toBe(248);
    expect(cn).toMatchObject({
      id: "CN",
      dialCode: "86",
      chineseName: "中国",
      englishName: "China",
    });
  });

  it("keeps the order in which each code first appears, with all regions of a code", () => {
    expect(phoneCallingCodeOptions.slice(0, 3).map((option) => option.dialCode)).toEqual([
      "1",
      "1242",
      "1246",
    ]);
    expect(phoneCallingCodeOptions[0]?.displayLabel).toBe(
      "+1 美国、加拿大 / United States, Canada",
    );
    const code44 = phoneCallingCodeOptions.find((option) => option.dialCode === "44");
    expect(code44).toMatchObject({
      id: "GB",
      regionIds: ["GB", "GG", "IM", "JE"],
      chineseNames: ["英国", "根西岛", "马恩岛", "泽西岛"],
      englishNames: ["United Kingdom", "Guernsey", "Isle of Man", "Jersey"],
    });
    expect(phoneCallingCodeOptions.find((option) => option.dialCode === "590")?.regionIds).toEqual([
      "GP",
      "BL",
      "MF",
    ]);
  });

  it.each([
    ["DO-1829", "1829", "多米尼加共和国", "Dominican Republic"],
    ["dO-1849 ", "1849", "多米尼加共和国", "Dominican Republic"],
    ["PR-1939", "1939", "波多黎各", "Puerto Rico"],
    ["HK", "852", "中国香港", "Hong Kong"],
    ["MO", "853", "中国澳门", "Macau"],
    ["TW", "886", "中国台湾", "Taiwan"],
    ["XK", "383", "科索沃", "Kosovo"],
    ["AC", "247", "阿森松岛", "Ascension Island"],
    ["AQ", "672", "南极洲", "Antarctica"],
    ["gp", "590", "瓜德罗普", "Guadeloupe"],
  ])("region %j is %j %j %j", (id, dialCode, chineseName, englishName) => {
    expect(findPhoneCountryCodeOptionById(id)).toMatchObject({
      dialCode,
      chineseName,
      englishName,
    });
  });

  it("looks regions and calling codes up by id with the CN fallbacks", () => {
    expect(findPhoneCountryCodeOptionById("ZZ")).toBeNull();
    expect(findPhoneCountryCodeOptionById(undefined)).toBeNull();
    expect(phoneCountryCodeOptionById("ZZ")).toBe(cn);
    expect(phoneCallingCodeOptionById("JE")).toMatchObject({ id: "GB", dialCode: "44" });
    expect(phoneCallingCodeOptionById("ZZ").dialCode).toBe("86");
  });
});

describe("search", () => {
  it.each(["+44", "44", "jersey", "泽西", "je", " J-E "])("%j finds calling code 44", (query) => {
    expect(phoneCallingCodeOptionsForQuery(query).map((option) => option.dialCode)).toContain("44");
  });

  it.each(["", "   ", "-", " - "])("query %j finds nothing", (query) => {
    expect(phoneCallingCodeOptionsForQuery(query)).toEqual([]);
    expect(phoneCallingCodeOptions[0]?.matchesQuery(query)).toBe(false);
  });

  it("keeps list order", () => {
    expect(phoneCallingCodeOptionsForQuery("+8").map((option) => option.dialCode)).toEqual([
      "81",
      "82",
      "84",
      "850",
      "852",
      "853",
      "855",
      "856",
      "86",
      "880",
      "886",
    ]);
  });
});

type ParseCase = [
  label: string,
  number: string | null,
  defaultOption: PhoneCountryCodeOption | null,
  expected: [id: string, national: string] | null,
];

describe("tryParsePhoneNumberForDialing", () => {
  it.each<ParseCase>([
    ["+86 with hyphens", "+86 138-1234-5678", null, ["CN", mobile]],
    ["00 86 prefix", "00 86 138 1234 5678", null, ["CN", mobile]],
    ["national number, default CN", mobile, cn, ["CN", mobile]],
    ["national number, no default", mobile, null, null],
    ["13 digits starting with 86", `86${mobile}`, cn, ["CN", mobile]],
    ["longest NANP code wins", "+1 242 359 1234", null, ["BS", "3591234"]],
    ["plain NANP number", "+1 415 555 0100", null, ["US", "4155550100"]],
    ["7 is Russia", "+7 912 345 6789", null, ["RU", "9123456789"]],
    ["44 is Great Britain", "+44 20 7946 0958", null, ["GB", "2079460958"]],
    ["second code of a region", "+1 829 555 0100", null, ["DO-1829", "5550100"]],
    ["unknown code falls back to default", "+999 1234", cn, ["CN", "9991234"]],
    ["unknown code without default", "+999 1234", null, null],
    ["text without digits", "call me", cn, null],
    ["blank", "   ", cn, null],
    ["absent", null, cn, null],
  ])("%s", (_label, number, defaultOption, expected) => {
    const parts = tryParsePhoneNumberForDialing(number, { defaultOption });
    expect(parts === null ? null : [parts.option.id, parts.nationalNumber]).toEqual(expected);
  });

  it("parsePhoneNumberForDialing falls back to the default with an empty national number", () => {
    const parts = parsePhoneNumberForDialing("call me");
    expect([parts.option, parts.nationalNumber]).toEqual([cn, ""]);
    const japan = phoneCountryCodeOptionById("JP");
    expect(parsePhoneNumberForDialing("090-1234-5678", { defaultOption: japan }).option).toBe(
      japan,
    );
  });
});

describe("composePhoneNumberForDialing", () => {
  it.each([
    ["national with region cn", "138 1234 5678", "cn", `+86${mobile}`],
    ["trunk zero is kept", "090-1234-5678", "JP", "+8109012345678"],
    ["unknown region", mobile, "ZZ", ""],
    ["absent region", mobile, null, ""],
    ["international ignores the region", "+44 20 7946 0958", "CN", "+442079460958"],
    ["international with nothing after the code", "+44", "CN", ""],
    ["international with unknown code", "+999 1234", "CN", ""],
    ["blank", "  ", "CN", ""],
    ["no digits", "n/a", "CN", ""],
  ])("%s", (_label, number, region, expected) => {
    expect(composePhoneNumberForDialing(number, region)).toBe(expected);
  });
});
