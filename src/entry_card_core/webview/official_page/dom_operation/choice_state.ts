/*
 * Reading the state of choices: radio groups with their visible stand-ins (Angular Material,
 * MUI, Ant Design, labels), read-only picker choices, and the texts choices are matched by.
 */
import { elementName } from "./element_text.ts";
import {
  equivalentDateText,
  matchesWholeOption,
  normalizeText,
  optionTextMatchesExpected,
} from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

/** The text a choice is known by: its own labels, value and name, and near single-choice rows. */
export function textForChoiceInput(element: Element): string {
  const parts: unknown[] = [
    element.getAttribute("aria-label"),
    element.getAttribute("title"),
    (element as { value?: unknown }).value,
    element.getAttribute("value"),
  ];
  const tag = element.tagName;
  if (tag !== "INPUT" && tag !== "SELECT" && tag !== "TEXTAREA") parts.push(elementName(element));
  if (element.id) {
    for (const label of Array.from(document.querySelectorAll("label"))) {
      if (label.htmlFor === element.id) parts.push(elementName(label));
    }
  }
  const enclosing = element.parentElement?.closest("label");
  if (enclosing) parts.push(elementName(enclosing));
  const role = (element.getAttribute("role") || "").toLowerCase();
  const className = (element.getAttribute("class") || "").toLowerCase();
  const buttonLike =
    tag === "BUTTON" ||
    role === "button" ||
    role === "radio" ||
    className.includes("input_button") ||
    className.includes("_button");
  if (!buttonLike) {
    let ancestor = element.parentElement;
    for (let level = 0; level < 4 && ancestor; level++) {
      if (ancestor.querySelectorAll('input[type="radio"]').length <= 1) {
        const name = elementName(ancestor);
        if (name.length <= 120) parts.push(name);
      }
      ancestor = ancestor.parentElement;
    }
  }
  return normalizeText(
    parts
      .map((part) => (typeof part === "string" ? part : ""))
      .filter((part) => part.trim() !== "")
      .join(" "),
  );
}

/**
 * Whether an actual text shows an expected one: equal in lower case, a whole-option match, an
 * option text match or the same date.
 */
export function verifiedTextMatches(actual: string, expected: unknown): boolean {
  const expectedLower = normalizeText(expected).toLowerCase();
  const actualText = normalizeText(actual);
  if (!expectedLower || !actualText) return false;
  return (
    actualText.toLowerCase() === expectedLower ||
    matchesWholeOption(actualText, expectedLower) ||
    optionTextMatchesExpected(actualText, expected) ||
    equivalentDateText(actualText, expected)
  );
}

/** Whether an element's choice text matches the expected text. */
export function choiceMatches(element: Element, expected: unknown): boolean {
  return verifiedTextMatches(textForChoiceInput(element), expected);
}

/** The read-only input of a picker choice: the element itself or its first such descendant. */
export function readonlyChoiceInput(element: Element): HTMLInputElement | null {
  if (element.matches("input[readonly]")) return element as HTMLInputElement;
  return element.querySelector("input[readonly]");
}

/** The nearest visible pointer-cursor ancestor (four levels, never the body), else the input. */
export function readonlyChoiceClickable(input: Element): Element {
  let ancestor = input.parentElement;
  for (let level = 0; level < 4 && ancestor && ancestor !== document.body; level++) {
    if (isVisible(ancestor) && window.getComputedStyle(ancestor).cursor === "pointer") {
      return ancestor;
    }
    ancestor = ancestor.parentElement;
  }
  return input;
}

/** The value of a read-only choice (its input's value), else the element's choice text. */
export function readonlyChoiceValue(element: Element): string {
  const input = readonlyChoiceInput(element);
  if (!input) return textForChoiceInput(element);
  return normalizeText(input.value ?? input.getAttribute("value"));
}

/** Whether a read-only choice shows as picked: a checked radio, aria-checked or a filled dot. */
export function readonlyChoiceSelected(element: Element): boolean {
  const input = readonlyChoiceInput(element);
  const clickable = input ? readonlyChoiceClickable(input) : element;
  return [clickable, ...Array.from(clickable.querySelectorAll("*"))].some((item) => {
    if (!isVisible(item)) return false;
    if (item instanceof HTMLInputElement && item.type === "radio" && item.checked) return true;
    if (item.getAttribute("aria-checked") === "true") return true;
    const style = window.getComputedStyle(item);
    const colour = style.backgroundColor;
    if (!colour || colour === "transparent" || colour === "rgba(0, 0, 0, 0)") return false;
    const box = item.getBoundingClientRect();
    if (box.width > 16 || box.height > 16) return false;
    const radius = style.borderRadius;
    return radius === "50%" || Number.parseFloat(radius) >= Math.min(box.width, box.height) / 2 - 1;
  });
}

/** The value of the first selected read-only choice of a control, or null. */
export function selectedReadonlyChoiceValue(control: Element): string | null {
  const inputs = [
    ...(control.matches("input[readonly]") ? [control] : []),
    ...Array.from(control.querySelectorAll("input[readonly]")),
  ];
  const selected = inputs.find((input) => readonlyChoiceSelected(input));
  return selected ? readonlyChoiceValue(selected) : null;
}

/**
 * The element that shows a radio's state: a Material/MUI radio wrapper or a label of the control
 * or the radio; the first visible one, else the first found.
 */
