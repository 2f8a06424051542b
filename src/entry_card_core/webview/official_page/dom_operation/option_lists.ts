/*
 * Option lists shared by custom selects, autocompletes and date dropdowns: finding the options
 * that belong to a control (often in an overlay far from it), matching them against an expected
 * text, scrolling long and virtualised lists, and selecting an option.
 */
import { antSelectParts, selectAntSelectOption } from "./ant_select.ts";
import { optionTextMatchesDatePart } from "./date_part_text.ts";
import { elementDepth } from "./element_discovery.ts";
import { renderedTextOf, translationSourceText, visibleTextOf } from "./element_text.ts";
import {
  clickOptionElement,
  optionClickedBefore,
  rememberClickedOption,
  rememberPickedOption,
  rememberSelectedOptionText,
} from "./option_clicks.ts";
import { rankOptions } from "./option_ranking.ts";
import { optionDisplayText } from "./option_texts.ts";
import { placeOptionControl } from "./place_option_lists.ts";
import { equivalentDateText, normalizeText } from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

/** One option of a list and its text (normal form, never empty). */
export interface OptionRecord {
  readonly element: Element;
  readonly text: string;
}

/** The visible options inside a scope, selector list order first, then document order. */
export function autocompleteOptionsIn(scope: ParentNode): Element[] {
  const selectors = [
    ".cdk-overlay-pane mat-option",
    ".mat-mdc-autocomplete-panel mat-option",
    ".mat-autocomplete-panel mat-option",
    "mat-option",
    ".mat-mdc-option",
    ".mat-option",
    ".ng-dropdown-panel .ng-option",
    ".ng-option",
    ".ui-autocomplete li",
    ".ui-menu-item",
    ".autocomplete li",
    ".autocomplete-item",
    ".ant-select-item-option",
    ".ant-select-item-option-content",
    '.MuiAutocomplete-popper li[role="option"]',
    ".MuiAutocomplete-listbox li",
    "li.MuiAutocomplete-option",
    '.MuiMenu-paper li[role="option"]',
    '.MuiMenu-list li[role="option"]',
    ".MuiMenuItem-root",
    ".select2-results__option",
    "ngb-typeahead-window .dropdown-item",
    "ngb-typeahead-window button",
    ".dropdown-menu li",
    ".dropdown-menu button",
    ".dropdown-menu a",
    '.dropdown-menu [role="option"]',
    ".dropdown-item",
    '[data-testid="virtuoso-item-list"] [data-index]',
    '[data-testid="virtuoso-item-list"] [data-item-index]',
    '[class*="list_dropdown"]',
    ".n-base-select-option",
    ".p-select-option",
    '[class*="-select-option"]:not([class*="__"]):not([class*="group"])',
    '[role="listbox"] [data-value]',
    '[data-value][role="option"]',
    '[role="option"]',
    "app-choose-data-popup a.avatar-vt-item",
    "app-choose-data-popup .listing-item-wrapper",
    "app-choose-data-popup .doc-ls-items .u-name",
    'app-choose-data-popup [class*="option"]',
    'app-choose-data-popup [class*="item"]',
    "app-choose-data-popup li",
    "mat-dialog-container a.avatar-vt-item",
    "mat-dialog-container .listing-item-wrapper",
    "mat-dialog-container .doc-ls-items .u-name",
    'mat-dialog-container [class*="option"]',
    'mat-dialog-container [class*="item"]',
    "mat-dialog-container li",
    "mat-dialog-container div",
    "mat-dialog-container span",
  ];
  const options: Element[] = [];
  const seen = new Set<Element>();
  for (const selector of selectors) {
    for (const element of Array.from(scope.querySelectorAll(selector))) {
      if (seen.has(element) || !isVisible(element)) continue;
      seen.add(element);
      options.push(element);
    }
  }
  return options;
}

/** The visible options of the whole document. */
export function autocompleteOptions(): Element[] {
  return autocompleteOptionsIn(document);
}

