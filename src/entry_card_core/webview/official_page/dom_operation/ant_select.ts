/*
 * Ant Design selects. Their options render late (React commits after the script returns) and in
 * a virtualised list, so a fill is a conversation over several evaluations: open, then click the
 * option once, then only verify. Each pending answer tells the driver the phase and how long to
 * wait before the next evaluation.
 */
import type { DomPayload, DomResult } from "./dom_types.ts";
import { renderedTextOf, translationSourceText, visibleTextOf } from "./element_text.ts";
import {
  clickElement,
  dispatchKeyboard,
  focusElement,
  typeTextLikeRealUser,
} from "./input_simulation.ts";
import {
  clickIgnoringErrors,
  clickOptionElement,
  rememberSelectedOptionText,
} from "./option_clicks.ts";
import { uniqueNormalizedTexts } from "./option_texts.ts";
import { matchesWholeOption, normalizeText, optionTextMatchesExpected } from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

/** The parts of an Ant Design select; null when the control is not one. */
export interface AntSelectParts {
  readonly container: Element;
  readonly input: HTMLInputElement;
  readonly selector: Element;
  readonly list: Element | null;
  readonly dropdown: Element | null;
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

/**
 * The committed text of an Ant Design select that shows the expected value: its selected option,
 * else a shown selection item (translation source, title, text). Null when none matches.
 */
export function verifiedAntSelectCommit(control: Element, expected: unknown): string | null {
  const texts: unknown[] = [...selectedAntOptionTexts(control)];
  const selector = antSelectParts(control)?.selector;
  for (const item of Array.from(selector?.querySelectorAll(".ant-select-selection-item") ?? [])) {
    if (!isVisible(item)) continue;
    texts.push(translationSourceText(item), item.getAttribute("title"), visibleTextOf(item));
  }
  for (const text of texts) {
    const normal = normalizeText(text);
    if (normal && optionTextMatchesExpected(normal, expected)) return normal;
  }
  return null;
}

/** An answer asking the driver to evaluate again in the given phase after the given delay. */
export function pendingAntSelectResult(
  phase: "option" | "verify",
  retryAfterMs: number,
  reason: string,
  evidence: string[],
): DomResult {
  return {
    status: "detected",
    retryAntSelect: true,
    antSelectRetryPhase: phase,
    retryAfterMs,
    reason,
    evidence,
  };
}

/** Whether the select's list is open (combobox expanded or dropdown shown). */
export function antSelectIsExpanded(parts: AntSelectParts): boolean {
  return parts.input.getAttribute("aria-expanded") === "true" || isVisible(parts.dropdown);
}

/** Opens the select: pointer click, `click()`, focus and ArrowDown on its selector. */
export function openAntSelectForDelayedOptionLookup(parts: AntSelectParts): void {
  clickElement(parts.selector);
  clickIgnoringErrors(parts.selector);
  focusElement(parts.selector);
  dispatchKeyboard(parts.selector, "ArrowDown");
}

/**
 * Types the value into a searchable select's input (unless it already holds it), so its
 * virtualised list filters down to the option. Says whether the select is searchable.
 */
export function stageAntSelectSearchValue(parts: AntSelectParts, value: string): boolean {
  if (parts.input.readOnly || !parts.container.classList.contains("ant-select-show-search")) {
    return false;
  }
  const current = normalizeText(parts.input.value).toLowerCase();
  if (current !== normalizeText(value).toLowerCase()) typeTextLikeRealUser(parts.input, value);
  return true;
}

/**
 * Clicks the shown option of the select's dropdown that matches the expected text (translated
 * options first, so the official wording wins) and remembers its text. Gives the text, or null.
 */
export function selectAntSelectOption(control: Element, expected: unknown): string | null {
  const wanted = normalizeText(expected).toLowerCase();
  if (!wanted) return null;
  const parts = antSelectParts(control);
  if (!parts?.dropdown || !isVisible(parts.dropdown)) return null;
  const translated: Array<{ option: Element; text: string }> = [];
  const untranslated: Array<{ option: Element; text: string }> = [];
  for (const option of Array.from(parts.dropdown.querySelectorAll(".ant-select-item-option"))) {
    if (!isVisible(option)) continue;
    const content = option.querySelector(".ant-select-item-option-content");
    const source = translationSourceText(content) || translationSourceText(option);
    const shown = content ?? option;
    const text = normalizeText(
      source ||
        renderedTextOf(shown) ||
        shown.textContent ||
        shown.getAttribute("title") ||
        option.getAttribute("title") ||
        shown.getAttribute("aria-label") ||
        option.getAttribute("aria-label"),
    );
    if (!text) continue;
    (source ? translated : untranslated).push({ option, text });
  }
  const match = [...translated, ...untranslated].find(
    ({ text }) =>
      text.toLowerCase() === wanted ||
      matchesWholeOption(text, wanted) ||
      optionTextMatchesExpected(text, expected),
  );
  if (!match) return null;
  rememberSelectedOptionText(control, match.text);
  clickOptionElement(match.option);
  return match.text;
}

/**
 * The Ant Design choice; null when the control is not an Ant Design select. The first evaluation
 * opens the select; later ones (`antSelectCommitOnly`) click the option once, then only verify.
 */
export function chooseAntSelectOption(
  control: Element,
  value: string,
  payload: DomPayload,
): DomResult | null {
  const parts = antSelectParts(control);
  if (!parts) return null;
  const committed = verifiedAntSelectCommit(control, value);
  if (committed !== null) {
    return { status: "filled", evidence: [`Verified Ant Design select value ${committed}`] };
  }
  if (payload.antSelectCommitOnly !== true) {
    openAntSelectForDelayedOptionLookup(parts);
    return pendingAntSelectResult(
      "option",
      500,
      "Ant Design select is waiting for translated options",
      [`Opened Ant Design select for ${value}`],
    );
  }
  if (payload.antSelectRetryPhase === "verify") {
    return pendingAntSelectResult(
      "verify",
      150,
      "Ant Design select is waiting for committed component state",
      [`Waiting to verify Ant Design select value ${value}`],
    );
  }
  if (!antSelectIsExpanded(parts)) {
    openAntSelectForDelayedOptionLookup(parts);
    return pendingAntSelectResult(
      "option",
      500,
      "Target Ant Design select was closed before option lookup",
      [`Reopened target Ant Design select for ${value}`],
    );
  }
  const selected = selectAntSelectOption(control, value);
  if (selected === null) {
    if (stageAntSelectSearchValue(parts, value)) {
      return pendingAntSelectResult(
        "option",
        300,
        "Searchable Ant Design select is filtering virtualized options",
        [`Staged target Ant Design search value ${value}`],
      );
    }
    return pendingAntSelectResult("option", 150, "Ant Design select options are not visible yet", [
      `Waiting for visible Ant Design option ${value}`,
    ]);
  }
  return pendingAntSelectResult(
    "verify",
    700,
    "Ant Design option was clicked once and component state is pending",
    [
      `Selected Ant Design option ${selected}`,
      `Waiting to verify Ant Design select value ${value}`,
    ],
  );
}
