/*
 * The autocomplete fill of a "text" field: stage the search, pick the option, commit through the
 * component when clicking is not enough, verify, and ask the driver for commit retries. Date
 * parts and anchored options branch off first; every answer passes the closing step.
 */

import { fillAnchoredAutocompleteText } from "./anchored_autocomplete.ts";
import { antSelectParts } from "./ant_select.ts";
import {
  fillAfterAngularAutocompleteCommit,
  fillAfterEnterAutocompleteCommit,
  fillAfterReactSelectAutocompleteCommit,
} from "./autocomplete_commits.ts";
import {
  isStrictAutocompleteFill,
  requiresAutocompleteOptionCommit,
} from "./autocomplete_detection.ts";
import {
  autocompleteScrolledOptionResult,
  autocompleteVerifiedFillResult,
  filledUsingEvidence,
  mismatchedAutocompleteResult,
  selectAutocompleteOptionResult,
} from "./autocomplete_results.ts";
import {
  autocompleteValidationEvidence,
  enterFallbackCommittedText,
  rememberedOptionTextOf,
  selectedAutocompleteOptionMismatched,
  verifiedAutocompleteCommittedValue,
  verifiedAutocompleteResult,
} from "./autocomplete_verification.ts";
import { blurChoiceInputs } from "./committed_choice.ts";
import { isDatePartTransform } from "./date_part_text.ts";
import { fillDatePartAutocomplete } from "./date_parts.ts";
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import { publicSelector } from "./element_discovery.ts";
import { clickElement, dispatchKeyboard, focusElement } from "./input_simulation.ts";
import { pickedOptionTextFor } from "./option_clicks.ts";
import {
  autocompleteOptionRecords,
  rankAutocompleteOptions,
  scrollAutocompleteContainersOneStep,
} from "./option_lists.ts";
import { autocompletePanelIsOpen } from "./option_panels.ts";
import { placeOptionControl } from "./place_option_lists.ts";
import { editableTargetFor } from "./search_inputs.ts";
import {
  abandonTypedSearch,
  stageAutocompleteValue,
  stageOpenAutocompleteSearchValue,
  typedSearchSettled,
} from "./search_staging.ts";
import { autocompleteSearchTextVariants, booleanValue, normalizeText } from "./text_matching.ts";
import { heldShownChoice } from "./typed_commit_state.ts";
import { isVisible } from "./visibility.ts";

export { shouldUseAutocomplete } from "./autocomplete_detection.ts";

/** The expected text of a fill: the value's text in normal form. */
function autocompleteExpectedText(payload: DomPayload): string {
  return normalizeText(
    payload.value === null || payload.value === undefined ? "" : String(payload.value),
  );
}

/** The autocomplete fill of a "text" field (first evaluation and commit retries). */
export function fillAutocompleteText(payload: DomPayload, match: DomMatch): DomResult {
  return finalizeAutocompleteResult(payload, match, autocompleteFillAnswer(payload, match));
}

function autocompleteFillAnswer(payload: DomPayload, match: DomMatch): DomResult {
  if (isDatePartTransform(payload.transform)) return fillDatePartAutocomplete(payload, match);
  if (typeof payload.optionIdPrefix === "string" && payload.optionIdPrefix.trim()) {
    return fillAnchoredAutocompleteText(payload, match);
  }
  const control = match.element;
  const expected = autocompleteExpectedText(payload);
  const commitOnly = booleanValue(payload.autocompleteCommitOnly);
  if (!commitOnly) {
    // A field whose widget already shows the chosen value is left alone: typing into it again
    // would drop the choice of a widget that keeps only listed options.
    // An open list's highlighted option is no choice here.
    const held =
      verifiedAutocompleteCommittedValue(control, expected, false) ??
      heldShownChoice(control, expected);
    if (held !== null) {
      return {
        status: "filled",
        evidence: [filledUsingEvidence(match), `Control already holds the requested value ${held}`],
      };
    }
    stageAutocompleteValue(control, expected);
    const dataset = (control as HTMLElement).dataset;
    if (dataset) {
      dataset.tvSearchVariant = "0";
      dataset.tvListReopens = "0";
    }
  }
  const verified = verifiedAutocompleteResult(payload, control, expected);
  if (verified !== null && !requiresAutocompleteOptionCommit(payload, control)) {
    return autocompleteVerifiedFillResult(match, verified);
  }
  // An Ant Design AutoComplete keeps its list open on the clicked option: its input is left
  // first, so that the value it keeps can be read, instead of clicking the option again.
  if (
    commitOnly &&
    antSelectParts(control) &&
    pickedOptionTextFor(control, expected) &&
    blurChoiceInputs(control)
  ) {
    return {
      status: "detected",
      retryAutocomplete: true,
      awaitingCommit: true,
      reason: "Autocomplete option selected but committed value is not visible yet",
      evidence: [filledUsingEvidence(match), "Left the field to let the widget commit"],
    };
  }
  const selected = selectAutocompleteOptionResult(
    payload,
    match,
    expected,
    isStrictAutocompleteFill(payload),
  );
  if (selected) return selected;
  const angular = fillAfterAngularAutocompleteCommit(match, expected);
  if (angular) return angular;
  return commitOnly
    ? fillAutocompleteCommitOnlyText(payload, match, expected)
    : pendingAutocompleteOptionResult(payload, match, expected);
}

