/** Texts that stand for "no real value yet" in names and titles (compared in lower case). */
export const documentPlaceholderTexts: ReadonlySet<string> = new Set([
  "护照资料",
  "新出行人",
  "passport",
  "id_photo",
  "transport",
  "accommodation",
]);

/** The text form of a summary value: strings as they are, other JSON through its text. */
export function summaryValueText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") {
    // Lossless numbers and other value wrappers carry their own text form.
    if (Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype) {
      return JSON.stringify(value);
    }
  }
  return String(value);
}

/** The first value whose trimmed text is not blank, not a form placeholder and not ignored. */
export function firstUsefulText(
  values: readonly unknown[],
  { ignoredValues = new Set<string>() }: { ignoredValues?: ReadonlySet<string> } = {},
): string | null {
  for (const value of values) {
    if (value === null || value === undefined) continue;
    const text = summaryValueText(value).trim();
    if (text === "" || text.startsWith("待输入")) continue;
    if (ignoredValues.has(text.toLowerCase())) continue;
    return text;
  }
  return null;
}

export function cleanName(value: unknown): string {
  return firstUsefulText([value], { ignoredValues: documentPlaceholderTexts }) ?? "";
}

export function trimmedOrNone(value: unknown): string | null {
  const text = summaryValueText(value).trim();
  return text === "" ? null : text;
}

const leadingIsoDate = /^\d{4}-\d{2}-\d{2}/u;

/** A date with any time part dropped; other texts unchanged. */
export function calendarDateLabel(value: unknown): string | null {
  const text = trimmedOrNone(value);
  if (text === null) return null;
  return leadingIsoDate.test(text) ? text.slice(0, 10) : text;
}

/** Non-empty texts, first occurrences only, joined by " · ". */
export function joinDistinct(texts: readonly (string | null | undefined)[]): string {
  const kept: string[] = [];
  for (const text of texts) {
    const trimmed = (text ?? "").trim();
    if (trimmed !== "" && !kept.includes(trimmed)) kept.push(trimmed);
  }
  return kept.join(" · ");
}

/** "Chinese（passport）", or whichever name is usable, else the fallback or "新出行人". */
export function formatPersonName(primary: unknown, secondary: unknown, fallback?: string): string {
  const first = cleanName(primary);
  const second = cleanName(secondary);
  if (first !== "" && second !== "" && first !== second) return `${first}（${second}）`;
  if (first !== "") return first;
  if (second !== "") return second;
  return fallback ?? "新出行人";
}
