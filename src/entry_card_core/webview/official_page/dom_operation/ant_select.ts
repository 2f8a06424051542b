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
  setNativeValue,
  typeTextLikeRealUser,
} from "./input_simulation.ts";
import {
  clickIgnoringErrors,
  clickOptionElement,
  pickedOptionTextFor,
  rememberPickedOption,
} from "./option_clicks.ts";
import { committedTextIsValue, rankOptions } from "./option_ranking.ts";
import { uniqueNormalizedTexts } from "./option_texts.ts";
import { placeOptionControl } from "./place_option_lists.ts";
import { normalizeText, searchTextVariants } from "./text_matching.ts";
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

/** The texts an Ant Design select shows as committed: its selected option, its selection items. */
export function antSelectCommittedTexts(control: Element): string[] {
  const texts: unknown[] = [...selectedAntOptionTexts(control)];
  const selector = antSelectParts(control)?.selector;
  for (const item of Array.from(selector?.querySelectorAll(".ant-select-selection-item") ?? [])) {
    if (!isVisible(item)) continue;
    texts.push(translationSourceText(item), item.getAttribute("title"), visibleTextOf(item));
  }
  return uniqueNormalizedTexts(texts);
}

/**
 * The committed text of an Ant Design select that is the expected value (by the option rule:
 * a text holding the value as words only when it is the option picked for it). Null otherwise.
 */
