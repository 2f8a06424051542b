/*
 * Checks that the province and place tables agree, then tests the lookups built on them: free text
 * to province name, province text to pinyin code, and place of residence to province. The last two
 * start from the province lookup, so a fault there shows up in the later groups too.
 */
import { describe, expect, it } from "vitest";
import { chinaProvincePinyinCodes, chinaProvincePlaces } from "./china_place_table.ts";
import {
  canonicalChinaProvinceName,
  chinaBirthPlaceOptions,
  chinaBirthPlacePinyinCode,
  chinaProvinceForResidencePlace,
} from "./china_residence_options.ts";

describe("China place tables", () => {
  it("hold 31 provinces, 450 places without repeats, and a pinyin code for each province", () => {
    expect(chinaProvincePlaces.size).toBe(31);
    const places = [...chinaProvincePlaces.values()].flat();
    expect(places).toHaveLength(450);
    // The residence lookup returns the first province that lists a place, so a repeated name would
    // make the answer depend on table order.
    expect(new Set(places).size).toBe(450);
    expect([...chinaProvincePinyinCodes.keys()].sort()).toEqual(
      [...chinaProvincePlaces.keys()].sort(),
    );
  });

  it("offers the provinces as birthplace choices, Beijing first and Xinjiang last", () => {
    const options = chinaBirthPlaceOptions();
    expect(options).toHaveLength(31);
    expect(options[0]).toEqual({ value: "北京", label: "北京" });
    expect(options.at(-1)?.value).toBe("新疆");
    // A fresh list each time: a caller may change its copy.
    expect(chinaBirthPlaceOptions()).not.toBe(options);
  });
});

describe("canonical province", () => {
  // Case, spaces, slashes, hyphens and underscores drop out before the lookup: "Hei-Long_Jiang"
  // becomes "heilongjiang".
  it.each([
    ["广东省", "广东"],
    ["北京市", "北京"],
    ["广西壮族自治区", "广西"],
    ["宁夏回族自治区", "宁夏"],
    ["新疆维吾尔自治区", "新疆"],
    ["内蒙古自治区", "内蒙古"],
    ["Inner Mongolia", "内蒙古"],
    ["Hei-Long_Jiang", "黑龙江"],
    ["  GUANG/DONG ", "广东"],
    ["Shaanxi", "陕西"],
    ["Shanxi", "山西"],
    ["peking", "北京"],
    ["Tokyo", null],
    ["", null],
  ])("%j names %j", (text, province) => {
    expect(canonicalChinaProvinceName(text)).toBe(province);
  });
});

describe("pinyin codes and residence provinces", () => {
  it.each([
    ["四川省", "SICHUAN"],
    ["Tibet", "XIZANG"],
    ["内蒙古", "NEIMENGGU"],
    ["陕西", "SHAANXI"],
    ["Osaka", null],
    ["", null],
  ])("chinaBirthPlacePinyinCode(%j) is %j", (text, code) => {
    expect(chinaBirthPlacePinyinCode(text)).toBe(code);
  });

  // "吉林市" is settled as a province once 市 is stripped, before the places are searched. "朝阳区" and
  // "朝阳市" name no province, so their full text decides; bare "成都" matches neither way.
  it.each([
    ["成都市", "四川"],
    ["吉林市", "吉林"],
    ["朝阳区", "北京"],
    ["朝阳市", "辽宁"],
    [" 浦东新区 ", "上海"],
    ["石河子市", "新疆"],
    ["成都", null],
    ["", null],
  ])("chinaProvinceForResidencePlace(%j) is %j", (text, province) => {
    expect(chinaProvinceForResidencePlace(text)).toBe(province);
  });
});
