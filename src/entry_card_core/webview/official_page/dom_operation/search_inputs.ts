/*
 * The text input a search has to be typed into: the control itself, a search box beside it or in
 * its option panel, the focused field, or the first input of its field.
 */
import { elementName } from "./element_text.ts";
import { autocompleteOptions } from "./option_lists.ts";
import { normalizeText } from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

/** Whether an element is a shown text area, writable text-like input or content-editable. */
export function visibleEditableElement(element: Element | null | undefined): boolean {
  if (!element || !isVisible(element)) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) {
    const type = (element.getAttribute("type") || "text").toLowerCase();
    if (element.readOnly) return false;
    return !["hidden", "button", "submit", "reset", "checkbox", "radio"].includes(type);
  }
  return (element as HTMLElement).isContentEditable === true;
}

/** The closest field container of an editable target (form field, select widget, combobox). */
export function editableFieldContainer(control: Element): Element | null {
  return control.closest(
    'mat-form-field, .mat-mdc-form-field, .mat-form-field, .ng-select, .ant-select, .p-dropdown, .p-autocomplete, .ui-dropdown, .select2-container, [role="combobox"]',
  );
}

/** The visibly editable inputs inside a root, in document order. */
function visibleEditablesIn(root: ParentNode): Element[] {
  return Array.from(root.querySelectorAll('input, textarea, [contenteditable="true"]')).filter(
    (element) => visibleEditableElement(element),
  );
}

/** Whether an input is named as a search box ("search", "cari", "filter"). */
export function autocompleteSearchInputNameMatches(input: Element): boolean {
  const name = normalizeText(
    input.getAttribute("aria-label") ||
      input.getAttribute("placeholder") ||
      input.getAttribute("name") ||
      elementName(input),
  ).toLowerCase();
  return ["search", "cari", "filter"].some((word) => name.includes(word));
}

/** The labels naming an element: its own labels, `label[for]` and `aria-labelledby` ones. */
function namingLabels(element: Element): Element[] {
  const labels: Element[] = Array.from((element as HTMLInputElement).labels ?? []);
  if (element.id) {
    for (const label of Array.from(document.querySelectorAll("label[for]"))) {
      if (label.getAttribute("for") === element.id && !labels.includes(label)) labels.push(label);
    }
  }
  for (const id of (element.getAttribute("aria-labelledby") ?? "").split(/\s+/)) {
    const label = id ? document.getElementById(id) : null;
    if (label && !labels.includes(label)) labels.push(label);
  }
  return labels;
}

/**
 * Whether an input is another field's: it has labels of its own and none of them names the
 * control (a "Search a country" box of the field above is no search box of this one).
 */
export function labelledForAnotherField(input: Element, control: Element): boolean {
  const own = namingLabels(input);
  if (own.length === 0) return false;
  const controls = namingLabels(control);
  return own.every((label) => !controls.includes(label) && !label.contains(control));
}

/** A search box among the control's near ancestors (up to 8 levels, never the body). */
export function visibleAutocompleteSearchInputNear(control: Element): Element | null {
  let ancestor = control.parentElement;
  for (let level = 0; level < 8 && ancestor && ancestor !== document.body; level++) {
    const found = visibleEditablesIn(ancestor).find(
      (element) =>
        element !== control &&
        autocompleteSearchInputNameMatches(element) &&
        !labelledForAnotherField(element, control),
    );
    if (found) return found;
    ancestor = ancestor.parentElement;
  }
  return null;
}

/**
 * The search box of the shown option panels: a search-named input, else the first input of a
 * panel. For a control, an unnamed input counts only below the option's first ancestor that
 * also holds the control: from there up lie the form's other fields, and a search typed into
 * one of them would overwrite another answer.
 */
export function visibleAutocompleteSearchInput(control: Element | null = null): Element | null {
  const inputs: Element[] = [];
  const panelInputs: Element[] = [];
  for (const option of autocompleteOptions()) {
    let ancestor = option.parentElement;
    let insidePanel = true;
    for (let level = 0; level < 8 && ancestor && ancestor !== document.body; level++) {
      if (control && ancestor.contains(control)) insidePanel = false;
      for (const input of visibleEditablesIn(ancestor)) {
        if (!inputs.includes(input)) inputs.push(input);
        if (insidePanel && !panelInputs.includes(input)) panelInputs.push(input);
      }
      ancestor = ancestor.parentElement;
    }
  }
  const ownInputs = control
    ? inputs.filter((input) => !labelledForAnotherField(input, control))
    : inputs;
  return (
    ownInputs.find((input) => autocompleteSearchInputNameMatches(input)) ??
    panelInputs.find((input) => ownInputs.includes(input)) ??
    null
  );
}

/** Whether the focused element is an editable part of the control's field (or a search box). */
export function activeElementBelongsToTarget(
  control: Element,
  active: Element | null = document.activeElement,
): boolean {
  if (!active || !visibleEditableElement(active)) return false;
  if (active === control || control.contains(active)) return true;
  if (editableFieldContainer(control)?.contains(active)) return true;
  if (control.parentElement?.contains(active)) return true;
  return autocompleteSearchInputNameMatches(active) && !labelledForAnotherField(active, control);
}

/** The element a search for the control is typed into; the control itself as the last resort. */
export function editableTargetFor(control: Element): Element {
  if (visibleEditableElement(control)) return control;
  const near =
    visibleAutocompleteSearchInputNear(control) ?? visibleAutocompleteSearchInput(control);
  if (near) return near;
  const active = document.activeElement;
  if (active && activeElementBelongsToTarget(control, active)) return active;
  for (const root of [editableFieldContainer(control), control.parentElement]) {
    const inside = root ? visibleEditablesIn(root)[0] : undefined;
    if (inside) return inside;
  }
  return control;
}