/** A commit retry: re-check, pick, search in the open panel, scroll, or commit another way. */
export function fillAutocompleteCommitOnlyText(
  payload: DomPayload,
  match: DomMatch,
  expected: string,
): DomResult {
  const control = match.element;
  const strict = isStrictAutocompleteFill(payload);
  const required = requiresAutocompleteOptionCommit(payload, control);
  const verified = verifiedAutocompleteResult(payload, control, expected);
  if (verified !== null) return autocompleteVerifiedFillResult(match, verified);
  // A clicked option shows in the field's own input, which the script typed into as well: the
  // widget's committed value is what the input keeps once it has lost the focus.
  if (pickedOptionTextFor(control, expected) && blurChoiceInputs(control)) {
    return {
      status: "detected",
      retryAutocomplete: true,
      awaitingCommit: true,
      reason: "Autocomplete option selected but committed value is not visible yet",
      evidence: [filledUsingEvidence(match), "Left the field to let the widget commit"],
    };
  }
  // Pages render a clicked option after the evaluation that clicked it, so a wrong option the
  // previous evaluation picked shows only now; it is taken back before anything else is tried.
  const previous = rememberedOptionTextOf(control);
  if (previous && selectedAutocompleteOptionMismatched(control, previous, expected)) {
    return mismatchedAutocompleteResult(
      payload,
      match,
      previous,
      `Selected autocomplete option does not match requested value: ${previous}`,
      [
        filledUsingEvidence(match),
        `Selected autocomplete option ${previous}`,
        "Committed value differs from requested value",
      ],
    );
  }
  // Enter commits the option the list highlights, which need not be the requested one.
  const entered = enterFallbackCommittedText(control);
  if (entered && selectedAutocompleteOptionMismatched(control, entered, expected)) {
    return mismatchedAutocompleteResult(
      payload,
      match,
      entered,
      `Selected autocomplete option does not match requested value: ${entered}`,
      [
        filledUsingEvidence(match),
        "Pressed Enter for autocomplete fallback",
        "Committed value differs from requested value",
      ],
    );
  }
  const selected = selectAutocompleteOptionResult(payload, match, expected, strict);
  if (selected) return selected;
  const reopened = reopenedAutocompleteListResult(payload, match, expected);
  if (reopened) return reopened;
  const settled = settledSearchResult(payload, match, expected);
  if (settled) return settled;
  if (stageOpenAutocompleteSearchValue(control, currentSearchText(control, expected, strict))) {
    const staged = [
      `Staged autocomplete search value ${currentSearchText(control, expected, strict)}`,
    ];
    return (
      selectAutocompleteOptionResult(payload, match, expected, strict, staged) ??
      fillAfterReactSelectAutocompleteCommit(payload, match, expected) ??
      (required && !strict && autocompleteOptionRecords(control).length === 0
        ? fillAfterEnterAutocompleteCommit(payload, match, expected, staged)
        : null) ?? {
        status: "detected",
        retryAutocomplete: true,
        reason: "Autocomplete search value staged; waiting for matching option",
        evidence: [filledUsingEvidence(match), ...staged],
      }
    );
  }
  if (!strict && scrollAutocompleteContainersOneStep(control)) {
    return autocompleteScrolledOptionResult(match, expected);
  }
  const committed =
    fillAfterReactSelectAutocompleteCommit(payload, match, expected) ??
    fillAfterAngularAutocompleteCommit(match, expected) ??
    (required && !strict && autocompleteOptionRecords(control).length === 0
      ? fillAfterEnterAutocompleteCommit(payload, match, expected)
      : null);
  if (committed) return committed;
  return noOptionAutocompleteResult(payload, match, expected);
}

