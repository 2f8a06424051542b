/*
 * Clicking an option the way official option lists commit it (pointer events, a native click and
 * Enter), and remembering on the control which option text the script clicked.
 */

import { markPageBusyFor } from "../page_busy_mark.ts";
import { clickElement, dispatchKeyboard } from "./input_simulation.ts";
import { comparableOptionText } from "./option_ranking.ts";
import { normalizeText } from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

/**
 * Clicks an option. An Ant Design option only takes one pointer click; any other option gets a
 * pointer click and `click()` on each of its likely targets (the row's link or button, inner
 * text, itself, its option wrapper), then Enter unless the list highlights another one. Choose-data popup links are clicked again 80 and
 * 200 ms later while they are still shown, since those popups ignore clicks while they animate.
 */
export function clickOptionElement(option: Element): void {
  const antOption = option.closest(".ant-select-item-option");
  if (antOption && isVisible(antOption)) {
    clickElement(antOption);
    return;
  }
  // Each click on an option of a multiple-choice list toggles it: one click, and no Enter.
  const toggling = togglingOptionRow(option);
  if (toggling) {
    clickElement(toggling);
    return;
  }
  const linkSelector = 'a.avatar-vt-item, button, [role="option"]';
  const found: Array<Element | null | undefined> = [
    option.closest("app-choose-data-popup .listing-item-wrapper")?.querySelector(linkSelector),
    option.closest("app-choose-data-popup") ? option.querySelector(linkSelector) : null,
    option.querySelector('p, span, button, [role="button"], [role="option"]'),
    option,
    option.closest(
      'a.avatar-vt-item, .listing-item-wrapper, [role="option"], mat-option, .mat-mdc-option, .mat-option, .MuiAutocomplete-option, .MuiMenuItem-root, li[role="option"], [data-value], [data-index], [data-item-index], [class*="list_dropdown"]',
    ),
  ];
  for (const selector of [
    ".mdc-list-item__primary-text",
    ".mat-option-text",
    ".ant-select-item-option-content",
    ".MuiAutocomplete-option",
    ".MuiMenuItem-root",
    "[data-value]",
    '[class*="primary-text"]',
  ]) {
    found.push(option.querySelector(selector));
  }
  const targets: Element[] = [];
  for (const target of found) {
    if (target && isVisible(target) && !targets.includes(target)) targets.push(target);
  }
  const popupLink =
    'app-choose-data-popup a.avatar-vt-item, app-choose-data-popup button, app-choose-data-popup [role="option"]';
  const before = optionClickState(option);
  for (const target of targets) {
    try {
      target.scrollIntoView({ block: "center" });
    } catch {
      // The click still reaches an element that cannot scroll.
    }
    clickElement(target);
    // A list that took the click at once (the option closed, left or turned selected) gets no
    // second one: on a list that toggles, it would un-choose the option again.
    if (optionClickState(option) !== before) return;
    clickIgnoringErrors(target);
    if (target.matches(popupLink)) {
      for (const delay of [80, 200]) {
        window.setTimeout(() => {
          if (!target.isConnected || !isVisible(target)) return;
          clickElement(target);
          clickIgnoringErrors(target);
        }, delay);
      }
      markPageBusyFor(200);
    }
  }
  // Enter commits the option the list highlights: only sent when that is this option.
  if (!anotherOptionHighlighted(option)) dispatchKeyboard(option, "Enter");
}

/** What a click on an option visibly changes: whether it is shown, and its selected mark. */
function optionClickState(option: Element): string {
  const row = option.closest('[role="option"]') ?? option;
  return `${option.isConnected && isVisible(option)}|${row.getAttribute("aria-selected")}`;
}

/**
 * The row of an option whose list toggles its options (a multiple-choice list, or options with
 * their own checkbox), else null.
 */
export function togglingOptionRow(option: Element): Element | null {
  const row = option.closest('[role="option"], li') ?? option;
  const list = row.closest('[role="listbox"]');
  const multiple = list?.getAttribute("aria-multiselectable") === "true";
  const checkbox = row.querySelector(
    'input[type="checkbox"], [role="checkbox"], [class*="checkbox"]',
  );
  return multiple || checkbox ? row : null;
}

/**
 * Whether the option's list highlights another option (the focus's active descendant, or a
 * focused, active or highlighted mark on a sibling option).
 */
