/*
 * Option panels of a control: the trigger that opens them, opening, telling whether one is open,
 * and committing the focused value by leaving the field.
 */
import { clickElement, dispatchKeyboard, focusElement } from "./input_simulation.ts";
import { clickIgnoringErrors } from "./option_clicks.ts";
import { autocompleteOptions, autocompleteOptionsNear } from "./option_lists.ts";
import { editableFieldContainer, editableTargetFor } from "./search_inputs.ts";
import { isVisible } from "./visibility.ts";

/**
 * The element that opens the control's panel: what is drawn 18 pixels inside its right edge (an
 * arrow or icon), else a known suffix or arrow in its form field, else a near pointer-cursor
 * ancestor or arrow-like element, else its field container.
 */
export function triggerElementNearInput(control: Element): Element | null {
  const box = control.getBoundingClientRect();
  if (box.width > 0 && box.height > 0) {
    const x = Math.max(box.right - 18, box.left);
    const y = box.top + box.height / 2;
    const atPoint = document.elementFromPoint(x, y);
    if (atPoint && atPoint !== control && isVisible(atPoint)) return atPoint;
  }
  const field =
    control.closest("mat-form-field, .mat-mdc-form-field, .mat-form-field") ??
    control.parentElement ??
    control;
  const suffix = field.querySelector(
    'button, [role="button"], mat-icon, .mat-mdc-select-arrow, .mat-select-arrow, .mat-mdc-form-field-icon-suffix, .mat-form-field-suffix, .MuiAutocomplete-popupIndicator, .MuiAutocomplete-clearIndicator, .MuiSelect-icon',
  );
  if (suffix) return suffix;
  let ancestor = control.parentElement;
  for (let level = 0; level < 4 && ancestor && ancestor !== document.body; level++) {
    if (isVisible(ancestor) && window.getComputedStyle(ancestor).cursor === "pointer") {
      return ancestor;
    }
    const arrow = Array.from(
      ancestor.querySelectorAll(
        'svg, [class*="arrow"], [class*="chevron"], [class*="dropdown"], [class*="select"]',
      ),
    ).find((element) => isVisible(element));
    if (arrow) return arrow;
    ancestor = ancestor.parentElement;
  }
  return editableFieldContainer(control);
}

/**
 * Opens the control's option panel: click, focus and ArrowDown on the control, and the same on
 * its trigger when no option shows yet.
 */
export function openAutocompletePanel(control: Element): void {
  clickElement(control);
  clickIgnoringErrors(control);
  focusElement(control);
  dispatchKeyboard(control, "ArrowDown");
  if (autocompleteOptions().length > 0) return;
  const trigger = triggerElementNearInput(control);
  if (!trigger) return;
  clickElement(trigger);
  clickIgnoringErrors(trigger);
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