/** Whether the page shows a list's "No options" message: the search was answered, with nothing. */
function emptyListMessageShown(): boolean {
  const pattern = /^no (options?|results?|matches|match|data|items?|records?)( found)?\.?$/i;
  return Array.from(
    document.querySelectorAll(
      '[role="listbox"], [class*="noOptions"], [class*="no-options"], [class*="noResult"], [class*="no-result"], [class*="empty"]',
    ),
  ).some((element) => pattern.test(normalizeText(element.textContent)) && isVisible(element));
}

/** How often a commit retry may reopen a list that closed over the typed search. */
const maxAutocompleteListReopens = 3;

/**
 * A list that closed (or never opened) over the search the script typed is opened again, and
 * the next evaluation chooses from it once the page has rendered it. Null when the list is open,
 * the input no longer holds the search, or it was reopened often enough.
 */
function reopenedAutocompleteListResult(
  payload: DomPayload,
  match: DomMatch,
  expected: string,
): DomResult | null {
  const control = match.element;
  if (autocompletePanelIsOpen(control) || emptyListMessageShown()) return null;
  const target = editableTargetFor(control);
  // A list closes when the field loses the focus; one that stayed focused answered the search.
  if (target === document.activeElement) return null;
  const typed = (target as { value?: unknown }).value;
  const search = currentSearchText(control, expected, isStrictAutocompleteFill(payload));
  if (typeof typed !== "string" || normalizeText(typed) !== normalizeText(search)) return null;
  const dataset = (control as HTMLElement).dataset;
  const count = Number(dataset?.tvListReopens ?? "0");
  if (!dataset || !(count < maxAutocompleteListReopens)) return null;
  dataset.tvListReopens = String(count + 1);
  clickElement(target);
  focusElement(target);
  // A strict fill never sends a key the widget could take as a choice.
  if (payload.strictOptionSelection !== true) dispatchKeyboard(target, "ArrowDown");
  target.dispatchEvent(new Event("input", { bubbles: true }));
  return {
    status: "detected",
    retryAutocomplete: true,
    reason: "Autocomplete list reopened over the typed search; waiting for its options",
    evidence: [filledUsingEvidence(match), `Reopened autocomplete list for ${search}`],
  };
}

/** The search texts of a fill: the value alone for a strict fill, else the value and its aliases. */
function searchTextsFor(expected: string, strict: boolean): string[] {
  return strict ? [expected] : autocompleteSearchTextVariants(expected);
}

/** The search text the fill is at (the value, then its aliases in turn). */
function currentSearchText(control: Element, expected: string, strict: boolean): string {
  const texts = searchTextsFor(expected, strict);
  const index = Number((control as HTMLElement).dataset?.tvSearchVariant ?? "0");
  return texts[Number.isInteger(index) && index >= 0 ? index : 0] ?? expected;
}

/**
 * A search whose list has settled without the value: the next alias is typed, and when none is
 * left the fill ends at once without leaving anything typed behind. Null while it may settle.
 */
function settledSearchResult(
  payload: DomPayload,
  match: DomMatch,
  expected: string,
): DomResult | null {
  const control = match.element;
  const strict = isStrictAutocompleteFill(payload);
  const typed = currentSearchText(control, expected, strict);
  const shown = autocompleteOptionRecords(control).map((record) => record.text);
  if (!typedSearchSettled(control, typed, shown)) return null;
  const texts = searchTextsFor(expected, strict);
  const dataset = (control as HTMLElement).dataset;
  const index = texts.indexOf(typed);
  const next = texts[index + 1];
  if (next !== undefined && dataset) {
    dataset.tvSearchVariant = String(index + 1);
    stageOpenAutocompleteSearchValue(control, next);
    return {
      status: "detected",
      retryAutocomplete: true,
      reason: "Autocomplete search value staged; waiting for matching option",
      evidence: [filledUsingEvidence(match), `Staged autocomplete search value ${next}`],
    };
  }
  return noOptionAutocompleteResult(payload, match, expected);
}

