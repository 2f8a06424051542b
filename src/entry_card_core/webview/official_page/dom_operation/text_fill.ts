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
import { verifyControlValue, verifyCustomControlValue } from "./value_verification.ts";

/**
 * Clears the control, types the value's text and checks the page kept it. An empty text is never
 * verified, so it ends "failed" after the control was cleared.
 */
export function fillPlainTextInput(payload: DomPayload, match: DomMatch): DomResult {
  const control = match.element;
  const selector = publicSelector(match.candidate);
  const text = payload.value === null || payload.value === undefined ? "" : String(payload.value);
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
      evidence: [`Filled using ${selector}`, "Verified text control value"],
    };
  }
  const shown = elementValueText(control);
  if (shown !== null && reformattedValueMatches(shown, text)) {
    return {
      status: "filled",
      evidence: [`Filled using ${selector}`, `Verified text control value as formatted: ${shown}`],
    };
  }
  return {
    status: "failed",
    reason: "Text control did not retain the requested value",
    evidence: [`Filled using ${selector}`, "Text control value was not visibly committed"],
  };
}
