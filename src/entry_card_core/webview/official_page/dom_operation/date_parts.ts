/*
 * Date parts: a year, month or day typed into one dropdown of a split date; options are matched
 * by number (`optionTextMatchesDatePart`), so 1990 never matches 90 and 07 matches 7.
 */

import { commitAngularAutocompleteValue } from "./autocomplete_components.ts";
import { filledUsingEvidence } from "./autocomplete_results.ts";
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import {
  clickElement,
  closeAutocompletePanel,
  dispatchKeyboard,
  focusElement,
  isAngularMaterialInput,
  setNativeValue,
  typeTextCharacters,
  typeTextLikeRealUser,
} from "./input_simulation.ts";
import { clickOptionElement } from "./option_clicks.ts";
import {
  findAutocompleteOption,
  findAutocompleteOptionByScrolling,
  scrollAutocompleteContainersOneStep,
} from "./option_lists.ts";
import { commitFocusedAutocomplete, openAutocompletePanel } from "./option_panels.ts";
import { booleanValue, normalizeText } from "./text_matching.ts";
import { verifyControlValue, verifyCustomControlValue } from "./value_verification.ts";

/** Clicks the option of the part among all options (scrolling long lists); its text, or null. */
export function selectDatePartOption(part: string): string | null {
  const found =
    findAutocompleteOption(null, part, true) ?? findAutocompleteOptionByScrolling(null, part, true);
  if (!found) return null;
  clickOptionElement(found.element);
  return found.text;
}

/** Parts of an Angular birth-date component count only once an option or the component commits. */
export function datePartRequiresAutocompleteCommit(control: Element): boolean {
  return control.closest("sit-bd-autocomplete") !== null;
}

/** "filled" after a selected part option the control now shows. */
export function datePartFilledResult(
  match: DomMatch,
  optionText: string,
  verified: string,
): DomResult {
  return {
    status: "filled",
    evidence: [
      filledUsingEvidence(match),
      `Selected date dropdown option ${optionText}`,
      `Verified date dropdown value ${verified}`,
    ],
  };
}

/** A part option was clicked but the control does not show it yet. */
export function datePartCommitPendingResult(match: DomMatch, optionText: string): DomResult {
  return {
    status: "detected",
    retryAutocomplete: true,
    reason: "Date dropdown option selected but committed value is not visible yet",
    evidence: [
      filledUsingEvidence(match),
      `Selected date dropdown option ${optionText}`,
      "Waiting to verify date dropdown commit",
    ],
  };
}

/** "filled" for a part the control shows without a new selection. */
export function datePartVerifiedResult(
  match: DomMatch,
  verified: string,
  typed = false,
): DomResult {
  return {
    status: "filled",
    evidence: [
      filledUsingEvidence(match),
      ...(typed ? ["Typed date dropdown input directly"] : []),
      `Verified date dropdown value ${verified}`,
    ],
  };
}

/** The answer after a part option was clicked. */
export function resolveSelectedDatePartResult(
  match: DomMatch,
  optionText: string,
  part: string,
): DomResult {
  const verified = verifyControlValue(match.element, part);
  return verified !== null
    ? datePartFilledResult(match, optionText, verified)
    : datePartCommitPendingResult(match, optionText);
}

/** One scroll step of a long part list; the driver looks again. */
export function datePartScrolledResult(match: DomMatch, part: string): DomResult {
  return {
    status: "detected",
    retryAutocomplete: true,
    reason: "Date dropdown long list scrolled; waiting for matching option",
    evidence: [
      filledUsingEvidence(match),
      `Scrolled date dropdown options while looking for ${part}`,
    ],
  };
}

/** Commits the part through the Angular component; null without one. */
export function fillAfterAngularDatePartCommit(match: DomMatch, part: string): DomResult | null {
  const control = match.element;
  const display = commitAngularAutocompleteValue(control, part);
  if (display === null) return null;
  const committed = `Committed Angular date dropdown value ${display}`;
  const verified = verifyControlValue(control, part) ?? verifyCustomControlValue(control, part);
  if (verified !== null) {
    return {
      status: "filled",
      evidence: [filledUsingEvidence(match), committed, `Verified date dropdown value ${verified}`],
    };
  }
  return {
    status: "detected",
    retryAutocomplete: true,
    reason: "Angular date dropdown commit is not visible yet",
    evidence: [filledUsingEvidence(match), committed, "Waiting to verify date dropdown commit"],
  };
}

