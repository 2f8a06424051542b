import { isTravelerPlaceholderValue } from "./country_options.ts";

/** One occupation of the fixed list: its code and its Chinese and English labels. */
export class OccupationOption {
  constructor(
    readonly code: string,
    readonly label: string,
    readonly englishLabel: string,
  ) {}

  /** For example "公司职员（Employee）". */
  get displayLabel(): string {
    return `${this.label}（${this.englishLabel}）`;
  }
}

/** The occupation table, in picker order. */
export const occupationOptions: readonly OccupationOption[] = Object.freeze([
  new OccupationOption("EMPLOYEE", "公司职员", "Employee"),
  new OccupationOption("SELF_EMPLOYED", "自雇 / 自由职业", "Self-employed"),
  new OccupationOption("BUSINESS_OWNER", "企业主", "Business owner"),
  new OccupationOption("STUDENT", "学生", "Student"),
  new OccupationOption("RETIRED", "退休", "Retired"),
  new OccupationOption("HOMEMAKER", "家庭照护", "Homemaker"),
  new OccupationOption("NOT_EMPLOYED", "无业 / 待业", "Not employed"),
  new OccupationOption("CHILD", "儿童", "Child"),
  new OccupationOption("GOVERNMENT", "公务 / 政府人员", "Government"),
  new OccupationOption("AGRICULTURE", "农业 / 畜牧业", "Agriculture"),
  new OccupationOption("MILITARY", "军人", "Military"),
  new OccupationOption("OTHER", "其他", "Other"),
]);

/** Further words for an occupation, as normalised keys → occupation code. */
export const occupationSynonyms: ReadonlyMap<string, string> = new Map(
  Object.entries({
    EMPLOYEE: ["employed", "worker", "staff", "office_worker", "上班族"],
    SELF_EMPLOYED: ["self_employed", "freelancer", "自由职业"],
    BUSINESS_OWNER: ["owner", "business", "entrepreneur", "老板"],
    STUDENT: ["pupil", "学生"],
    RETIRED: ["retiree", "退休人员"],
    HOMEMAKER: ["housewife", "househusband", "家庭主妇", "家庭主夫"],
    NOT_EMPLOYED: ["unemployed", "none", "无业", "待业"],
    CHILD: ["minor", "infant", "children", "小孩"],
    GOVERNMENT: ["civil_servant", "public_servant", "公务员"],
    AGRICULTURE: ["farmer", "agriculture", "livestock", "农民", "农业"],
    MILITARY: ["soldier", "army", "navy", "air_force", "军人"],
  }).flatMap(([code, keys]) => keys.map((key) => [key, code] as const)),
);

/** A chosen occupation code ("" when none, "OTHER" for free text) and its detail text. */
export class OccupationSelection {
  constructor(
    readonly code: string,
    readonly detail: string,
  ) {}
}

function occupationNormalize(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\s\-/]+/gu, "_")
    .replaceAll("（", "(")
    .replaceAll("）", ")");
}

/** The occupation a text names by code, label, English label or synonym; null otherwise. */
export function occupationOptionFor(text: string | null | undefined): OccupationOption | null {
  const normalized = occupationNormalize(text ?? "");
  if (normalized === "") return null;
  const direct = occupationOptions.find((option) =>
    [option.code, option.label, option.englishLabel].some(
      (name) => occupationNormalize(name) === normalized,
    ),
  );
  if (direct !== undefined) return direct;
  const code = occupationSynonyms.get(normalized);
  return occupationOptions.find((option) => option.code === code) ?? null;
}

/**
 * The selection a stored occupation stands for: a known occupation keeps the stored detail, an
 * unknown text becomes "OTHER" with the text as detail, a placeholder or blank selects nothing.
 */
export function occupationSelectionFromRaw(
  occupation: string | null | undefined,
  detail: string | null | undefined,
): OccupationSelection {
  const text = (occupation ?? "").trim();
  const detailText = (detail ?? "").trim();
  if (text === "" || isTravelerPlaceholderValue(text))
    return new OccupationSelection("", detailText);
  const option = occupationOptionFor(text);
  return option === null
    ? new OccupationSelection("OTHER", text)
    : new OccupationSelection(option.code, detailText);
}

/** The occupation as shown to the user; "其他（Other）：<detail>" for OTHER with a detail. */
export function displayOccupation(
  occupation: string | null | undefined,
  { detail = "" }: { detail?: string | null } = {},
): string {
  const text = (occupation ?? "").trim();
  const detailText = (detail ?? "").trim();
  if (text === "") return "";
  const option = occupationOptionFor(text);
  const label = option?.displayLabel ?? text;
  return option?.code === "OTHER" && detailText !== "" ? `${label}：${detailText}` : label;
}
