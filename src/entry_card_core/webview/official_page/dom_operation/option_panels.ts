/*
 * Option panels of a control: the trigger that opens them, opening, telling whether one is open,
 * and committing the focused value by leaving the field.
 */
import { isFormAction } from "./form_actions.ts";
import { clickElement, dispatchKeyboard, focusElement } from "./input_simulation.ts";
import { autocompleteOptions, autocompleteOptionsNear } from "./option_lists.ts";
import { editableFieldContainer, editableTargetFor } from "./search_inputs.ts";
import { isVisible } from "./visibility.ts";

/**
 * The control's own field: its largest ancestor (up to five levels, never the form or the body)
 * that holds no other field's input, select or text area. Nothing outside it belongs to the
 * control, so nothing outside it is clicked, focused or sent keys on the control's behalf.
 */
export function ownFieldContainer(control: Element): Element | null {
  let field: Element | null = null;
  let ancestor = control.parentElement;
  for (let level = 0; level < 5 && ancestor && ancestor !== document.body; level++) {
    if (ancestor.tagName === "FORM") break;
    const other = Array.from(
      ancestor.querySelectorAll('input:not([type="hidden"]), select, textarea'),
    ).some(
      (element) =>
        element !== control &&
        !control.contains(element) &&
        !element.contains(control) &&
        element.getAttribute("aria-hidden") !== "true",
    );
    if (other) break;
    field = ancestor;
    ancestor = ancestor.parentElement;
  }
  return field;
}

/**
 * Whether an element may act for the control: inside its own field, not another control, and
 * never one of the form's own actions (its submit, a step's "Next" or "Back").
 */
function belongsToOwnField(element: Element, field: Element | null, control: Element): boolean {
  if (element === control || control.contains(element)) return true;
  if (!field?.contains(element) || isFormAction(element)) return false;
  return !element.matches('input:not([type="hidden"]), select, textarea');
}

/**
 * The element that opens the control's panel, from the control's own field only (never the
 * parent's first button, which in a plain form is its submit): what is drawn 18 pixels inside
 * its right edge (an arrow or icon), else a known suffix or arrow in its form field, else a
 * near pointer-cursor ancestor or arrow-like element, else its field container.
 */
export function triggerElementNearInput(control: Element): Element | null {
  const own = ownFieldContainer(control);
  const box = control.getBoundingClientRect();
  if (box.width > 0 && box.height > 0) {
    const x = Math.max(box.right - 18, box.left);
    const y = box.top + box.height / 2;
    const atPoint = document.elementFromPoint(x, y);
    if (
      atPoint &&
      atPoint !== control &&
      isVisible(atPoint) &&
      belongsToOwnField(atPoint, own, control)
    ) {
      return atPoint;
    }
  }
  const formField = control.closest("mat-form-field, .mat-mdc-form-field, .mat-form-field");
  const field = formField && (!own || own.contains(formField)) ? formField : (own ?? control);
  const suffix = Array.from(
    field.querySelectorAll(
      'button, [role="button"], mat-icon, .mat-mdc-select-arrow, .mat-select-arrow, .mat-mdc-form-field-icon-suffix, .mat-form-field-suffix, .MuiAutocomplete-popupIndicator, .MuiAutocomplete-clearIndicator, .MuiSelect-icon',
    ),
  ).find((element) => belongsToOwnField(element, own ?? field, control));
  if (suffix) return suffix;
  let ancestor = control.parentElement;
  for (let level = 0; level < 4 && ancestor && ancestor !== document.body; level++) {
    if (!own?.contains(ancestor)) break;
    if (isVisible(ancestor) && window.getComputedStyle(ancestor).cursor === "pointer") {
      return ancestor;
    }
    const arrow = Array.from(
      ancestor.querySelectorAll(
        'svg, [class*="arrow"], [class*="chevron"], [class*="dropdown"], [class*="select"]',
      ),
    ).find((element) => isVisible(element) && belongsToOwnField(element, own, control));
    if (arrow) return arrow;
    ancestor = ancestor.parentElement;
  }
  const container = editableFieldContainer(control);
  return container && (!own || own.contains(container) || container.contains(control))
    ? container
    : null;
}

// The library runs afresh for every evaluation, so this holds the controls of the current one.
const openedInThisEvaluation = new WeakSet<Element>();

/**
 * Opens the control's option panel: click, focus and ArrowDown on the control, and the same on
 * a trigger outside it when no option shows yet.
 */
export function openAutocompletePanel(control: Element): void {
  // At most one click per control and evaluation: a list that toggles on click (PrimeVue)
  // closes again on a second one, and a trigger inside the control hands its click on to the
  // control as well. Such a list renders and closes after the evaluation, so a second click
  // looks harmless here and has shut the list by the next evaluation.
  if (openedInThisEvaluation.has(control)) {
    focusElement(control);
    dispatchKeyboard(control, "ArrowDown");
    return;
  }
  openedInThisEvaluation.add(control);
  clickElement(control);
  focusElement(control);
  dispatchKeyboard(control, "ArrowDown");
  if (autocompleteOptions().length > 0) return;
  const trigger = triggerElementNearInput(control);
  if (!trigger || control.contains(trigger)) return;
  clickElement(trigger);
  focusElement(control);
  dispatchKeyboard(control, "ArrowDown");
}

/**
 * Whether the control's panel is open: its editable target is expanded or names a visible popup
 * in aria-controls or aria-owns, or an option is shown near it.
 */
export function autocompletePanelIsOpen(control: Element): boolean {
  const target = editableTargetFor(control);
  if (target.getAttribute("aria-expanded") === "true") return true;
  const ids =
    `${target.getAttribute("aria-controls") ?? ""} ${target.getAttribute("aria-owns") ?? ""}`
      .split(/\s+/)
      .filter((id) => id !== "");
  if (ids.some((id) => isVisible(document.getElementById(id)))) return true;
  return autocompleteOptionsNear(control).length > 0;
}

/** Commits what the control holds by leaving it: Tab, then blur (a "blur" event if that fails). */
export function commitFocusedAutocomplete(control: Element): void {
  dispatchKeyboard(control, "Tab");
  try {
    (control as HTMLElement).blur();
  } catch {
    control.dispatchEvent(new Event("blur", { bubbles: true }));
  }
}
