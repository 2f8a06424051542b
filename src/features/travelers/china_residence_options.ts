import { chinaProvincePinyinCodes, chinaProvincePlaces } from "./china_place_table.ts";
import { TravelerSelectOption } from "./traveler_select_option.ts";

const romanisedProvinceAliases: readonly (readonly [alias: string, province: string])[] = [
  ["beijing", "北京"],
  ["peking", "北京"],
  ["bj", "北京"],
  ["tianjin", "天津"],
  ["tj", "天津"],
  ["hebei", "河北"],
  ["shanxi", "山西"],
  ["neimenggu", "内蒙古"],
  ["innermongolia", "内蒙古"],
  ["liaoning", "辽宁"],
  ["jilin", "吉林"],
  ["heilongjiang", "黑龙江"],
  ["shanghai", "上海"],
  ["sh", "上海"],
  ["jiangsu", "江苏"],
  ["zhejiang", "浙江"],
  ["anhui", "安徽"],
  ["fujian", "福建"],
  ["jiangxi", "江西"],
  ["shandong", "山东"],
  ["henan", "河南"],
  ["hubei", "湖北"],
  ["hunan", "湖南"],
  ["guangdong", "广东"],
  ["gd", "广东"],
  ["guangxi", "广西"],
  ["hainan", "海南"],
  ["chongqing", "重庆"],
  ["cq", "重庆"],
  ["sichuan", "四川"],
  ["guizhou", "贵州"],
  ["yunnan", "云南"],
  ["xizang", "西藏"],
  ["tibet", "西藏"],
  ["shaanxi", "陕西"],
  ["shanxi3", "陕西"],
  ["gansu", "甘肃"],
  ["qinghai", "青海"],
  ["ningxia", "宁夏"],
  ["xinjiang", "新疆"],
];

const suffixesInRemovalOrder = ["省", "市", "自治区", "壮族", "回族", "维吾尔"];

function normalizeProvinceText(text: string): string {
  let normalized = text
    .trim()
    .toLowerCase()
    .replace(/[\s/_-]+/gu, "");
  for (const suffix of suffixesInRemovalOrder) normalized = normalized.replaceAll(suffix, "");
  return normalized;
}

let provinceAliases: ReadonlyMap<string, string> | undefined;

function provinceAliasTable(): ReadonlyMap<string, string> {
  if (provinceAliases === undefined) {
    const table = new Map<string, string>();
    for (const province of chinaProvincePlaces.keys()) {
      table.set(normalizeProvinceText(province), province);
    }
    for (const [alias, province] of romanisedProvinceAliases) table.set(alias, province);
    provinceAliases = table;
  }
  return provinceAliases;
}

/** The province a text names (with or without its suffix, or romanised), or null. */
export function canonicalChinaProvinceName(text: string | null | undefined): string | null {
  const normalized = normalizeProvinceText(text ?? "");
  if (normalized === "") return null;
  return provinceAliasTable().get(normalized) ?? null;
}

/** The 31 provinces as birthplace choices, value and label both the province name. */
export function chinaBirthPlaceOptions(): TravelerSelectOption[] {
  return [...chinaProvincePlaces.keys()].map(
    (province) => new TravelerSelectOption(province, province),
  );
}

/** The upper-case pinyin code of the province a text names, or null. */
export function chinaBirthPlacePinyinCode(text: string | null | undefined): string | null {
  const province = canonicalChinaProvinceName(text);
  return province === null ? null : (chinaProvincePinyinCodes.get(province) ?? null);
}

/**
 * The province of a place of residence: the province the text names, else the province that
 * lists the text as one of its places (exact full name), else null.
 */
export function chinaProvinceForResidencePlace(text: string | null | undefined): string | null {
  const province = canonicalChinaProvinceName(text);
  if (province !== null) return province;
  const place = (text ?? "").trim();
  if (place === "") return null;
  for (const [name, places] of chinaProvincePlaces) {
    if (places.includes(place)) return name;
  }
  return null;
}
