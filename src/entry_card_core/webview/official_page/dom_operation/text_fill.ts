/*
 * Plain text fill of inputs and text areas: typed like a person, then read back.
 */
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import { publicSelector } from "./element_discovery.ts";
import { elementValueText } from "./element_text.ts";
import { callRuntimePackageHook } from "./extension_hooks.ts";
import {
  clickElement,
  closeAutocompletePanel,
  dispatchKeyboard,
  focusElement,
  setNativeValue,
  typeTextCharacters,
} from "./input_simulation.ts";
import { reformattedValueMatches } from "./reformatted_values.ts";
import { normalizeText } from "./text_matching.ts";
import { verifyControlValue, verifyCustomControlValue } from "./value_verification.ts";

/**
 * The control's own value when it already is the text (case aside, or the page's own number
 * formatting of it), else null. Only the value the form submits counts, never a label.
 */
export function heldTextValue(control: Element, text: string): string | null {
  const shown = elementValueText(control);
  if (shown === null || !normalizeText(text)) return null;
  if (normalizeText(shown).toLowerCase() === normalizeText(text).toLowerCase()) return shown;
  return reformattedValueMatches(shown, text) ? shown : null;
}

/**
 * Clears the control, types the value's text and checks the page kept it; a control that
 * already holds the text is left alone (clearing it would make the page reformat or drop it).
 * A "filled" answer after typing asks the driver to look again once the page has settled. An
 * empty text is never verified, so it ends "failed" after the control was cleared.
 */
export function fillPlainTextInput(payload: DomPayload, match: DomMatch): DomResult {
  const control = match.element;
  const selector = publicSelector(match.candidate);
  const text = payload.value === null || payload.value === undefined ? "" : String(payload.value);
  const held = heldTextValue(control, text);
  if (held !== null) {
    return {
      status: "filled",
      evidence: [`Filled using ${selector}`, "Control already holds the requested value"],
    };
  }
  closeAutocompletePanel();
  clickElement(control);
  focusElement(control);
  setNativeValue(control, "");
  if (payload.commitStrategy !== "final_value_only") {
    control.dispatchEvent(new Event("input", { bubbles: true }));
    control.dispatchEvent(new Event("change", { bubbles: true }));
    dispatchKeyboard(control, "Backspace");
  }
  typeTextCharacters(control, text);
  control.dispatchEvent(new Event("input", { bubbles: true }));
  control.dispatchEvent(new Event("change", { bubbles: true }));
  const focused = document.activeElement === control;
  try {
    (control as HTMLElement).blur();
  } catch {
    // An element without blur still gets verified.
  }
  if (!focused) callRuntimePackageHook("commitPlainTextWithoutFocus", payload, null, match);
  const verified = verifyControlValue(control, text) ?? verifyCustomControlValue(control, text);
  if (verified !== null) {
    return {
      status: "filled",
      settleCheck: true,
      evidence: [`Filled using ${selector}`, "Verified text control value"],
    };
  }
  const shown = elementValueText(control);
  if (shown !== null && reformattedValueMatches(shown, text)) {
    return {
      status: "filled",
      settleCheck: true,
      evidence: [`Filled using ${selector}`, `Verified text control value as formatted: ${shown}`],
    };
  }
  // A stepper or mask may put the value into its own shape only after this evaluation; an
  // element without a value of its own (a label, a division) never holds typed text.
  if (normalizeText(text) && elementValueText(control) !== null) {
    return {
      status: "detected",
      retrySettled: true,
      reason: "Text control value is read again after the page settled",
      evidence: [`Filled using ${selector}`, "Waiting for the page to settle"],
    };
  }
  return {
    status: "failed",
    reason: "Text control did not retain the requested value",
    evidence: [`Filled using ${selector}`, "Text control value was not visibly committed"],
  };
}

/**
 * The settled check of a typed text (no writes): the control's value, or its shown value, is
 * the text. Read after the page ran its input, change and blur handling and re-rendered.
 */
export function settledTextResult(payload: DomPayload, match: DomMatch): DomResult {
  const control = match.element;
  const selector = publicSelector(match.candidate);
  const text = payload.value === null || payload.value === undefined ? "" : String(payload.value);
  const held =
    heldTextValue(control, text) ??
    verifyControlValue(control, text) ??
    verifyCustomControlValue(control, text);
  if (held !== null) {
    return {
      status: "filled",
      evidence: ["Verified text control value after the page settled"],
    };
  }
  if (settledLooksLeft(payload)) return lookAgain(selector);
  return {
    status: "failed",
    noMoreRetries: true,
    reason: "Text control did not keep the requested value",
    evidence: [`Filled using ${selector}`, "Text control value changed after the page settled"],
  };
}

/** Whether the driver's settled check has looks left (a stepper may reshape a little later). */
export function settledLooksLeft(payload: DomPayload): boolean {
  const attempt = Number(payload.settledCheckAttempt ?? 1);
  const limit = Number(payload.settledCheckLimit ?? 1);
  return attempt < limit;
}

/** The value is not there yet: the driver looks again a little later. */
export function lookAgain(selector: string): DomResult {
  return {
    status: "detected",
    retrySettled: true,
    reason: "Value not held yet after the page settled",
    evidence: [`Filled using ${selector}`, "Looking again once the page has settled"],
  };
}