export function radioStateElement(control: Element, radio: Element): Element | null {
  const wrappers =
    'mat-radio-button, [role="radio"], .mat-radio-button, .mat-mdc-radio-button, .MuiRadio-root, .PrivateSwitchBase-root';
  const candidates: Array<Element | null | undefined> = [
    control.matches(wrappers) ? control : null,
    control.parentElement?.closest(wrappers),
    control.closest("label"),
    radio.parentElement?.closest(wrappers),
    radio.closest("label"),
  ];
  if (radio.id) {
    for (const label of Array.from(document.querySelectorAll("label"))) {
      if (label.htmlFor === radio.id) candidates.push(label);
    }
  }
  // Only a label of this radio: another option's label would pick that option on the way.
  const group = radio.closest('.radio-group, [data-component="radio"], .radio');
  if (group) {
    for (const label of Array.from(group.querySelectorAll("label"))) {
      if (isVisible(label) && labelBelongsToRadio(label, radio)) candidates.push(label);
    }
  }
  const found = candidates.filter((candidate): candidate is Element => Boolean(candidate));
  return found.find((candidate) => isVisible(candidate)) ?? found[0] ?? null;
}

/**
 * Whether a label names this radio: it holds it, is bound to it, or is the unbound label right
 * after it (a hidden input followed by its visible label).
 */
function labelBelongsToRadio(label: HTMLLabelElement, radio: Element): boolean {
  if (label.contains(radio)) return true;
  if (label.htmlFor) return label.htmlFor === radio.id;
  return radio.nextElementSibling === label;
}

/** A radio a person could pick: visible, or shown through a visible state element. */
export function radioInputIsSelectable(radio: Element): boolean {
  return isVisible(radio) || isVisible(radioStateElement(radio, radio));
}

/** The selectable radios sharing the radio's name (a nameless radio is its own group). */
export function radioGroupFor(radio: HTMLInputElement): HTMLInputElement[] {
  if (!radio.name) return radioInputIsSelectable(radio) ? [radio] : [];
  return Array.from(document.querySelectorAll<HTMLInputElement>('input[type="radio"]')).filter(
    (item) => item.name === radio.name && radioInputIsSelectable(item),
  );
}

/** Where a person would click to pick the radio: its visible state element or control. */
export function radioClickTarget(control: Element, radio: Element): Element {
  const state = radioStateElement(control, radio);
  if (state && state !== radio && isVisible(state)) return state;
  if (control !== radio && isVisible(control)) return control;
  return radio;
}

/** aria-checked "true" or a checked class of a known radio widget, on the element or inside. */
export function hasCheckedRadioMarker(element: Element): boolean {
  const markers =
    '[aria-checked="true"], .mat-mdc-radio-checked, .mat-radio-checked, .mdc-radio--checked, .ant-radio-wrapper-checked, .ant-radio-checked, .Mui-checked, .is-checked';
  return element.matches(markers) || element.querySelector(markers) !== null;
}

/**
 * Whether an element (or anything inside it) exposes a readable choice state: a state attribute,
 * a native radio or checkbox, or a checked or selected marker. A button group that marks the
 * pick only with a styling class of its own exposes none.
 */
export function choiceExposesState(element: Element): boolean {
  const stateful =
    '[aria-pressed], [aria-checked], [aria-selected], input[type="radio"], input[type="checkbox"], .Mui-selected, .mat-mdc-radio-checked, .mat-radio-checked, .mdc-radio--checked, .ant-radio-wrapper-checked, .ant-radio-checked, .Mui-checked, .is-checked';
  if (element.matches(stateful) || element.querySelector(stateful) !== null) return true;
  return element instanceof HTMLLabelElement && element.control instanceof HTMLInputElement;
}

/** Whether a hidden radio's widget shows the state itself (so `checked` alone is not enough). */
export function expectsVisibleRadioState(radio: Element, state: Element | null): boolean {
  if (isVisible(radio) || !state) return false;
  if (state.matches('mat-radio-button, [role="radio"]')) return true;
  const className = (state.getAttribute("class") || "").toLowerCase();
  return ["mat-radio", "mat-mdc-radio", "ant-radio", "muiradio", "mui-radio"].some((token) =>
    className.includes(token),
  );
}

/** Whether the radio reads as picked, by its visible widget when it has one. */
export function radioChoiceSelected(radio: HTMLInputElement, control: Element = radio): boolean {
  const state = radioStateElement(control, radio);
  if (state && hasCheckedRadioMarker(state)) return true;
  if (expectsVisibleRadioState(radio, state)) return false;
  return radio.checked;
}

/** The selectable radio inputs of a control: its group when it is a radio, else those inside. */
export function radioInputsOfControl(control: Element): HTMLInputElement[] {
  if (control instanceof HTMLInputElement && control.type === "radio") {
    return radioGroupFor(control);
  }
  return Array.from(control.querySelectorAll<HTMLInputElement>('input[type="radio"]')).filter(
    (radio) => radioInputIsSelectable(radio),
  );
}

/**
 * Whether a clicked choice shows as picked: a checked marker, aria-pressed or aria-selected on it
 * or inside it, a checked input it is or labels, or MUI's selected class.
 */
export function choiceElementSelected(element: Element): boolean {
  if (hasCheckedRadioMarker(element)) return true;
  const pressed = '[aria-pressed="true"], [aria-selected="true"], .Mui-selected';
  if (element.matches(pressed) || element.querySelector(pressed)) return true;
  const own =
    element instanceof HTMLLabelElement
      ? element.control
      : element.matches("input")
        ? element
        : element.querySelector('input[type="radio"], input[type="checkbox"]');
  return own instanceof HTMLInputElement && own.checked;
}
