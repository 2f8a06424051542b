/*
 * Answers of the autocomplete fill. Each begins with "Filled using" and the public selector; a
 * pending commit answers "detected" with `retryAutocomplete` so the driver re-checks it.
 */

import { findReactSelectProps } from "./autocomplete_components.ts";
import { isStrictAutocompleteFill } from "./autocomplete_detection.ts";
import {
  autocompleteValidationEvidence,
  selectedAutocompleteOptionMismatched,
  verifiedAutocompleteResult,
} from "./autocomplete_verification.ts";
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import { publicSelector } from "./element_discovery.ts";
import { clickElement, dispatchKeyboard, setNativeValue } from "./input_simulation.ts";
import { clearRememberedSelectedOptionText } from "./option_clicks.ts";
import { selectAutocompleteOption, selectFirstVisibleAutocompleteOption } from "./option_lists.ts";
import { editableTargetFor } from "./search_inputs.ts";
import { verifyControlValue, verifyCustomControlValue } from "./value_verification.ts";
import { isVisible } from "./visibility.ts";

/** "Filled using" + the public selector of the match. */
export function filledUsingEvidence(match: DomMatch): string {
  return `Filled using ${publicSelector(match.candidate)}`;
}

/** "filled" with the verified text. */
export function autocompleteVerifiedFillResult(
  match: DomMatch,
  verified: string,
  extraEvidence: readonly string[] = [],
): DomResult {
  return {
    status: "filled",
    evidence: [filledUsingEvidence(match), ...extraEvidence, `Verified control value ${verified}`],
  };
}

/**
 * Takes back a committed option that is not the requested value, so that no wrong value stays
 * in the official form: the remembered text, a React select's value, the typed text and the
 * field's clear button. Gives whether the page still shows the option afterwards.
 */
export function clearMismatchedAutocompleteValue(control: Element, optionText: string): boolean {
  clearRememberedSelectedOptionText(control);
  try {
    findReactSelectProps(control)?.setValue(null);
  } catch {
    // The input below is still cleared.
  }
  const target = editableTargetFor(control);
  const value = (target as { value?: unknown }).value;
  if (typeof value === "string" && value !== "") {
    setNativeValue(target, "");
    target.dispatchEvent(new Event("input", { bubbles: true }));
    target.dispatchEvent(new Event("change", { bubbles: true }));
    dispatchKeyboard(target, "Backspace");
  }
  const container =
    control.parentElement?.closest(
      "mat-form-field, .mat-mdc-form-field, .ant-select, .MuiAutocomplete-root, .MuiFormControl-root, .select2-container, .ng-select",
    ) ?? control.parentElement;
  const clear = container?.querySelector(
    ".MuiAutocomplete-clearIndicator, .ant-select-clear, .select2-selection__clear, .ng-clear-wrapper",
  );
  if (clear && isVisible(clear)) clickElement(clear);
  return (
    (verifyControlValue(control, optionText) ?? verifyCustomControlValue(control, optionText)) !==
    null
  );
}

/**
 * The answer for a committed option that differs from the requested value, after taking it
 * back. A strict fill, or a wrong value the page keeps showing, needs a person. Retrying would
 * pick the same wrong option again, so the answer ends the driver's commit retries.
 */
export function mismatchedAutocompleteResult(
  payload: DomPayload,
  match: DomMatch,
  optionText: string,
  reason: string,
  evidence: readonly string[],
): DomResult {
  const stillShown = clearMismatchedAutocompleteValue(match.element, optionText);
  const manual = stillShown || isStrictAutocompleteFill(payload);
  return {
    status: manual ? "manual_assist" : "failed",
    noMoreRetries: true,
    reason,
    evidence: [
      ...evidence,
      stillShown
        ? "Mismatched autocomplete value is still shown; manual review required"
        : `Cleared mismatched autocomplete value ${optionText}`,
    ],
  };
}

