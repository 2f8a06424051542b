/** One purpose of visit of the accommodation form. */
export class VisitPurposeOption {
  /**
   * The value is the canonical key that canonicalVisitPurpose returns; the two labels are also
   * accepted as input there.
   */
  constructor(
    readonly value: string,
    readonly chineseLabel: string,
    readonly englishLabel: string,
  ) {}
}

/**
 * The values here are also the targets of purposeAliases. Renaming one means renaming it there
 * too, or an alias would resolve to a purpose that no option has. The freeze fixes the list and
 * its order.
 */
export const visitPurposeOptions: readonly VisitPurposeOption[] = Object.freeze([
  new VisitPurposeOption("tourism", "旅游 / 度假 / 休闲", "Tourism / Holiday"),
  new VisitPurposeOption(
    "business",
    "商务 / 会议 / 展会",
    "Business / Meeting / Conference / Exhibition",
  ),
  new VisitPurposeOption("transit", "过境 / 转机", "Transit"),
  new VisitPurposeOption("study", "学习 / 教育 / 培训", "Study / Education / Training"),
  new VisitPurposeOption("medical", "医疗 / 就医", "Medical / Treatment"),
  new VisitPurposeOption("work", "工作 / 就业", "Work / Employment"),
  new VisitPurposeOption("official", "官方访问 / 政府访问", "Official / Government Visit"),
  new VisitPurposeOption("visit_friends", "探亲访友", "Visiting Friends / Relatives"),
  new VisitPurposeOption("other", "其他", "Other"),
]);

/**
 * Written as purpose to aliases for reading, then inverted so that each alias looks up its
 * purpose. Keys must already be in the form purposeNormalize gives (lower case, underscores
 * between words), since the lookup uses normalized text: "Visiting friends" is found as
 * "visiting_friends".
 */
const purposeAliases: ReadonlyMap<string, string> = new Map(
  Object.entries({
    tourism: [
      "holiday",
      "leisure",
      "vacation",
      "pleasure",
      "tourism",
      "tourist",
      "travel",
      "旅游",
      "旅行",
      "度假",
      "休闲",
    ],
    business: [
      "business",
      "meeting",
      "meetings",
      "conference",
      "convention",
      "exhibition",
      "商务",
      "会议",
      "展会",
    ],
    visit_friends: [
      "visit_friends",
      "visit_relatives",
      "visiting_friends",
      "visiting_relatives",
      "friends",
      "relatives",
      "family",
      "探亲",
      "访友",
    ],
    study: ["study", "education", "training", "student", "学习", "教育", "培训"],
    work: ["employment", "work", "working", "job", "就业", "工作"],
    medical: ["medical", "treatment", "healthcare", "医疗", "就医"],
    transit: ["transit", "transfer", "过境", "转机"],
    official: [
      "official",
      "government",
      "government_visit",
      "diplomatic",
      "公务",
      "官方",
      "政府访问",
    ],
    other: [
      "religion",
      "religious",
      "宗教",
      "sports",
      "sport",
      "体育",
      "residence",
      "residency",
      "settlement",
      "定居",
      "other",
      "others",
      "其他",
    ],
  }).flatMap(([value, keys]) => keys.map((key) => [key, value] as const)),
);

function purposeNormalize(text: string): string {
  // Runs of other characters become one underscore, and a single one is then cut from either end:
  // " Tourism / Holiday! " gives "tourism_holiday". Chinese characters in the given range survive,
  // so "过境 / 转机" gives "过境_转机".
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9\u4e00-\u9fff]+/gu, "_")
    .replace(/_+/gu, "_")
    .replace(/^_|_$/gu, "");
}

/** The canonical purpose a text names (alias, value or either label), else the trimmed text. */
export function canonicalVisitPurpose(text: string | null | undefined): string {
  const trimmed = (text ?? "").trim();
  // Null, undefined and blank input all end here as "".
  if (trimmed === "") return "";
  const normalized = purposeNormalize(trimmed);
  // Aliases go first and may fold a narrower word into a broad purpose, as "religion" into
  // "other".
  const alias = purposeAliases.get(normalized);
  if (alias !== undefined) return alias;
  // Labels are normalized in the same way as the input, so differences in case, spacing or slashes
  // do not prevent a match.
  const option = visitPurposeOptions.find(
    (row) =>
      normalized === row.value ||
      normalized === purposeNormalize(row.chineseLabel) ||
      normalized === purposeNormalize(row.englishLabel),
  );
  // Unmatched text keeps its case and punctuation, so free text is not lost; callers can therefore
  // receive a string that is no option's value.
  return option?.value ?? trimmed;
}