/**
 * The options in the nearest of the control's ancestors (up to 8 levels, never the body) that
 * holds any; else those of the whole document (lists rendered in overlays).
 */
export function autocompleteOptionsNear(control: Element): Element[] {
  let ancestor = control.parentElement;
  for (let level = 0; level < 8 && ancestor && ancestor !== document.body; level++) {
    const options = autocompleteOptionsIn(ancestor).filter(
      (option) => !optionOfAnotherTrigger(option, control),
    );
    if (options.length > 0) return options;
    ancestor = ancestor.parentElement;
  }
  return autocompleteOptions().filter((option) => !optionOfAnotherTrigger(option, control));
}

/**
 * A choose-data popup row that only groups choices: it is no choice itself but holds the links,
 * buttons or options that are.
 */
export function aggregateChooseDataOptionContainer(element: Element): boolean {
  if (!element.closest("app-choose-data-popup")) return false;
  if (
    element.matches(
      'a.avatar-vt-item, .listing-item-wrapper, .doc-ls-items .u-name, button, [role="option"], li',
    )
  ) {
    return false;
  }
  return element.querySelector('a.avatar-vt-item, button, [role="option"]') !== null;
}

/** The text an option list shows for an option (translation source first). */
export function autocompleteOptionDisplayText(option: Element): string {
  const item = option as { label?: unknown; text?: unknown; value?: unknown };
  const own = (value: unknown, attribute: string) =>
    typeof value === "string" ? value : option.getAttribute(attribute);
  for (const part of [
    translationSourceText(option),
    renderedTextOf(option),
    option.textContent,
    own(item.label, "label"),
    own(item.text, "text"),
    option.getAttribute("aria-label"),
    option.getAttribute("title"),
    typeof item.value === "string" ? item.value : "",
    option.getAttribute("value"),
  ]) {
    const text = normalizeText(part);
    if (text) return text;
  }
  return (
    optionDisplayText(option) ||
    normalizeText(visibleTextOf(option) || option.getAttribute("aria-label"))
  );
}

/** "No results found" and the like: a list that only says it is empty. */
export function isAutocompleteEmptyOptionText(text: unknown): boolean {
  return [
    "no items found",
    "no item found",
    "no results found",
    "no result found",
    "no options found",
    "no option found",
    "no data found",
    "no data",
    "no records found",
    "no matches found",
  ].includes(normalizeText(text).toLowerCase());
}

/**
 * The option records for a control: the options near it, then the document's others; without a
 * control the document's. Choose-data grouping rows, empty texts and empty-list texts are dropped.
 */
export function autocompleteOptionRecords(control: Element | null): OptionRecord[] {
  const elements = control ? [...autocompleteOptionsNear(control)] : autocompleteOptions();
  if (control) {
    for (const option of autocompleteOptions()) {
      if (!elements.includes(option)) elements.push(option);
    }
  }
  const records: OptionRecord[] = [];
  for (const element of elements) {
    if (aggregateChooseDataOptionContainer(element)) continue;
    if (control && optionOfAnotherTrigger(element, control)) continue;
    const text = autocompleteOptionDisplayText(element);
    if (!text || isAutocompleteEmptyOptionText(text)) continue;
    records.push({ element, text });
  }
  return records;
}

/**
 * Whether an option belongs to another field's list: the nearest ancestor that holds a list
 * trigger (`button[aria-haspopup]`) holds that trigger of another field and not the control. A
 * list left open by an earlier fill is no list of this one; lists in a portal of the page's body
 * are left to the option rule.
 */
function optionOfAnotherTrigger(option: Element, control: Element): boolean {
  let ancestor = option.parentElement;
  for (let level = 0; level < 6 && ancestor; level++) {
    if (ancestor === document.body || ancestor.tagName === "FORM") return false;
    if (ancestor.contains(control)) return false;
    const trigger = ancestor.querySelector('button[aria-haspopup]:not([aria-haspopup="false"])');
    if (trigger && !trigger.contains(option) && !control.contains(trigger)) return true;
    ancestor = ancestor.parentElement;
  }
  return false;
}

