/*
 * Country list of the stand-in official forms: English names with ISO codes, enough entries to
 * make option lists scroll and to offer near misses (Chad before China, Chile beside it).
 */
export interface StandInCountry {
  /**
   * Three-letter code such as "THA". The two-step form does not use it: its nationality field
   * works with the English name alone.
   */
  readonly code: string;
  /**
   * Serves the two-step form as both the option text and the stored value, so it has to be unique
   * within the list.
   */
  readonly name: string;
  readonly chineseName: string;
}

/**
 * Sorted by English name, not by code: Cambodia (KHM) stands before Canada (CAN). The two-step
 * form offers the names in this order, so typing "Chi" there leaves Chile above China, and taking
 * the first match picks the wrong one of the two. Keep the order when adding a country.
 */
export const standInCountries: readonly StandInCountry[] = [
  { code: "AFG", name: "Afghanistan", chineseName: "阿富汗" },
  { code: "ARG", name: "Argentina", chineseName: "阿根廷" },
  { code: "AUS", name: "Australia", chineseName: "澳大利亚" },
  { code: "AUT", name: "Austria", chineseName: "奥地利" },
  { code: "BEL", name: "Belgium", chineseName: "比利时" },
  { code: "BRA", name: "Brazil", chineseName: "巴西" },
  { code: "KHM", name: "Cambodia", chineseName: "柬埔寨" },
  { code: "CAN", name: "Canada", chineseName: "加拿大" },
  { code: "TCD", name: "Chad", chineseName: "乍得" },
  { code: "CHL", name: "Chile", chineseName: "智利" },
  { code: "CHN", name: "China", chineseName: "中国" },
  { code: "COL", name: "Colombia", chineseName: "哥伦比亚" },
  { code: "DNK", name: "Denmark", chineseName: "丹麦" },
  { code: "EGY", name: "Egypt", chineseName: "埃及" },
  { code: "FIN", name: "Finland", chineseName: "芬兰" },
  { code: "FRA", name: "France", chineseName: "法国" },
  { code: "DEU", name: "Germany", chineseName: "德国" },
  { code: "GRC", name: "Greece", chineseName: "希腊" },
  { code: "IND", name: "India", chineseName: "印度" },
  { code: "IDN", name: "Indonesia", chineseName: "印度尼西亚" },
  { code: "IRL", name: "Ireland", chineseName: "爱尔兰" },
  { code: "ITA", name: "Italy", chineseName: "意大利" },
  { code: "JPN", name: "Japan", chineseName: "日本" },
  { code: "KOR", name: "Korea, Republic of", chineseName: "韩国" },
  { code: "LAO", name: "Laos", chineseName: "老挝" },
  { code: "MYS", name: "Malaysia", chineseName: "马来西亚" },
  { code: "MEX", name: "Mexico", chineseName: "墨西哥" },
  { code: "NLD", name: "Netherlands", chineseName: "荷兰" },
  { code: "NZL", name: "New Zealand", chineseName: "新西兰" },
  { code: "NOR", name: "Norway", chineseName: "挪威" },
  { code: "PHL", name: "Philippines", chineseName: "菲律宾" },
  { code: "POL", name: "Poland", chineseName: "波兰" },
  { code: "PRT", name: "Portugal", chineseName: "葡萄牙" },
  { code: "SGP", name: "Singapore", chineseName: "新加坡" },
  { code: "ESP", name: "Spain", chineseName: "西班牙" },
  { code: "SWE", name: "Sweden", chineseName: "瑞典" },
  { code: "CHE", name: "Switzerland", chineseName: "瑞士" },
  { code: "THA", name: "Thailand", chineseName: "泰国" },
  { code: "TUR", name: "Turkey", chineseName: "土耳其" },
  { code: "GBR", name: "United Kingdom", chineseName: "英国" },
  { code: "USA", name: "United States", chineseName: "美国" },
  { code: "VNM", name: "Vietnam", chineseName: "越南" },
];

/** Two-digit texts from 1 to n ("01", "02", ...), or plain numbers when unpadded. */
export function numberTexts(from: number, to: number, padded: boolean): string[] {
  // Both ends are included and the width is fixed at two: 1 to 31 padded gives "01" up to "31",
  // while 1930 to 2026 unpadded gives 97 plain years. The array is new on each call, so the
  // birth-year list can reverse it in place.
  const texts: string[] = [];
  for (let value = from; value <= to; value++) {
    texts.push(padded ? String(value).padStart(2, "0") : String(value));
  }
  // Empty when from is greater than to, because the loop body then never runs.
  return texts;
}
