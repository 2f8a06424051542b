/*
 * Commits of an autocomplete when clicking an option did not do it: through the Angular
 * component, through the React select's setter, or by the keyboard (ArrowDown and Enter).
 */

import {
  commitAngularAutocompleteValue,
  commitReactSelectAutocompleteValue,
} from "./autocomplete_components.ts";
import { isStrictAutocompleteFill } from "./autocomplete_detection.ts";
import { filledUsingEvidence, mismatchedAutocompleteResult } from "./autocomplete_results.ts";
import {
  autocompleteValidationEvidence,
  selectedAutocompleteOptionMismatched,
  verifiedAutocompleteCommittedValue,
  verifiedAutocompleteResult,
} from "./autocomplete_verification.ts";
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import { clickElement, dispatchKeyboard, focusElement } from "./input_simulation.ts";
import { rememberEnterFallbackText } from "./option_clicks.ts";
import { selectFirstVisibleAutocompleteOption } from "./option_lists.ts";
import { openAutocompletePanel } from "./option_panels.ts";
import { editableTargetFor, visibleEditableElement } from "./search_inputs.ts";
import { booleanValue } from "./text_matching.ts";

/** A "detected" answer asking for a commit retry, with the validation error when one shows. */
export function pendingAutocompleteCommitResult(
  match: DomMatch,
  defaultReason: string,
  evidence: readonly string[],
): DomResult {
  const validation = autocompleteValidationEvidence(match.element);
  return {
    status: "detected",
    retryAutocomplete: true,
    reason: validation ?? defaultReason,
    evidence: [
      filledUsingEvidence(match),
      ...evidence,
      "Waiting to verify autocomplete commit",
      ...(validation ? [validation] : []),
    ],
  };
}

/** The answer after an Angular commit, or null when the control has no Angular component. */
export function fillAfterAngularAutocompleteCommit(
  match: DomMatch,
  expected: string,
): DomResult | null {
  const control = match.element;
  const display = commitAngularAutocompleteValue(control, expected);
  if (display === null) return null;
  const committed = `Committed Angular autocomplete value ${display}`;
  const verified = verifiedAutocompleteCommittedValue(control, expected);
  if (verified !== null) {
    return {
      status: "filled",
      evidence: [filledUsingEvidence(match), committed, `Verified control value ${verified}`],
    };
  }
  return pendingAutocompleteCommitResult(match, "Angular autocomplete commit is not visible yet", [
    committed,
  ]);
}

/**
 * The answer after a React commit, or null without props or matching item. A committed item
 * that the page shows but that is not the requested value is taken back.
 */
export function fillAfterReactSelectAutocompleteCommit(
  payload: DomPayload,
  match: DomMatch,
  expected: string,
): DomResult | null {
  const control = match.element;
  const commit = commitReactSelectAutocompleteValue(control, expected);
  if (!commit) return null;
  const committed = `Committed React autocomplete value ${commit.text}`;
  // The page renders the setter's value after this evaluation: the text typed before it is still
  // in the input and proves nothing where an option is required.
  const verified = verifiedAutocompleteResult(payload, control, expected);
  if (verified !== null) {
    return {
      status: "filled",
      evidence: [filledUsingEvidence(match), committed, `Verified control value ${verified}`],
    };
  }
  if (selectedAutocompleteOptionMismatched(control, commit.text, expected)) {
    return mismatchedAutocompleteResult(
      payload,
      match,
      commit.text,
      `Committed React autocomplete option does not match requested value: ${commit.text}`,
      [
        filledUsingEvidence(match),
        committed,
        "Waiting to verify autocomplete commit",
        "Committed value differs from requested value",
      ],
    );
  }
  return pendingAutocompleteCommitResult(match, "React autocomplete commit is not visible yet", [
    committed,
  ]);
}

/**
 * Keyboard fallback: the first visible option (not for strict fills), else ArrowDown and Enter
 * on the editable target. Null without an editable target, and with `strictOptionSelection`,
 * which forbids keyboard selection altogether.
 */
export function fillAfterEnterAutocompleteCommit(
  payload: DomPayload,
  match: DomMatch,
  expected: string,
  extraEvidence: readonly string[] = [],
): DomResult | null {
  const control = match.element;
  const target = editableTargetFor(control);
  if (!visibleEditableElement(target)) return null;
  // Checked before opening: opening the panel sends ArrowDown, and nothing follows it here.
  if (booleanValue(payload.strictOptionSelection) || isStrictAutocompleteFill(payload)) return null;
  openAutocompletePanel(control);
  clickElement(target);
  focusElement(target);
  if (!isStrictAutocompleteFill(payload)) {
    const text = selectFirstVisibleAutocompleteOption(control);
    if (text) {
      const clicked = [...extraEvidence, `Clicked first autocomplete option ${text}`];
      const verified = verifiedAutocompleteResult(payload, control, expected);
      if (verified !== null) {
        return {
          status: "filled",
          evidence: [filledUsingEvidence(match), ...clicked, `Verified control value ${verified}`],
        };
      }
      if (selectedAutocompleteOptionMismatched(control, text, expected)) {
        return mismatchedAutocompleteResult(
          payload,
          match,
          text,
          `Selected autocomplete option does not match requested value: ${text}`,
          [
            filledUsingEvidence(match),
            ...clicked,
            "Waiting to verify autocomplete commit",
            "Committed value differs from requested value",
          ],
        );
      }
      return pendingAutocompleteCommitResult(
        match,
        "First autocomplete option clicked but commit not visible yet",
        clicked,
      );
    }
  }
  const typed = (target as { value?: unknown }).value;
  dispatchKeyboard(target, "ArrowDown");
  dispatchKeyboard(target, "Enter");
  const pressed = [...extraEvidence, "Pressed Enter for autocomplete fallback"];
  const verified = verifiedAutocompleteResult(payload, control, expected);
  if (verified !== null) {
    return {
      status: "filled",
      evidence: [filledUsingEvidence(match), ...pressed, `Verified control value ${verified}`],
    };
  }
  rememberEnterFallbackText(control, typeof typed === "string" ? typed : "");
  return pendingAutocompleteCommitResult(
    match,
    "Autocomplete Enter fallback is not visible yet",
    pressed,
  );
}