/**
 * No option is the value: the typed text is cleared and the list closed, and the fill ends
 * ("manual_assist" for a strict fill) with the options that came close as evidence.
 */
function noOptionAutocompleteResult(
  payload: DomPayload,
  match: DomMatch,
  expected: string,
): DomResult {
  const control = match.element;
  const strict = isStrictAutocompleteFill(payload);
  // The chosen option already shows in the field: clearing it would undo a right value.
  const chosen = verifiedAutocompleteCommittedValue(control, expected);
  if (chosen !== null) return autocompleteVerifiedFillResult(match, chosen);
  const near = rankAutocompleteOptions(control, expected).near;
  abandonTypedSearch(control);
  return {
    status: strict || placeOptionControl(control) ? "manual_assist" : "failed",
    noMoreRetries: true,
    reason: strict
      ? "Requested value is not available in the official dropdown options"
      : `No official option matched ${expected}`,
    evidence: [
      filledUsingEvidence(match),
      `No autocomplete option is ${expected}`,
      ...near.map((text) => `Near official option ${text}`),
    ],
  };
}

/** The first evaluation after staging found no option for the value. */
export function pendingAutocompleteOptionResult(
  payload: DomPayload,
  match: DomMatch,
  expected: string,
): DomResult {
  const control = match.element;
  const strict = isStrictAutocompleteFill(payload);
  const required = requiresAutocompleteOptionCommit(payload, control);
  if (!strict && scrollAutocompleteContainersOneStep(control)) {
    return autocompleteScrolledOptionResult(match, expected);
  }
  const committed =
    fillAfterReactSelectAutocompleteCommit(payload, match, expected) ??
    fillAfterAngularAutocompleteCommit(match, expected);
  if (committed) return committed;
  if (required) {
    const validation = autocompleteValidationEvidence(control);
    return {
      status: "detected",
      retryAutocomplete: true,
      reason: validation ?? "Autocomplete options not visible yet",
      evidence: [
        filledUsingEvidence(match),
        "Autocomplete option commit required",
        ...(validation ? [validation] : []),
      ],
    };
  }
  return {
    status: "detected",
    retryAutocomplete: true,
    reason: "Autocomplete options not visible yet",
    evidence: [`Staged autocomplete text using ${publicSelector(match.candidate)}`],
  };
}

/**
 * Closes the panel after a commit when the mapping asks for it; true unless the mapping wants
 * it verified closed and it is still open.
 */
export function closeAutocompleteAfterCommit(payload: DomPayload, control: Element): boolean {
  if (booleanValue(payload.autocompleteCloseAfterCommit)) {
    const target = editableTargetFor(control);
    const strategy = ["blur", "escape", "blur_then_escape"].includes(
      String(payload.autocompleteCloseStrategy),
    )
      ? String(payload.autocompleteCloseStrategy)
      : "blur_then_escape";
    if (strategy !== "escape") {
      try {
        (target as HTMLElement).blur();
      } catch {
        // The Escape below may still close it.
      }
    }
    if (strategy !== "blur" && autocompletePanelIsOpen(control)) {
      dispatchKeyboard(target, "Escape");
    }
  }
  return !(booleanValue(payload.autocompleteVerifyClosed) && autocompletePanelIsOpen(control));
}

/** Every autocomplete answer passes here: a "filled" one may still have to close its panel. */
export function finalizeAutocompleteResult(
  payload: DomPayload,
  match: DomMatch,
  answer: DomResult,
): DomResult {
  if (answer.status !== "filled") return answer;
  // A committed field is left: the focus kept in it makes the next look read typed text.
  const target = editableTargetFor(match.element);
  if (target === document.activeElement && target instanceof HTMLElement) target.blur();
  if (
    !booleanValue(payload.autocompleteCloseAfterCommit) &&
    !booleanValue(payload.autocompleteVerifyClosed)
  ) {
    return answer;
  }
  if (closeAutocompleteAfterCommit(payload, match.element)) {
    return { ...answer, evidence: [...answer.evidence, "Closed autocomplete panel after commit"] };
  }
  return {
    status: "detected",
    retryAutocomplete: true,
    reason: "Autocomplete option committed but panel is still open",
    evidence: [...answer.evidence, "Waiting for autocomplete panel to close"],
  };
}
