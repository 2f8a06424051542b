/*
 * Native, custom and Ant Design selects.
 *
 * The option-text readers and Ant Design part lookup are complete: the value checks of text,
 * checkbox and radio fills use them. The select fill and the select choice itself are stubs that
 * answer "unsupported" until the select track fills them in (same names and signatures).
 */
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import { publicSelector } from "./element_discovery.ts";
import { renderedTextOf, translationSourceText, visibleTextOf } from "./element_text.ts";
import { normalizeText } from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

/** The parts of an Ant Design select; null when the control is not one. */
export interface AntSelectParts {
  readonly container: Element;
  readonly input: HTMLInputElement;
  readonly selector: Element;
  readonly list: Element | null;
  readonly dropdown: Element | null;
}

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

/** The container, combobox input, selector, option list and dropdown of an Ant Design select. */
export function antSelectParts(control: Element): AntSelectParts | null {
  const container = control.matches(".ant-select") ? control : control.closest(".ant-select");
  if (!container || !isVisible(container)) return null;
  const input = container.querySelector(
    'input[role="combobox"][aria-controls], input[role="combobox"][aria-owns]',
  );
  const selector = container.querySelector(".ant-select-selector");
  if (!(input instanceof HTMLInputElement) || !selector || !isVisible(selector)) return null;
  const listId = input.getAttribute("aria-controls") || input.getAttribute("aria-owns") || "";
  const list = listId ? document.getElementById(listId) : null;
  const dropdown = list?.closest(".ant-select-dropdown") ?? null;
  return { container, input, selector, list, dropdown };
}

/** The texts of the option an Ant Design select marks selected in its (virtualised) list. */
export function selectedAntOptionTexts(control: Element): string[] {
  const container = control.matches(".ant-select") ? control : control.closest(".ant-select");
  const input = container?.querySelector(
    'input[role="combobox"][aria-controls], input[role="combobox"][aria-owns]',
  );
  const listId = input?.getAttribute("aria-controls") || input?.getAttribute("aria-owns") || "";
  const list = listId ? document.getElementById(listId) : null;
  if (!list) return [];
  const options = Array.from(list.querySelectorAll('[role="option"]'));
  const index = options.findIndex((option) => option.getAttribute("aria-selected") === "true");
  if (index < 0) return [];
  const internal = options[index];
  const visible = list.closest(".ant-select-dropdown")?.querySelectorAll(".ant-select-item-option")[
    index
  ];
  const content = visible?.querySelector(".ant-select-item-option-content") ?? null;
  return uniqueNormalizedTexts([
    translationSourceText(content),
    visibleTextOf(content),
    renderedTextOf(internal),
  ]);
}

/** Select fill (kind "select"). Stub until the select track lands. */
export function fillSelectControl(_payload: DomPayload, match: DomMatch): DomResult {
  return {
    status: "unsupported",
    reason: "Select controls are not supported yet",
    evidence: [publicSelector(match.candidate)],
  };
}

/** Select choice shared by the select fill and the "select" action. Stub until the select track. */
export function chooseSelectOption(
  _control: Element,
  _value: string,
  _payload: DomPayload,
  _deferNativeVerification: boolean,
): DomResult {
  return { status: "unsupported", reason: "Select controls are not supported yet", evidence: [] };
}
