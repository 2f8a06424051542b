/*
 * Tables that tell the country a trip starts in from its origin text: airport codes matched
 * exactly, then place names matched as contained text (the first name in this order wins).
 */

/** IATA airport code (lower case) → ISO2 country code. */
export const transportOriginAirportCodes: ReadonlyMap<string, string> = new Map([
  ["sin", "SG"],
  ["kul", "MY"],
  ...["bkk", "dmk", "hkt", "cnx"].map((code) => [code, "TH"] as const),
  ...["icn", "gmp", "pus", "cju"].map((code) => [code, "KR"] as const),
  ...["sgn", "han", "dad", "cxr", "pqc"].map((code) => [code, "VN"] as const),
  ...["cgk", "dps", "sub", "kno", "upg"].map((code) => [code, "ID"] as const),
  ...["vte", "lpq", "pkz"].map((code) => [code, "LA"] as const),
  ...["kti", "sai", "kos", "pnh"].map((code) => [code, "KH"] as const),
  ...[
    "pek",
    "pkx",
    "pvg",
    "sha",
    "can",
    "szx",
    "tfu",
    "ctu",
    "xiy",
    "xmn",
    "hgh",
    "kmg",
    "nkg",
    "wuh",
    "csx",
    "tao",
    "ckg",
  ].map((code) => [code, "CN"] as const),
]);

/** Mainland China's main departure cities and their airports, in English and Chinese. */
export const mainlandChinaDepartureCityNames: readonly string[] = [
  "beijing",
  "北京",
  "daxing",
  "大兴",
  "shanghai",
  "上海",
  "pudong",
  "浦东",
  "hongqiao",
  "虹桥",
  "guangzhou",
  "广州",
  "baiyun",
  "白云",
  "shenzhen",
  "深圳",
  "baoan",
  "宝安",
  "chengdu",
  "成都",
  "tianfu",
  "天府",
  "shuangliu",
  "双流",
  "chongqing",
  "重庆",
  "jiangbei",
  "江北",
];

/** Place names (normalised) with their ISO2 country, in matching order. */
export const transportOriginPlaceNames: readonly (readonly [place: string, country: string])[] = [
  // Every name here is China's, so their order among themselves does not matter.
  ...["china", "中国", ...mainlandChinaDepartureCityNames, "capital", "首都"].map(
    (place) => [place, "CN"] as const,
  ),
  ...["singapore", "新加坡", "changi", "樟宜"].map((place) => [place, "SG"] as const),
  ...["malaysia", "马来西亚", "kuala lumpur", "吉隆坡"].map((place) => [place, "MY"] as const),
  ...["korea", "韩国", "seoul", "首尔", "incheon", "仁川"].map((place) => [place, "KR"] as const),
  ...["thailand", "泰国", "bangkok", "曼谷", "suvarnabhumi", "素万那普", "don mueang", "廊曼"].map(
    (place) => [place, "TH"] as const,
  ),
  ...["vietnam", "越南", "hanoi", "河内", "ho chi minh", "胡志明", "tan son nhat"].map(
    (place) => [place, "VN"] as const,
  ),
  ...["indonesia", "印度尼西亚", "印尼", "jakarta", "雅加达", "bali", "巴厘"].map(
    (place) => [place, "ID"] as const,
  ),
  ...["laos", "老挝", "vientiane", "万象", "wattay"].map((place) => [place, "LA"] as const),
  ...["cambodia", "柬埔寨", "phnom penh", "金边", "siem reap", "暹粒"].map(
    (place) => [place, "KH"] as const,
  ),
];