export function anotherOptionHighlighted(option: Element): boolean {
  const own = option.closest('[role="option"]') ?? option;
  const active = document.activeElement;
  const descendant = active?.getAttribute("aria-activedescendant");
  if (descendant) {
    const highlighted = document.getElementById(descendant);
    if (highlighted && highlighted !== own && !own.contains(highlighted)) return true;
  }
  const list = own.closest('[role="listbox"]') ?? own.parentElement;
  if (!list) return false;
  for (const sibling of Array.from(
    list.querySelectorAll('[role="option"], li, [class*="option"]'),
  )) {
    if (sibling === own || sibling.contains(own) || own.contains(sibling)) continue;
    const className = (sibling.getAttribute("class") || "").toLowerCase();
    if (
      sibling.hasAttribute("data-focus") ||
      sibling.hasAttribute("data-active") ||
      /(^|[\s_-])(is-)?(focused|highlighted|active)([\s_-]|$)/.test(className)
    ) {
      return true;
    }
  }
  return false;
}

/** Calls the element's own `click()`; an error thrown by a page handler is ignored. */
export function clickIgnoringErrors(element: Element): void {
  try {
    (element as HTMLElement).click?.();
  } catch {
    // The pointer events already went out; a throwing handler must not end the operation.
  }
}

/** Keeps the normal form of the clicked option's text on the control (not when empty). */
export function rememberSelectedOptionText(control: Element, text: unknown): void {
  const normal = normalizeText(text);
  const dataset = (control as HTMLElement).dataset;
  if (normal && dataset) dataset.tvLastSelectedOptionText = normal;
}

/**
 * Notes the option the ranking picked for a value (before it is clicked). A committed text that
 * only holds the value as words is the value only when it is this option.
 */
export function rememberPickedOption(control: Element, expected: unknown, text: unknown): void {
  const dataset = (control as HTMLElement).dataset;
  if (!dataset) return;
  rememberSelectedOptionText(control, text);
  dataset.tvPickedOptionFor = comparableOptionText(expected);
}

/** The option text picked for the value on this control ("" when none was picked for it). */
export function pickedOptionTextFor(control: Element, expected: unknown): string {
  const dataset = (control as HTMLElement).dataset;
  if (!dataset || dataset.tvPickedOptionFor !== comparableOptionText(expected)) return "";
  return normalizeText(dataset.tvLastSelectedOptionText);
}

/**
 * Forgets what the script picked for the control: the remembered option text, and the text its
 * target held when the Enter fallback was pressed.
 */
export function clearRememberedSelectedOptionText(control: Element): void {
  const dataset = (control as HTMLElement).dataset;
  if (!dataset) return;
  delete dataset.tvLastSelectedOptionText;
  delete dataset.tvPickedOptionFor;
  delete dataset.tvEnterFallbackText;
}

/**
 * Notes the text the control's target held when Enter was pressed for it: Enter commits whatever
 * option the list highlights, which shows only after the evaluation.
 */
export function rememberEnterFallbackText(control: Element, text: unknown): void {
  const dataset = (control as HTMLElement).dataset;
  if (dataset) dataset.tvEnterFallbackText = normalizeText(text);
}

/** The text noted by `rememberEnterFallbackText` (null when none), forgetting it. */
export function takeEnterFallbackText(control: Element): string | null {
  const dataset = (control as HTMLElement).dataset;
  const text = dataset?.tvEnterFallbackText;
  if (text === undefined) return null;
  delete dataset.tvEnterFallbackText;
  return text;
}

/** The option texts the current fill clicked (one fill runs at a time on a page). */
function clickedOptionTexts(): string[] {
  try {
    const saved: unknown = JSON.parse(document.documentElement?.dataset.tvClickedOptions ?? "[]");
    return Array.isArray(saved) ? saved.filter((text) => typeof text === "string") : [];
  } catch {
    return [];
  }
}

/** Whether the current fill has clicked an option of this text already. */
export function optionClickedBefore(text: unknown): boolean {
  return clickedOptionTexts().includes(comparableOptionText(text));
}

/** Notes that the current fill clicked an option of this text. */
export function rememberClickedOption(text: unknown): void {
  const dataset = document.documentElement?.dataset;
  if (!dataset) return;
  const clicked = clickedOptionTexts();
  const key = comparableOptionText(text);
  if (!clicked.includes(key)) clicked.push(key);
  dataset.tvClickedOptions = JSON.stringify(clicked);
}

/**
 * At a fill's first write: no option of it has been clicked yet. One fill (the driver's token)
 * keeps what it clicked through all its fill values and retries.
 */
export function forgetClickedOptions(fillToken: unknown): void {
  const dataset = document.documentElement?.dataset;
  if (!dataset) return;
  const token = String(fillToken ?? "");
  if (token !== "" && dataset.tvClickedFor === token) return;
  delete dataset.tvClickedOptions;
  dataset.tvClickedFor = token;
}