/** The answer after an option was clicked: verified, a wrong option, or still pending. */
export function resolveAutocompleteSelectionResult(
  payload: DomPayload,
  match: DomMatch,
  optionText: string,
  expected: string,
  extraEvidence: readonly string[] = [],
): DomResult {
  const control = match.element;
  const selected = [...extraEvidence, `Selected autocomplete option ${optionText}`];
  const verified = verifiedAutocompleteResult(payload, control, expected);
  if (verified !== null) return autocompleteVerifiedFillResult(match, verified, selected);
  const filledUsing = filledUsingEvidence(match);
  if (selectedAutocompleteOptionMismatched(control, optionText, expected)) {
    return mismatchedAutocompleteResult(
      payload,
      match,
      optionText,
      `Selected autocomplete option does not match requested value: ${optionText}`,
      [
        filledUsing,
        ...selected,
        "Waiting to verify autocomplete commit",
        "Committed value differs from requested value",
      ],
    );
  }
  const validation = autocompleteValidationEvidence(control);
  return {
    status: "detected",
    retryAutocomplete: true,
    awaitingCommit: true,
    reason: "Autocomplete option selected but committed value is not visible yet",
    evidence: [
      filledUsing,
      ...selected,
      "Waiting to verify autocomplete commit",
      ...(validation ? [validation] : []),
    ],
  };
}

/** Selects the option for the value and resolves it; null when none was selected. */
export function selectAutocompleteOptionResult(
  payload: DomPayload,
  match: DomMatch,
  expected: string,
  strict: boolean,
  extraEvidence: readonly string[] = [],
): DomResult | null {
  const text = selectAutocompleteOption(match.element, expected, strict);
  if (text === null || text === undefined || text === "") return null;
  return resolveAutocompleteSelectionResult(payload, match, text, expected, extraEvidence);
}

/** Selects the first visible option and resolves it; null when there is none. */
export function selectFirstVisibleAutocompleteOptionResult(
  payload: DomPayload,
  match: DomMatch,
  expected: string,
  extraEvidence: readonly string[] = [],
): DomResult | null {
  const text = selectFirstVisibleAutocompleteOption(match.element);
  if (text === null || text === undefined || text === "") return null;
  return resolveAutocompleteSelectionResult(payload, match, text, expected, extraEvidence);
}

/** A long list was scrolled one step; the driver looks again. */
export function autocompleteScrolledOptionResult(match: DomMatch, expected: string): DomResult {
  return {
    status: "detected",
    retryAutocomplete: true,
    reason: "Autocomplete long list scrolled; waiting for matching option",
    evidence: [
      filledUsingEvidence(match),
      `Scrolled autocomplete options while looking for ${expected}`,
    ],
  };
}

function missingCommitResult(
  payload: DomPayload,
  match: DomMatch,
  nonStrictReason: string,
  secondEvidence: string,
): DomResult {
  const strict = isStrictAutocompleteFill(payload);
  const validation = autocompleteValidationEvidence(match.element);
  return {
    status: strict ? "manual_assist" : "failed",
    reason: strict
      ? "Requested value is not available in the official dropdown options"
      : (validation ?? nonStrictReason),
    evidence: [filledUsingEvidence(match), secondEvidence, ...(validation ? [validation] : [])],
  };
}

/** No committed option matched: "manual_assist" for a strict fill, else "failed". */
export function failedCommittedAutocompleteResult(
  payload: DomPayload,
  match: DomMatch,
  expected: string,
): DomResult {
  return missingCommitResult(
    payload,
    match,
    `No committed autocomplete option matched ${expected}`,
    "Autocomplete option commit required",
  );
}

/** Neither an option nor a committed value matched. */
export function failedAutocompleteCommitResult(
  payload: DomPayload,
  match: DomMatch,
  expected: string,
): DomResult {
  return missingCommitResult(
    payload,
    match,
    `No autocomplete option or committed value matched ${expected}`,
    "Autocomplete commit did not use Enter fallback",
  );
}
