/** One transport mode of the review form; the label is the same in both languages. */
export class TransportModeOption {
  constructor(
    readonly value: string,
    readonly label: string,
  ) {}
}

export const transportModeOptions: readonly TransportModeOption[] = Object.freeze([
  new TransportModeOption("air", "飞机 / 航空"),
  new TransportModeOption("land", "汽车 / 陆路"),
  new TransportModeOption("sea", "轮船 / 水路"),
]);

const airKeywords = [
  "air",
  "flight",
  "plane",
  "airplane",
  "aircraft",
  "commercialflight",
  "航空",
  "飞机",
  "飛機",
  "航班",
];
const landKeywords = [
  "land",
  "bus",
  "coach",
  "car",
  "vehicle",
  "road",
  "train",
  "rail",
  "汽车",
  "汽車",
  "巴士",
  "大巴",
  "客车",
  "客車",
  "陆路",
  "陸路",
  "火车",
  "火車",
];
const seaKeywords = [
  "sea",
  "ship",
  "ferry",
  "vessel",
  "boat",
  "cruise",
  "waterway",
  "水路",
  "轮船",
  "輪船",
  "船",
  "渡轮",
  "渡輪",
];

const ignoredForMatching = /[^a-z0-9\u4e00-\u9fff]+/gu;

/**
 * "air", "land" or "sea" when the text holds one of their keywords (tried in that order, by
 * containment); else the trimmed text; "" for a blank text or one of punctuation only.
 */
export function canonicalTransportMode(text: string | null | undefined): string {
  const trimmed = (text ?? "").trim();
  const compact = trimmed.toLowerCase().replace(ignoredForMatching, "");
  if (compact === "") return "";
  const holds = (keywords: readonly string[]) => keywords.some((word) => compact.includes(word));
  if (holds(airKeywords)) return "air";
  if (holds(landKeywords)) return "land";
  if (holds(seaKeywords)) return "sea";
  return trimmed;
}

/** The option label of a recognised mode, else the trimmed text. */
export function displayTransportMode(text: string | null | undefined): string {
  const mode = canonicalTransportMode(text);
  return transportModeOptions.find((option) => option.value === mode)?.label ?? (text ?? "").trim();
}
