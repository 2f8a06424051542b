/*
 * Value verification shared by every fill kind: does the page visibly show the requested value?
 * Each check gives the matching actual text, or null.
 */

import { selectedAntOptionTexts } from "./ant_select.ts";
import {
  radioChoiceSelected,
  radioInputsOfControl,
  selectedReadonlyChoiceValue,
  textForChoiceInput,
  verifiedTextMatches,
} from "./choice_state.ts";
import {
  elementName,
  elementValueText,
  shownTextOrLabel,
  translationSourceText,
  visibleTextOf,
} from "./element_text.ts";
import { normalizeText } from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

/** The choice text of the control's picked radio; "" when none is picked, null without radios. */
export function checkedRadioValue(control: Element): string | null {
  const group = radioInputsOfControl(control);
  if (group.length === 0) return null;
  const selected = group.find((radio) => radioChoiceSelected(radio, control));
  return selected ? textForChoiceInput(selected) : "";
}

/**
 * The control's own value when it shows the expected text (picked read-only choice, picked radio,
 * value, name), else a pressed or selected choice of the same field.
 */
export function verifyControlValue(control: Element, expected: unknown): string | null {
  if (!normalizeText(expected)) return null;
  let actual = selectedReadonlyChoiceValue(control);
  if (actual === null) actual = checkedRadioValue(control);
  if (actual === null) actual = elementValueText(control) ?? elementName(control);
  const text = normalizeText(actual);
  if (verifiedTextMatches(text, expected)) return text;
  return selectedVisibleChoiceValue(control, expected);
}

/**
 * The part of the page that belongs to the control's field: its form row or fieldset, else its
 * closest field container. Pressed buttons outside it belong to other fields.
 */
export function fieldChoiceScope(control: Element): Element | null {
  return (
    control.closest(
      'fieldset, [role="radiogroup"], [role="group"], .form-group, .form-row, .form-item, .form-field, .field, .ant-form-item, tr',
    ) ??
    control.closest(
      "mat-form-field, .mat-mdc-form-field, .mat-form-field, .ng-select, .ant-select, .p-dropdown, .ui-dropdown, .select2-container, .MuiAutocomplete-root, .MuiFormControl-root, .MuiInputBase-root, .MuiSelect-root",
    )
  );
}

/**
 * The text of a pressed, selected or checked choice in the control's own field that shows the
 * expected text. Open overlay options are not choices yet.
 */
export function selectedVisibleChoiceValue(control: Element, expected: unknown): string | null {
  if (!normalizeText(expected)) return null;
  const scope = fieldChoiceScope(control);
  if (!scope) return null;
  const choices = scope.querySelectorAll(
    'button, [role="button"], [aria-pressed="true"], [aria-selected="true"], [aria-checked="true"], .Mui-selected',
  );
  for (const choice of Array.from(choices)) {
    if (!isVisible(choice) || isOpenOverlayOption(choice)) continue;
    const picked =
      choice.getAttribute("aria-pressed") === "true" ||
      choice.getAttribute("aria-selected") === "true" ||
      choice.getAttribute("aria-checked") === "true" ||
      (choice.getAttribute("class") || "").includes("Mui-selected");
    if (!picked) continue;
    const text = normalizeText(
      [
        translationSourceText(choice),
        visibleTextOf(choice),
        choice.getAttribute("aria-label"),
        choice.getAttribute("value"),
        elementValueText(choice),
      ].find((part) => normalizeText(part) !== "") ?? "",
    );
    if (verifiedTextMatches(text, expected)) return text;
  }
  return null;
}

/** An option of an open select or autocomplete panel. */
export function isOpenOverlayOption(element: Element): boolean {
  const className = element.getAttribute("class") || "";
  const option =
    element.getAttribute("role") === "option" ||
    element.tagName === "MAT-OPTION" ||
    [
      "mat-mdc-option",
      "mat-option",
      "ant-select-item-option",
      "MuiAutocomplete-option",
      "MuiMenuItem-root",
    ].some((token) => className.includes(token));
  if (!option) return false;
  return (
    element.closest(
      '.cdk-overlay-pane, .mat-mdc-select-panel, .mat-select-panel, .mat-mdc-autocomplete-panel, .mat-autocomplete-panel, .ant-select-dropdown, .MuiAutocomplete-popper, .MuiPopover-root, .MuiMenu-paper, .MuiMenu-list, [role="listbox"], [role="presentation"]',
    ) !== null
  );
}