/**
 * The option for an expected text, shortest text first (deepest among equals), by the option
 * rule (`rankOptions`): exact, an equivalent date, an alias, else the only option holding the
 * text as words. Strict: exact or date only. Date part only: the first date-part match.
 */
export function findAutocompleteOption(
  control: Element | null,
  expected: unknown,
  datePartOnly = false,
  strict = false,
): OptionRecord | null {
  return rankAutocompleteOptions(control, expected, datePartOnly, strict).choice;
}

/** The pick of `findAutocompleteOption`, with the options that came close (for evidence). */
export function rankAutocompleteOptions(
  control: Element | null,
  expected: unknown,
  datePartOnly = false,
  strict = false,
): { choice: OptionRecord | null; near: string[] } {
  if (!normalizeText(expected)) return { choice: null, near: [] };
  const records = autocompleteOptionRecords(control)
    .map((record) => ({ record, length: record.text.length, depth: elementDepth(record.element) }))
    .sort((left, right) => left.length - right.length || right.depth - left.depth)
    .map((entry) => entry.record);
  const first = (test: (text: string) => boolean) =>
    records.find((record) => test(record.text)) ?? null;
  if (datePartOnly) {
    return { choice: first((text) => optionTextMatchesDatePart(text, expected)), near: [] };
  }
  const place = placeOptionControl(control);
  const exact = rankOptions(records, (record) => [record.text], expected, true);
  if (exact.choice) return { choice: exact.choice.item, near: [] };
  const date = first((text) => equivalentDateText(text, expected));
  if (date || strict)
    return { choice: date, near: strict ? nearOptionTexts(records, expected) : [] };
  const ranked = rankOptions(records, (record) => [record.text], expected, false, place);
  return { choice: ranked.choice?.item ?? null, near: ranked.near };
}

/** Option texts that hold the value as words or are an alias of it (what a person would check). */
function nearOptionTexts(records: readonly OptionRecord[], expected: unknown): string[] {
  // Ranked as places, so a containing option is listed as near instead of picked.
  return rankOptions(records, (record) => [record.text], expected, false, true).near;
}

/**
 * Scrollable, visible list containers for a control: the near ancestors (up to 8 levels, never
 * the body) of its options, then the document's known list panels. Each once.
 */
export function scrollableAutocompleteContainers(control: Element | null): Element[] {
  const candidates: Element[] = [];
  for (const option of control ? autocompleteOptionsNear(control) : autocompleteOptions()) {
    let ancestor = option.parentElement;
    for (let level = 0; level < 8 && ancestor && ancestor !== document.body; level++) {
      candidates.push(ancestor);
      ancestor = ancestor.parentElement;
    }
  }
  for (const selector of [
    ".cdk-virtual-scroll-viewport",
    ".cdk-overlay-pane",
    ".mat-mdc-autocomplete-panel",
    ".mat-autocomplete-panel",
    ".MuiAutocomplete-listbox",
    ".MuiAutocomplete-popper",
    ".MuiPopover-root",
    ".MuiMenu-paper",
    ".MuiMenu-list",
    '[role="listbox"]',
  ]) {
    candidates.push(...Array.from(document.querySelectorAll(selector)));
  }
  const containers: Element[] = [];
  for (const candidate of candidates) {
    if (containers.includes(candidate) || !isVisible(candidate)) continue;
    if (candidate.scrollHeight > candidate.clientHeight + 12) containers.push(candidate);
  }
  return containers;
}

/** Sets a container's scroll position and tells the page (virtual lists render on "scroll"). */
function scrollContainerTo(container: Element, top: number): void {
  container.scrollTop = top;
  container.dispatchEvent(new Event("scroll", { bubbles: true }));
}

/**
 * Looks for the option while scrolling each list container from its top to its end in steps of
 * three quarters of its height. The container that shows the option stays there; the others get
 * their scroll position back.
 */