export function verifiedAntSelectCommit(control: Element, expected: unknown): string | null {
  const picked = pickedOptionTextFor(control, expected);
  return (
    antSelectCommittedTexts(control).find((text) =>
      committedTextIsValue(text, expected, picked, placeOptionControl(control)),
    ) ?? null
  );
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

/** The shown options of the select's dropdown, translated ones first, each with its text. */
export function visibleAntSelectOptions(
  parts: AntSelectParts,
): Array<{ option: Element; text: string }> {
  if (!parts.dropdown || !isVisible(parts.dropdown)) return [];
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
  return [...translated, ...untranslated];
}

/**
 * Clicks the shown option of the select's dropdown that the option rule picks for the expected
 * text (translated options first, so the official wording wins) and remembers it. Gives the
 * text, or null.
 */
export function selectAntSelectOption(
  control: Element,
  expected: unknown,
  strict = false,
): string | null {
  if (!normalizeText(expected)) return null;
  const parts = antSelectParts(control);
  if (!parts) return null;
  const entries = visibleAntSelectOptions(parts);
  const place = placeOptionControl(control);
  let choice = rankOptions(entries, (entry) => [entry.text], expected, strict, place).choice;
  // A virtual list shows a window of its options: one holding the value as words is the only
  // one only when the whole list is in view (else it was picked over the whole list before).
  if (choice?.kind === "word" && antSelectListScrolls(parts)) choice = null;
  const picked = pickedOptionTextFor(control, expected);
  if (!choice && picked)
    choice = rankOptions(entries, (entry) => [entry.text], picked, true).choice;
  if (!choice) return null;
  rememberPickedOption(control, expected, choice.item.text);
  clickOptionElement(choice.item.option);
  return choice.item.text;
}

/** Whether the select's list holds more options than it shows. */
function antSelectListScrolls(parts: AntSelectParts): boolean {
  const holder = parts.dropdown?.querySelector(".rc-virtual-list-holder");
  return holder ? holder.scrollHeight > holder.clientHeight + 1 : false;
}

/** The scroll holder of the select's virtual list, when it can scroll further down. */
function scrollableAntSelectHolder(parts: AntSelectParts): Element | null {
  const holder = parts.dropdown?.querySelector(".rc-virtual-list-holder") ?? null;
  if (!holder || !isVisible(holder)) return null;
  return holder.scrollTop + holder.clientHeight < holder.scrollHeight - 1 ? holder : null;
}

/** Option texts seen so far while scrolling the select's list (kept on the control). */
function seenAntSelectOptionTexts(control: Element, visible: readonly string[]): string[] {
  const dataset = (control as HTMLElement).dataset;
  let seen: string[] = [];
  try {
    const saved: unknown = JSON.parse(dataset?.tvSeenOptionTexts ?? "[]");
    if (Array.isArray(saved)) seen = saved.filter((text) => typeof text === "string");
  } catch {
    seen = [];
  }
  for (const text of visible) if (!seen.includes(text)) seen.push(text);
  if (dataset) dataset.tvSeenOptionTexts = JSON.stringify(seen);
  return seen;
}

/**
 * Gives up on the value: clears what was typed into the search, closes the dropdown and takes
 * the focus away, so nothing the script typed stays behind.
 */
export function abandonAntSelectSearch(parts: AntSelectParts, control: Element): void {
  const dataset = (control as HTMLElement).dataset;
  if (dataset) {
    delete dataset.tvSeenOptionTexts;
    delete dataset.tvAntSearchVariant;
  }
  if (parts.input.value !== "") {
    setNativeValue(parts.input, "");
    parts.input.dispatchEvent(new Event("input", { bubbles: true }));
  }
  dispatchKeyboard(parts.input, "Escape");
  try {
    parts.input.blur();
  } catch {
    // The Escape above already closed the dropdown.
  }
}

/** The answer for a value no option of the select is. */
export function noAntSelectOptionResult(
  parts: AntSelectParts,
  control: Element,
  value: string,
  near: readonly string[],
): DomResult {
  abandonAntSelectSearch(parts, control);
  return {
    // A place no option is stays with the person, who can tell which near one it is, if any.
    status: placeOptionControl(control) ? "manual_assist" : "failed",
    noMoreRetries: true,
    reason: `No official option matched ${value}`,
    evidence: [
      `No Ant Design option is ${value}`,
      ...near.map((text) => `Near official option ${text}`),
    ],
  };
}

/**
 * The next search text of a searchable select: the value, then its aliases, one per evaluation
 * (a filtered list renders after the evaluation that typed). Null when all were tried.
 */
function nextAntSelectSearchText(
  parts: AntSelectParts,
  control: Element,
  value: string,
): string | null {
  const variants = searchTextVariants(value);
  const dataset = (control as HTMLElement).dataset;
  const tried = Number(dataset?.tvAntSearchVariant ?? "-1");
  const next = Number.isInteger(tried) ? tried + 1 : 0;
  const text = variants[next];
  if (text === undefined) return null;
  if (dataset) dataset.tvAntSearchVariant = String(next);
  typeTextLikeRealUser(parts.input, text);
  return text;
}

/** Whether the select filters its list on typed text. */
function antSelectSearchable(parts: AntSelectParts): boolean {
  return !parts.input.readOnly && parts.container.classList.contains("ant-select-show-search");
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
    const shown = antSelectCommittedTexts(control);
    if (shown.length > 0 && !isVisible(parts.dropdown)) {
      return {
        status: "failed",
        noMoreRetries: true,
        reason: `Committed Ant Design option does not match requested value: ${shown[0]}`,
        evidence: [`Ant Design select shows ${shown[0]}, not ${value}`],
      };
    }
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
    const visible = visibleAntSelectOptions(parts).map((entry) => entry.text);
    if (antSelectSearchable(parts)) {
      const typed = nextAntSelectSearchText(parts, control, value);
      if (typed !== null) {
        return pendingAntSelectResult(
          "option",
          300,
          "Searchable Ant Design select is filtering virtualized options",
          [`Staged target Ant Design search value ${typed}`],
        );
      }
      return noAntSelectOptionResult(
        parts,
        control,
        value,
        rankOptions(visible, (text) => [text], value, false, placeOptionControl(control)).near,
      );
    }
    const list = parts.dropdown?.querySelector(".rc-virtual-list-holder");
    const dataset = (control as HTMLElement).dataset;
    if (list && list.scrollTop > 0 && dataset && dataset.tvSeenOptionTexts === undefined) {
      // A list reopened where an earlier look left it: the search starts from its top.
      dataset.tvSeenOptionTexts = "[]";
      list.scrollTop = 0;
      list.dispatchEvent(new Event("scroll", { bubbles: true }));
      return pendingAntSelectResult(
        "option",
        150,
        "Ant Design select options are not visible yet",
        [`Scrolled Ant Design options to the top while looking for ${value}`],
      );
    }
    const holder = scrollableAntSelectHolder(parts);
    const seen = seenAntSelectOptionTexts(control, visible);
    if (holder) {
      holder.scrollTop = Math.min(
        holder.scrollTop + Math.max(32, holder.clientHeight - 32),
        holder.scrollHeight,
      );
      holder.dispatchEvent(new Event("scroll", { bubbles: true }));
      return pendingAntSelectResult(
        "option",
        150,
        "Ant Design select options are not visible yet",
        [`Scrolled Ant Design options while looking for ${value}`],
      );
    }
    if (visible.length === 0) {
      return pendingAntSelectResult(
        "option",
        150,
        "Ant Design select options are not visible yet",
        [`Waiting for visible Ant Design option ${value}`],
      );
    }
    const ranked = rankOptions(seen, (text) => [text], value, false, placeOptionControl(control));
    if (ranked.choice) {
      // The one option holding the value scrolled out of view: look for its own text from the top.
      const holderAtEnd = parts.dropdown?.querySelector(".rc-virtual-list-holder");
      if (holderAtEnd) {
        holderAtEnd.scrollTop = 0;
        holderAtEnd.dispatchEvent(new Event("scroll", { bubbles: true }));
      }
      rememberPickedOption(control, value, ranked.choice.text);
      const dataset = (control as HTMLElement).dataset;
      if (dataset) delete dataset.tvSeenOptionTexts;
      return pendingAntSelectResult(
        "option",
        150,
        "Ant Design select options are not visible yet",
        [`Looking for Ant Design option ${ranked.choice.text}`],
      );
    }
    return noAntSelectOptionResult(parts, control, value, ranked.near);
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
