/*
 * The texts an option is known by, and how select fills compare them with the expected value.
 * Text, checkbox and radio value checks read these as well.
 */
import { renderedTextOf, translationSourceText } from "./element_text.ts";
import { matchesWholeOption, normalizeText, optionTextMatchesExpected } from "./text_matching.ts";

/** Normal forms, empty ones and duplicates by lower case dropped, in order. */
export function uniqueNormalizedTexts(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const texts: string[] = [];
  for (const value of values) {
    const text = normalizeText(value);
    const key = text.toLowerCase();
    if (!text || seen.has(key)) continue;
    seen.add(key);
    texts.push(text);
  }
  return texts;
}

/** Every text an option may be known by: translation source, value, label, shown text, title. */
export function optionCandidateTexts(option: Element): string[] {
  const item = option as Partial<HTMLOptionElement>;
  return uniqueNormalizedTexts([
    translationSourceText(option),
    typeof item.value === "string" ? item.value : "",
    option.getAttribute("value"),
    typeof item.label === "string" ? item.label : "",
    typeof item.text === "string" ? item.text : "",
    renderedTextOf(option),
    option.textContent,
    option.getAttribute("aria-label"),
    option.getAttribute("title"),
  ]);
}

/** The candidate texts of a native select's selected option (none for other elements). */
export function selectedOptionCandidateTexts(control: Element): string[] {
  if (!(control instanceof HTMLSelectElement)) return [];
  const option = control.selectedIndex >= 0 ? control.options[control.selectedIndex] : undefined;
  return option ? optionCandidateTexts(option) : [];
}

/** The first candidate text of an option. */
export function optionDisplayText(option: Element): string {
  return optionCandidateTexts(option)[0] ?? "";
}

/**
 * Whether a text stands for the expected option: equal in lower case, a whole-option match or an
 * option text match. Dates are not compared here.
 */
export function selectTextMatchesExpected(text: unknown, expected: unknown): boolean {
  const expectedLower = normalizeText(expected).toLowerCase();
  const actual = normalizeText(text);
  if (!expectedLower || !actual) return false;
  return (
    actual.toLowerCase() === expectedLower ||
    matchesWholeOption(actual, expectedLower) ||
    optionTextMatchesExpected(actual, expected)
  );
}

/** Whether any candidate text of the option stands for the expected text. */
export function anyOptionTextMatches(option: Element, expected: unknown): boolean {
  return optionCandidateTexts(option).some((text) => selectTextMatchesExpected(text, expected));
}
