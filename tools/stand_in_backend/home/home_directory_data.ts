/*
 * Builds the home directory's JSON from the traveler country table and the fixed tables below.
 * `homeDirectoryJson` sends each country code through `destination`, which looks up its continent,
 * visa categories and entry card and picks the texts of the language asked for. Nothing is changed
 * between calls and the timestamp is fixed, so the same arguments give the same content while the
 * country table stays the same.
 */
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
/**
 * A code in this set gets two categories, `visa_on_arrival` first and `e_visa` second.
 */
const onArrival = new Set("ID NP LA BD JO TZ RW MG CV TL TV PW SB BO".split(" "));
const eVisa = new Set("VN IN KH TR EG KE LK MM OM BH KG ET UG ZM ZW CO AR".split(" "));
const eta = new Set("NZ GB".split(" "));
const permit = new Set(["HK", "MO", "TW"]);

/** The directory's texts in one language. */
export type DirectoryLanguage = "zh" | "en";

/**
 * The keys have to match the codes `visaCategories` returns, in both languages; a code without a
 * label here is sent with an empty one.
 */
const categoryLabels: Readonly<Record<DirectoryLanguage, Readonly<Record<string, string>>>> = {
  zh: {
    visa_free: "免签",
    visa_on_arrival: "落地签",
    e_visa: "电子签",
    eta: "电子许可",
    schengen_visa: "申根签",
    sticker_visa: "贴纸签",
    travel_permit: "通行证签注",
  },
  en: {
    visa_free: "Visa-free",
    visa_on_arrival: "Visa on arrival",
    e_visa: "E-visa",
    eta: "ETA",
    schengen_visa: "Schengen visa",
    sticker_visa: "Sticker visa",
    travel_permit: "Travel permit",
  },
};

/**
 * Each entry holds the country code, the Chinese description and the English one. The order here
 * is the order of `popularDestinations`. Every code has to be in the country table too, because
 * `destination` gives null for an unknown code and that list is not filtered.
 */
const popular: readonly (readonly [string, string, string])[] = [
  ["JP", "樱花与温泉，四季皆宜", "Cherry blossoms and hot springs in every season"],
  ["TH", "海岛度假，免签出行", "Island holidays, no visa needed"],
  ["SG", "花园城市，周末即达", "The garden city, a weekend away"],
  ["KR", "首尔购物，济州看海", "Shopping in Seoul, the sea at Jeju"],
  ["MY", "热带雨林与美食天堂", "Rainforests and a food lover's paradise"],
  ["FR", "巴黎艺术与南法阳光", "Art in Paris and sunshine in the south"],
  ["AE", "沙漠奇观，迪拜转机", "Desert wonders and a stopover in Dubai"],
];

const texts = {
  zh: {
    free: "免费",
    embassyPrice: "以使馆公布为准",
    noApplication: "无需办理",
    workingDays: "约 5–10 个工作日",
    cardNeeded: "需提前填写入境卡",
    cardWindow: "出发前 72 小时内提交",
    all: "全部",
    localeCode: "zh-CN",
  },
  en: {
    free: "Free",
    embassyPrice: "As published by the embassy",
    noApplication: "No application needed",
    workingDays: "About 5–10 working days",
    cardNeeded: "Arrival card needed before travel",
    cardWindow: "Submit within 72 hours before departure",
    all: "All",
    localeCode: "en-US",
  },
} as const;

/** Destinations whose arrival card the app fills, with their depth. */
const entryCards: Readonly<Record<string, readonly [string, string, number, string]>> = {
  JP: ["Visit Japan Web", "autofill", 1, "Visit Japan Web"],
  KR: ["K-ETA 入境卡", "autofill", 2, "K-ETA arrival card"],
  SG: ["SG Arrival Card", "autofill", 3, "SG Arrival Card"],
  TH: ["TDAC 泰国入境卡", "autofill", 4, "TDAC Thailand arrival card"],
  MY: ["MDAC 马来西亚入境卡", "desktop_continue", 5, "MDAC Malaysia arrival card"],
  ID: ["All Indonesia", "manual_assist", 6, "All Indonesia"],
  VN: ["越南电子签申请", "entry_only", 7, "Vietnam e-visa application"],
};