/** Types the part into the control from scratch. */
export function fillTypedDatePartInput(control: Element, part: string): void {
  closeAutocompletePanel();
  clickElement(control);
  focusElement(control);
  if (isAngularMaterialInput(control)) {
    typeTextLikeRealUser(control, part);
    return;
  }
  setNativeValue(control, "");
  control.dispatchEvent(new Event("input", { bubbles: true }));
  control.dispatchEvent(new Event("change", { bubbles: true }));
  dispatchKeyboard(control, "Backspace");
  typeTextCharacters(control, part);
  control.dispatchEvent(new Event("input", { bubbles: true }));
  control.dispatchEvent(new Event("change", { bubbles: true }));
}

/** First evaluation of a date part: type, pick, open and pick, scroll, or commit the component. */
export function fillTypedDatePartAutocompleteFlow(match: DomMatch, part: string): DomResult {
  const control = match.element;
  const componentCommit = datePartRequiresAutocompleteCommit(control);
  fillTypedDatePartInput(control, part);
  const selected = selectDatePartOption(part);
  if (selected !== null) return resolveSelectedDatePartResult(match, selected, part);
  const typed = verifyControlValue(control, part);
  if (typed !== null && !componentCommit) return datePartVerifiedResult(match, typed, true);
  openAutocompletePanel(control);
  const reopened = selectDatePartOption(part);
  if (reopened !== null) return resolveSelectedDatePartResult(match, reopened, part);
  if (scrollAutocompleteContainersOneStep(control)) return datePartScrolledResult(match, part);
  const shown = verifyControlValue(control, part);
  if (shown !== null && !componentCommit) return datePartVerifiedResult(match, shown);
  return (
    fillAfterAngularDatePartCommit(match, part) ?? {
      status: "detected",
      retryAutocomplete: true,
      reason: "Date dropdown options not visible yet",
      evidence: [filledUsingEvidence(match), `Staged date dropdown text ${part}`],
    }
  );
}

/** A commit retry of a date part: re-check, pick, scroll, reopen, commit the focus or component. */
export function fillDatePartCommitOnlyAutocomplete(match: DomMatch, part: string): DomResult {
  const control = match.element;
  const componentCommit = datePartRequiresAutocompleteCommit(control);
  const shown = verifyControlValue(control, part);
  if (shown !== null && !componentCommit) return datePartVerifiedResult(match, shown);
  const selected = selectDatePartOption(part);
  if (selected !== null) return resolveSelectedDatePartResult(match, selected, part);
  if (scrollAutocompleteContainersOneStep(control)) return datePartScrolledResult(match, part);
  openAutocompletePanel(control);
  const reopened = selectDatePartOption(part);
  if (reopened !== null) return resolveSelectedDatePartResult(match, reopened, part);
  commitFocusedAutocomplete(control);
  const committed = verifyControlValue(control, part);
  if (committed !== null && !componentCommit) return datePartVerifiedResult(match, committed);
  return (
    fillAfterAngularDatePartCommit(match, part) ?? {
      status: "detected",
      retryAutocomplete: true,
      reason: "Date dropdown option not committed yet",
      evidence: [filledUsingEvidence(match), "Date dropdown commit waiting for options"],
    }
  );
}

/** The date-part autocomplete (a mapping whose transform gives one part of a date). */
export function fillDatePartAutocomplete(payload: DomPayload, match: DomMatch): DomResult {
  const part = normalizeText(
    payload.value === null || payload.value === undefined ? "" : String(payload.value),
  );
  return booleanValue(payload.autocompleteCommitOnly)
    ? fillDatePartCommitOnlyAutocomplete(match, part)
    : fillTypedDatePartAutocompleteFlow(match, part);
}