/** Translation source, value, aria-valuetext, aria-label and (optionally) shown text. */
export function elementDisplayTexts(element: Element, withShownText: boolean): string[] {
  return [
    translationSourceText(element),
    elementValueText(element) ?? "",
    element.getAttribute("aria-valuetext") ?? "",
    element.getAttribute("aria-label") ?? "",
    withShownText ? visibleTextOf(element) : "",
  ];
}

/**
 * What a control shows as its value: its own texts, Ant Design's selected option, the selected
 * display elements inside it, and those of its field container.
 */
export function controlDisplayTexts(control: Element): string[] {
  const displayList =
    ".mat-mdc-select-value-text, .mat-select-value-text, .mat-mdc-select-min-line, .ng-value-label, .ant-select-selection-item, .p-dropdown-label, .select2-selection__rendered, .MuiChip-label, .MuiAutocomplete-tag, .MuiAutocomplete-inputRoot input, .MuiSelect-select, .MuiInputBase-input";
  const containerList =
    "mat-form-field, .mat-mdc-form-field, .mat-form-field, .ng-select, .ant-select, .p-dropdown, .ui-dropdown, .select2-container, .MuiAutocomplete-root, .MuiFormControl-root, .MuiInputBase-root, .MuiSelect-root";
  const inside = `${displayList}, input:not([type="hidden"]), textarea`;
  const texts: unknown[] = [];
  const composite =
    control.getAttribute("role") === "combobox" ||
    control.tagName === "MAT-SELECT" ||
    (control.getAttribute("class") || "").includes("select");
  if (isVisible(control)) texts.push(...elementDisplayTexts(control, !composite));
  texts.push(...selectedAntOptionTexts(control));
  if (!composite) {
    for (const element of Array.from(control.querySelectorAll(inside))) {
      if (isVisible(element)) texts.push(...elementDisplayTexts(element, true));
    }
  }
  const container = control.parentElement?.closest(containerList);
  if (container && container !== document.body) {
    for (const element of Array.from(container.querySelectorAll(inside))) {
      if (isVisible(element)) texts.push(...elementDisplayTexts(element, true));
    }
    if (isVisible(container)) {
      const containerComposite =
        container.getAttribute("role") === "combobox" ||
        container.tagName === "MAT-SELECT" ||
        (container.getAttribute("class") || "").includes("select");
      texts.push(...elementDisplayTexts(container, !containerComposite));
    }
  }
  const unique: string[] = [];
  for (const text of texts) {
    const normal = normalizeText(text);
    if (normal && !unique.includes(normal)) unique.push(normal);
  }
  return unique;
}

/** The first display text of the control that shows the expected text, or null. */
export function verifyCustomControlValue(control: Element, expected: unknown): string | null {
  if (!normalizeText(expected)) return null;
  return controlDisplayTexts(control).find((text) => verifiedTextMatches(text, expected)) ?? null;
}

/** A required-field message shown at the control or a few levels around it, else "". */
export function fieldValidationErrorNear(control: Element): string {
  const roots: Element[] = [];
  let current: Element | null = control;
  for (let level = 0; level < 5 && current && current !== document.body; level++) {
    for (const root of [current, current.previousElementSibling, current.nextElementSibling]) {
      if (root && isVisible(root) && !roots.includes(root)) roots.push(root);
    }
    current = current.parentElement;
  }
  const phrases = [
    "please fill in the field above",
    "this field is required",
    "field is required",
    "please select",
    "required field",
  ];
  for (const root of roots) {
    const text = normalizeText(shownTextOrLabel(root));
    if (!text || text.length > 320) continue;
    const lower = text.toLowerCase();
    if (phrases.some((phrase) => lower.includes(phrase))) return text;
  }
  return "";
}