function continent(code: string): string {
  // Asia has no list of its own: a code found in none of the four lists, such as JP or TR, falls
  // through to "asia". A country new to the table therefore counts as Asian until its code is
  // added to a list.
  for (const [name, codes] of Object.entries(continentOf)) if (codes.includes(code)) return name;
  return "asia";
}

function visaCategories(code: string): string[] {
  // The first set that holds the code decides, so a code put in two sets keeps only the category
  // of the earlier check.
  if (permit.has(code)) return ["travel_permit"];
  if (schengen.has(code)) return ["schengen_visa"];
  if (visaFree.has(code)) return ["visa_free"];
  if (onArrival.has(code)) return ["visa_on_arrival", "e_visa"];
  if (eVisa.has(code)) return ["e_visa"];
  // The order inside the array matters, since the first category becomes the main one: GB is shown
  // as `sticker_visa` with `eta` as an extra, NZ as `eta` alone.
  if (eta.has(code)) return code === "GB" ? ["sticker_visa", "eta"] : ["eta"];
  // Codes in none of the sets, such as US and JP, need a sticker visa.
  return ["sticker_visa"];
}

/**
 * Starts with "/", which `destination` cuts off because `baseUrl` already ends with one. For JP
 * the picture link is `baseUrl` followed by `api/v1/public/home-covers/jp.png`.
 */
export const homeCoverPath = "/api/v1/public/home-covers";

function destination(
  code: string,
  baseUrl: string,
  language: DirectoryLanguage,
): Record<string, unknown> | null {
  const option = travelerCountryOptions.find((candidate) => candidate.iso2Code === code);
  if (!option) return null;
  const categories = visaCategories(code);
  // The main category alone sets the label, cost and processing time. ID has `visa_on_arrival` and
  // `e_visa`, so it shows the on-arrival label, while `visaCategoryCodes` still carries both.
  const main = categories[0] ?? "sticker_visa";
  // Undefined for a country without an entry card, and all the card fields follow from that: FR
  // gets empty texts, landing disabled, order 0 and support level "blocked", while JP gets order 1
  // and "autofill".
  const card = entryCards[code];
  const english = language === "en";
  const words = texts[language];
  const named = popular.find(([popularCode]) => popularCode === code);
  // Only the popular countries have a description; the others get an empty string.
  const description = (english ? named?.[2] : named?.[1]) ?? "";
  return {
    countryCode: code,
    displayNameZh: option.chineseName,
    displayNameEn: option.englishName,
    continentCode: continent(code),
    visaCategoryCode: main,
    visaCategoryLabel: categoryLabels[language][main] ?? "",
    visaCategoryCodes: categories,
    visaCostLabel: main === "visa_free" ? words.free : words.embassyPrice,
    visaProcessingLabel: main === "visa_free" ? words.noApplication : words.workingDays,
    entryCardRequirementLabel: card ? words.cardNeeded : "",
    entryCardName: (english ? card?.[3] : card?.[0]) ?? "",
    entryCardSubtitle: card ? words.cardWindow : "",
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
export function homeDirectoryJson(
  baseUrl: string,
  language: DirectoryLanguage = "zh",
): Record<string, unknown> {
  const all = travelerCountryOptions
    .map((option) => option.iso2Code)
    .filter((code) => code !== "CN")
    .map((code) => destination(code, baseUrl, language))
    .filter((item) => item !== null);
  // Collected from the finished destinations, so a continent filter is offered only when at least
  // one country falls under it.
  const codes = new Set(all.map((item) => item.continentCode));
  // "all" comes first, then the continents in the fixed order written here, whatever the order of
  // the country table. Only "all" has a translated label; a continent's label is its code in both
  // languages.
  const filters = [
    { code: "all", label: texts[language].all },
    ...["asia", "europe", "americas", "oceania", "africa"]
      .filter((code) => codes.has(code))
      .map((code) => ({ code, label: code })),
  ];
  return {
    travelerNationalityCode: "CN",
    localeCode: texts[language].localeCode,
    sourceVersion: "2026.12",
    generatedAt: "2026-12-01T00:00:00Z",
    continentFilters: filters,
    popularDestinations: popular.map(([code]) => destination(code, baseUrl, language)),
    allDestinations: all,
  };
}
