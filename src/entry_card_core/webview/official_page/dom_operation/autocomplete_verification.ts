/*
 * Whether an autocomplete committed the requested value. Typed text in an editable input is no
 * commit: the proof is a clicked option (remembered on the control), a selected display element
 * of the field, or a read-only picker showing the text.
 */

import {
  looksLikeReadonlyPickerControl,
  requiresAutocompleteOptionCommit,
} from "./autocomplete_detection.ts";
import { committedChoiceText } from "./committed_choice.ts";
import type { DomPayload } from "./dom_types.ts";
import { shownTextOrLabel, translationSourceText } from "./element_text.ts";
import { pickedOptionTextFor, takeEnterFallbackText } from "./option_clicks.ts";
import { committedTextIsValue, comparableOptionText } from "./option_ranking.ts";
import { placeOptionControl } from "./place_option_lists.ts";
import { editableTargetFor } from "./search_inputs.ts";
import { equivalentDateText, normalizeText } from "./text_matching.ts";
import { widgetTookTypedText } from "./typed_commit_state.ts";
import {
  controlDisplayTexts,
  fieldValidationErrorNear,
  verifyControlValue,
  verifyCustomControlValue,
} from "./value_verification.ts";
import { isVisible } from "./visibility.ts";

/** The option text the script last clicked for the control ("" when none). */
export function rememberedOptionTextOf(element: Element): string {
  return normalizeText((element as HTMLElement).dataset?.tvLastSelectedOptionText);
}

/**
 * Whether a shown text is the expected one: by the option rule (a text holding the value as words
 * only when it is the option picked for it, `picked`), or the same date.
 */
export function autocompleteTextMatches(
  text: string,
  expected: string,
  picked = "",
  place = false,
): boolean {
  if (!normalizeText(expected) || !text) return false;
  return committedTextIsValue(text, expected, picked, place) || equivalentDateText(text, expected);
}

/** The control's value when it shows the expected text and no validation error is shown. */
export function verifiedAutocompleteValue(control: Element, expected: string): string | null {
  if (fieldValidationErrorNear(control)) return null;
  return verifyControlValue(control, expected) ?? verifyCustomControlValue(control, expected);
}

/** What the field shows as its selected option (optionally trusting the remembered text). */
export function selectedAutocompleteDisplayTexts(
  control: Element,
  trustRemembered: boolean,
): string[] {
  const displayList =
    ".mat-mdc-select-value-text, .mat-select-value-text, .mat-mdc-select-min-line, .ng-value-label, .ant-select-selection-item, .p-dropdown-label, .select2-selection__rendered, .MuiChip-label, .MuiAutocomplete-tag, .MuiSelect-select";
  const containerList =
    "mat-form-field, .mat-mdc-form-field, .mat-form-field, .ng-select, .ant-select, .p-dropdown, .ui-dropdown, .select2-container, .MuiAutocomplete-root, .MuiFormControl-root, .MuiInputBase-root, .MuiSelect-root";
  const texts: string[] = [];
  if (trustRemembered) texts.push(rememberedOptionTextOf(control));
  const container = control.parentElement?.closest(containerList);
  const roots = [control, ...(container && container !== document.body ? [container] : [])];
  for (const root of roots) {
    for (const element of Array.from(root.querySelectorAll(displayList))) {
      if (!isVisible(element)) continue;
      texts.push(translationSourceText(element));
      if (trustRemembered) texts.push(rememberedOptionTextOf(element));
      texts.push(shownTextOrLabel(element));
    }
  }
  const unique: string[] = [];
  for (const text of texts) {
    const normal = normalizeText(text);
    if (normal && !unique.includes(normal)) unique.push(normal);
  }
  return unique;
}

/**
 * A display text of the control that shows the expected text. Text equal to the expected one
 * counts only when allowed or on a read-only picker: in an editable input it is just typed.
 */
export function committedAutocompleteControlValue(
  control: Element,
  expected: string,
  allowExactEditableText: boolean,
): string | null {
  const wanted = comparableOptionText(expected);
  if (!wanted) return null;
  const picked = pickedOptionTextFor(control, expected);
  const trustTyped =
    allowExactEditableText ||
    looksLikeReadonlyPickerControl(control) ||
    widgetTookTypedText(control, expected);
  // The editable input holds what the script typed (the value or one of its aliases): no commit.
  const targetValue = (editableTargetFor(control) as { value?: unknown }).value;
  const typed = comparableOptionText(typeof targetValue === "string" ? targetValue : "");
  const chosen = chosenOptionShownByInput(control, expected);
  for (const text of controlDisplayTexts(control)) {
    const comparable = comparableOptionText(text);
    const isChosen = chosen !== "" && comparable === chosen;
    if (!trustTyped && !isChosen && (comparable === wanted || comparable === typed)) continue;
    if (autocompleteTextMatches(text, expected, picked, placeOptionControl(control))) return text;
  }
  return null;
}

