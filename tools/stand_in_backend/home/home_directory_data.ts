import { travelerCountryOptions } from "#entry_card_core/options/country_options.ts";

/*
 * The stand-in home directory: every country of the traveler country table except mainland China,
 * with a continent, visa categories, labels and a generated cover picture each.
 */

const continentOf: Readonly<Record<string, readonly string[]>> = {
  europe:
    "AT DE IT FR CH GB ES DK UA BG HR IS LI HU MK LU SM RS CY AD GR LV NO CZ MD MC SK SI BE PL BA IE EE SE BY LT RO FI NL PT AL MT ME VA".split(
      " ",
    ),
  africa:
    "CF UG TD CV GM GW GN CG CD LY LR GH GA SS ZA BW RW ER DJ CM ST TZ ET SN SL SC TG AO NG NE BF BI MA MR MU ZW KM CI TN SO NA KE SD MZ LS BJ ZM GQ DZ MW MG ML EG SZ".split(
      " ",
    ),
  oceania: "AU NZ KI FM PG SB FJ TO NR VU WS PW MH TV".split(" "),
  americas:
    "US CA UY EC CU CO CR GY MX DM DO VE AG NI BS BB PA BR CL GD HN JM TT BO PE SR SV AR BZ GT HT PY KN LC VC".split(
      " ",
    ),
};

const schengen = new Set(
  "AT DE IT FR CH ES DK HR IS LI HU LU GR LV NO CZ SK SI BE PL EE SE LT FI NL PT MT".split(" "),
);
const visaFree = new Set(
  "SG MY TH GE AE QA MV RS BA BY KZ UZ AM EC FJ BS BB DM GD MU SC TN MA AL SM MC AD VA TO MH SR AZ BN".split(
    " ",
  ),
);
const onArrival = new Set("ID NP LA BD JO TZ RW MG CV TL TV PW SB BO".split(" "));
const eVisa = new Set("VN IN KH TR EG KE LK MM OM BH KG ET UG ZM ZW CO AR".split(" "));
const eta = new Set("NZ GB".split(" "));
const permit = new Set(["HK", "MO", "TW"]);

const categoryLabels: Readonly<Record<string, string>> = {
  visa_free: "免签",
  visa_on_arrival: "落地签",
  e_visa: "电子签",
  eta: "电子许可",
  schengen_visa: "申根签",
  sticker_visa: "贴纸签",
  travel_permit: "通行证签注",
};

const popular: readonly (readonly [string, string])[] = [
  ["JP", "樱花与温泉，四季皆宜"],
  ["TH", "海岛度假，免签出行"],
  ["SG", "花园城市，周末即达"],
  ["KR", "首尔购物，济州看海"],
  ["MY", "热带雨林与美食天堂"],
  ["FR", "巴黎艺术与南法阳光"],
  ["AE", "沙漠奇观，迪拜转机"],
];

/** Destinations whose arrival card the app fills, with their depth. */
const entryCards: Readonly<Record<string, readonly [string, string, number]>> = {
  JP: ["Visit Japan Web", "autofill", 1],
  KR: ["K-ETA 入境卡", "autofill", 2],
  SG: ["SG Arrival Card", "autofill", 3],
  TH: ["TDAC 泰国入境卡", "autofill", 4],
  MY: ["MDAC 马来西亚入境卡", "desktop_continue", 5],
  ID: ["All Indonesia", "manual_assist", 6],
  VN: ["越南电子签申请", "entry_only", 7],
};

function continent(code: string): string {
  for (const [name, codes] of Object.entries(continentOf)) if (codes.includes(code)) return name;
  return "asia";
}

function visaCategories(code: string): string[] {
  if (permit.has(code)) return ["travel_permit"];
  if (schengen.has(code)) return ["schengen_visa"];
  if (visaFree.has(code)) return ["visa_free"];
  if (onArrival.has(code)) return ["visa_on_arrival", "e_visa"];
  if (eVisa.has(code)) return ["e_visa"];
  if (eta.has(code)) return code === "GB" ? ["sticker_visa", "eta"] : ["eta"];
  return ["sticker_visa"];
}

export const homeCoverPath = "/api/v1/public/home-covers";

function destination(code: string, baseUrl: string): Record<string, unknown> | null {
  const option = travelerCountryOptions.find((candidate) => candidate.iso2Code === code);
  if (!option) return null;
  const categories = visaCategories(code);
  const main = categories[0] ?? "sticker_visa";
  const card = entryCards[code];
  const description = popular.find(([popularCode]) => popularCode === code)?.[1] ?? "";
  return {
    countryCode: code,
    displayNameZh: option.chineseName,
    displayNameEn: option.englishName,
    continentCode: continent(code),
    visaCategoryCode: main,
    visaCategoryLabel: categoryLabels[main] ?? "",
    visaCategoryCodes: categories,
    visaCostLabel: main === "visa_free" ? "免费" : "以使馆公布为准",
    visaProcessingLabel: main === "visa_free" ? "无需办理" : "约 5–10 个工作日",
    entryCardRequirementLabel: card ? "需提前填写入境卡" : "",
    entryCardName: card?.[0] ?? "",
    entryCardSubtitle: card ? "出发前 72 小时内提交" : "",
    entryCardLandingEnabled: card !== undefined,
    entryCardLandingOrder: card?.[2] ?? 0,
    supportLevel: card?.[1] ?? "blocked",
    aliases: [...option.aliases],
    homeCoverImageUrl: `${baseUrl}${homeCoverPath.slice(1)}/${code.toLowerCase()}.png`,
    homeDescription: description,
    flagEmoji: "",
  };
}

/** The directory object; `baseUrl` is the backend origin with a trailing "/". */
export function homeDirectoryJson(baseUrl: string): Record<string, unknown> {
  const all = travelerCountryOptions
    .map((option) => option.iso2Code)
    .filter((code) => code !== "CN")
    .map((code) => destination(code, baseUrl))
    .filter((item) => item !== null);
  const codes = new Set(all.map((item) => item.continentCode));
  const filters = [
    { code: "all", label: "全部" },
    ...["asia", "europe", "americas", "oceania", "africa"]
      .filter((code) => codes.has(code))
      .map((code) => ({ code, label: code })),
  ];
  return {
    travelerNationalityCode: "CN",
    localeCode: "zh-CN",
    sourceVersion: "2026.12",
    generatedAt: "2026-12-01T00:00:00Z",
    continentFilters: filters,
    popularDestinations: popular.map(([code]) => destination(code, baseUrl)),
    allDestinations: all,
  };
}
