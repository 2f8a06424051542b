/*
 * Serves the catalog of entry card destinations, with its Chinese texts put into English when the
 * request asks for that. The records live in one constant list, and entryCardDestinationsJson
 * joins the shared publication data to them for each answer. registerRoutes wraps that Chinese
 * answer with the dictionary of English texts, so the catalog is written once and its translations
 * are kept beside it. The two must change together.
 */
import { answeringInEnglish } from "../english_answers.ts";
import type { StandInBackend } from "../server.ts";

export const entryCardDestinationsRoute = "/api/v1/entry-cards/destinations";

/**
 * One set of values describes the whole publication and is repeated on each record, so all
 * destinations carry the same version and checksum. The checksum is a fixed text, not computed
 * from the list, and does not follow an edit of the records.
 */
const publication = {
  contentVersion: "2026.12.20-1",
  adapterVersion: "adapter-2026.12",
  checksum: "9f2c4e1a7b3d5f60c8e2a4b6d8f0a1c3e5b7d9f1a3c5e7b9d1f3a5c7e9b1d3f5",
  generatedAt: "2026-12-20T08:00:00+08:00",
  cacheTtlSeconds: 3600,
};

/**
 * Any string key is accepted, so the compiler does not catch a misspelled or missing field in a
 * record.
 */
type Destination = Readonly<Record<string, string>>;

/**
 * The published catalog in its order. Vietnam is published blocked (the app hides it) and
 * Malaysia's code comes in lower case, as older publications sent it.
 */
const destinations: readonly Destination[] = [
  {
    countryCode: "TH",
    displayNameZh: "泰国",
    displayNameEn: "Thailand",
    flagEmoji: "🇹🇭",
    entryCardName: "TDAC 泰国入境卡",
    entryCardSubtitle: "抵达前 3 天内提交",
    regionLabel: "东南亚",
    supportLevel: "autofill",
    supportLabel: "可填写",
    entryCardRequirementLabel: "需提前填写入境卡",
  },
  {
    countryCode: "SG",
    displayNameZh: "新加坡",
    displayNameEn: "Singapore",
    flagEmoji: "🇸🇬",
    entryCardName: "SG Arrival Card",
    entryCardSubtitle: "抵达前 3 天内提交",
    regionLabel: "东南亚",
    supportLevel: "autofill",
    supportLabel: "可填写",
    entryCardRequirementLabel: "需提前填写入境卡",
  },
  {
    countryCode: "JP",
    displayNameZh: "日本",
    displayNameEn: "Japan",
    flagEmoji: "🇯🇵",
    entryCardName: "Visit Japan Web",
    entryCardSubtitle: "入境审查与海关申报",
    regionLabel: "东亚",
    supportLevel: "autofill",
    supportLabel: "可填写",
    entryCardRequirementLabel: "建议提前登记",
  },
  {
    countryCode: "KR",
    displayNameZh: "韩国",
    displayNameEn: "South Korea",
    flagEmoji: "🇰🇷",
    entryCardName: "K-ETA 入境卡",
    entryCardSubtitle: "出发前 72 小时内提交",
    regionLabel: "东亚",
    supportLevel: "autofill",
    supportLabel: "可填写",
    entryCardRequirementLabel: "需提前填写入境卡",
  },
  {
    countryCode: "my",
    displayNameZh: "马来西亚",
    displayNameEn: "Malaysia",
    flagEmoji: "🇲🇾",
    entryCardName: "MDAC 马来西亚入境卡",
    entryCardSubtitle: "抵达前 3 天内提交",
    regionLabel: "东南亚",
    supportLevel: "desktop_continue",
    supportLabel: "部分可填",
    entryCardRequirementLabel: "需提前填写入境卡",
  },
  {
    countryCode: "ID",
    displayNameZh: "印度尼西亚",
    displayNameEn: "Indonesia",
    flagEmoji: "🇮🇩",
    entryCardName: "All Indonesia",
    entryCardSubtitle: "电子海关申报",
    regionLabel: "东南亚",
    supportLevel: "manual_assist",
    supportLabel: "需人工",
    entryCardRequirementLabel: "需提前填写入境卡",
  },
  {
    countryCode: "VN",
    displayNameZh: "越南",
    displayNameEn: "Vietnam",
    flagEmoji: "🇻🇳",
    entryCardName: "越南入境资料",
    entryCardSubtitle: "",
    regionLabel: "东南亚",
    supportLevel: "blocked",
    supportLabel: "受阻",
    entryCardRequirementLabel: "",
  },
];

/** The catalog records as the backend sends them: publication data on every record. */
export function entryCardDestinationsJson(): Record<string, unknown>[] {
  // Each call builds new objects, so a caller that changes a record leaves the constant list as it
  // was. The publication is spread last and would win over a destination field of the same name;
  // at present the two share none.
  return destinations.map((destination) => ({ ...destination, ...publication }));
}

/** The catalog's texts in English; the Chinese display names stay, being the Chinese field. */
const english: Readonly<Record<string, string>> = {
  "TDAC 泰国入境卡": "TDAC Thailand arrival card",
  "抵达前 3 天内提交": "Submit within 3 days before arrival",
  东南亚: "Southeast Asia",
  可填写: "Autofill",
  需提前填写入境卡: "Arrival card needed before arrival",
  入境审查与海关申报: "Immigration and customs declaration",
  东亚: "East Asia",
  建议提前登记: "Registering ahead is advised",
  "K-ETA 入境卡": "K-ETA arrival card",
  "出发前 72 小时内提交": "Submit within 72 hours before departure",
  "MDAC 马来西亚入境卡": "MDAC Malaysia arrival card",
  部分可填: "Partly autofill",
  电子海关申报: "Electronic customs declaration",
  需人工: "Needs a person",
  越南入境资料: "Vietnam entry details",
  受阻: "Blocked",
};

export function registerRoutes(backend: StandInBackend): void {
  // The inner handler knows nothing of languages and returns the Chinese records. For Thailand,
  // regionLabel "东南亚" has an entry and becomes "Southeast Asia", while displayNameZh "泰国" has none
  // and stays. A new Chinese label in the catalog therefore needs its own entry in the dictionary.
  backend.route(
    "GET",
    entryCardDestinationsRoute,
    answeringInEnglish(english, () => ({
      headers: { "content-type": "application/json; charset=utf-8" },
      body: entryCardDestinationsJson(),
    })),
  );
}