export function findAutocompleteOptionByScrolling(
  control: Element | null,
  expected: unknown,
  datePartOnly = false,
  strict = false,
): OptionRecord | null {
  for (const container of scrollableAutocompleteContainers(control)) {
    const original = container.scrollTop;
    const height = container.clientHeight;
    const step = Math.floor(height === 0 ? 160 : Math.max(56, 0.75 * height));
    const end = Math.max(0, container.scrollHeight - height);
    for (let position = 0; position <= end + step; position += step) {
      const top = Math.min(position, end);
      scrollContainerTo(container, top);
      const found = findAutocompleteOption(control, expected, datePartOnly, strict);
      if (found) return found;
      if (top >= end) break;
    }
    scrollContainerTo(container, original);
  }
  return null;
}

/** Scrolls the first list container that is not at its end by most of a page; says if one was. */
export function scrollAutocompleteContainersOneStep(control: Element | null): boolean {
  for (const container of scrollableAutocompleteContainers(control)) {
    const height = container.clientHeight;
    const end = Math.max(0, container.scrollHeight - height);
    if (end - container.scrollTop <= 1) continue;
    const step = Math.floor(height === 0 ? 160 : Math.max(96, 0.9 * height));
    scrollContainerTo(container, Math.min(container.scrollTop + step, end));
    return true;
  }
  return false;
}

/**
 * Selects the option for an expected text (an Ant Design select through its own list): found as
 * it is or by scrolling, remembered on the control and clicked. Gives the option text, or null.
 */
export function selectAutocompleteOption(
  control: Element,
  expected: unknown,
  strict = false,
): string | null {
  if (!normalizeText(expected)) return null;
  if (antSelectParts(control)) return selectAntSelectOption(control, expected, strict);
  const record =
    findAutocompleteOption(control, expected, false, strict) ??
    findAutocompleteOptionByScrolling(control, expected, false, strict);
  if (!record) return null;
  const lookAgain = optionClickedBefore(record.text);
  rememberPickedOption(control, expected, record.text);
  // Clicking a chosen option of a toggling list would take it back out: on a look again, the
  // option this fill clicked is chosen by any mark, `aria-selected` too.
  const chosen =
    optionMarkedSelected(record.element) || (lookAgain && optionMarkedChosenAgain(record.element));
  if (!chosen) {
    clickOptionElement(record.element);
    rememberClickedOption(record.text);
  }
  return record.text;
}

/**
 * The marks a list may also put on the option the keyboard highlights (`aria-selected`,
 * `data-selected`): they say chosen only of an option this fill has clicked already.
 */
function optionMarkedChosenAgain(option: Element): boolean {
  const row = option.closest('[role="option"], li, [class*="option"], [class*="item"]');
  return [option, row].some(
    (element) =>
      element?.matches('[aria-selected="true"], [data-selected="true"], [data-selected=""]') ===
      true,
  );
}

/**
 * Whether the list marks an option as chosen: `aria-checked` "true", `data-state` "checked", a
 * checked input inside, or a selected class of its own (`is-selected`, `--selected`,
 * `-selected`), on it or its option row. `aria-selected` is no such mark before acting: many
 * lists put it on the option the keyboard highlights.
 */
export function optionMarkedSelected(option: Element): boolean {
  const row = option.closest('[role="option"], li, [class*="option"], [class*="item"]');
  for (const element of [option, row]) {
    if (!element) continue;
    if (element.matches('[aria-checked="true"], [data-state="checked"]')) return true;
    if (element.querySelector('input[type="radio"]:checked, input[type="checkbox"]:checked')) {
      return true;
    }
    const className = element.getAttribute("class") ?? "";
    if (/(^|\s)(is-)?selected(\s|$)|--selected\b|-selected(\s|$)/.test(className)) return true;
  }
  return false;
}

/** Selects the control's first option record; gives its text, or null without options. */
export function selectFirstVisibleAutocompleteOption(control: Element): string | null {
  const record = autocompleteOptionRecords(control)[0];
  if (!record) return null;
  rememberSelectedOptionText(control, record.text);
  clickOptionElement(record.element);
  return record.text;
}