/**
 * The comparable text of the option the script clicked for the value when the field's input,
 * out of focus, shows exactly that text: the widget put the chosen option there. "" otherwise.
 */
export function chosenOptionShownByInput(control: Element, expected: string): string {
  const picked = comparableOptionText(pickedOptionTextFor(control, expected));
  if (!picked) return "";
  const target = editableTargetFor(control);
  if (target === document.activeElement) return "";
  const value = (target as { value?: unknown }).value;
  return typeof value === "string" && comparableOptionText(value) === picked ? picked : "";
}

/** The committed option text that shows the expected value, else null. */
export function verifiedAutocompleteCommittedValue(
  control: Element,
  expected: string,
  readSelectedOptions = true,
): string | null {
  if (fieldValidationErrorNear(control) || !normalizeText(expected)) return null;
  // What the script clicked is no commit: only what the widget shows is.
  const picked = pickedOptionTextFor(control, expected);
  const selected = selectedAutocompleteDisplayTexts(control, false).find((text) =>
    autocompleteTextMatches(text, expected, picked, placeOptionControl(control)),
  );
  return (
    selected ??
    committedChoiceText(control, expected, readSelectedOptions) ??
    committedAutocompleteControlValue(control, expected, false)
  );
}

/** An invalid mark on the control's editable target or its three nearest ancestors. */
export function autocompleteControlExplicitlyInvalid(control: Element): boolean {
  const target = editableTargetFor(control);
  if (target.getAttribute("aria-invalid") === "true") return true;
  let element: Element | null = target;
  for (let level = 0; level < 4 && element; level++) {
    const className = element.getAttribute("class") || "";
    if (
      ["ng-invalid", "mat-form-field-invalid", "mdc-text-field--invalid"].some((token) =>
        className.includes(token),
      )
    ) {
      return true;
    }
    element = element.parentElement;
  }
  return false;
}

/** The committed value of an option picked by its id (the remembered text is not proof here). */
export function verifiedAnchoredAutocompleteCommittedValue(
  control: Element,
  expected: string,
): string | null {
  if (fieldValidationErrorNear(control) || autocompleteControlExplicitlyInvalid(control)) {
    return null;
  }
  if (!normalizeText(expected)) return null;
  const selected = selectedAutocompleteDisplayTexts(control, false).find((text) =>
    autocompleteTextMatches(text, expected, "", placeOptionControl(control)),
  );
  return selected ?? committedAutocompleteControlValue(control, expected, true);
}

/** The check of a fill: a committed option where one is required, else the shown value. */
export function verifiedAutocompleteResult(
  payload: DomPayload,
  control: Element,
  expected: string,
): string | null {
  return requiresAutocompleteOptionCommit(payload, control)
    ? verifiedAutocompleteCommittedValue(control, expected)
    : verifiedAutocompleteValue(control, expected);
}

/** Whether the page visibly committed a selected option that is not the expected value. */
export function selectedAutocompleteOptionMismatched(
  control: Element,
  selectedText: string,
  expected: string,
): boolean {
  const selected = normalizeText(selectedText);
  const wanted = normalizeText(expected);
  if (!selected || !wanted) return false;
  if (verifiedAutocompleteCommittedValue(control, wanted) !== null) return false;
  const visiblyCommitted =
    verifyControlValue(control, selected) ?? verifyCustomControlValue(control, selected);
  if (visiblyCommitted === null) return false;
  if (equivalentDateText(selected, wanted)) return false;
  return !committedTextIsValue(
    selected,
    wanted,
    pickedOptionTextFor(control, wanted),
    placeOptionControl(control),
  );
}

/**
 * The option an earlier Enter fallback committed: what the control's target shows now, when that
 * replaced the text it held as Enter was pressed. Null without such a press (the note is used up).
 */
export function enterFallbackCommittedText(control: Element): string | null {
  const typed = takeEnterFallbackText(control);
  if (typed === null) return null;
  const value = (editableTargetFor(control) as { value?: unknown }).value;
  const shown = normalizeText(typeof value === "string" ? value : "");
  return shown && shown.toLowerCase() !== typed.toLowerCase() ? shown : null;
}

/** "Official validation error still visible: ..." while the page shows one, else null. */
export function autocompleteValidationEvidence(control: Element): string | null {
  const error = fieldValidationErrorNear(control);
  return error ? `Official validation error still visible: ${error}` : null;
}
