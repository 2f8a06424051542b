/*
 * The autocomplete fill of a "text" field: stage the search, pick the option, commit through the
 * component when clicking is not enough, verify, and ask the driver for commit retries. Date
 * parts and anchored options branch off first; every answer passes the closing step.
 */

import { fillAnchoredAutocompleteText } from "./anchored_autocomplete.ts";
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
  failedAutocompleteCommitResult,
  failedCommittedAutocompleteResult,
  filledUsingEvidence,
  mismatchedAutocompleteResult,
  selectAutocompleteOptionResult,
  selectFirstVisibleAutocompleteOptionResult,
} from "./autocomplete_results.ts";
import {
  autocompleteValidationEvidence,
  enterFallbackCommittedText,
  rememberedOptionTextOf,
  selectedAutocompleteOptionMismatched,
  verifiedAutocompleteResult,
} from "./autocomplete_verification.ts";
import { isDatePartTransform } from "./date_part_text.ts";
import { fillDatePartAutocomplete } from "./date_parts.ts";
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import { publicSelector } from "./element_discovery.ts";
import { dispatchKeyboard } from "./input_simulation.ts";
import { scrollAutocompleteContainersOneStep } from "./option_lists.ts";
import { autocompletePanelIsOpen } from "./option_panels.ts";
import { editableTargetFor } from "./search_inputs.ts";
import { stageAutocompleteValue, stageOpenAutocompleteSearchValue } from "./search_staging.ts";
import { booleanValue, normalizeText } from "./text_matching.ts";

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
  if (!commitOnly) stageAutocompleteValue(control, expected);
  const verified = verifiedAutocompleteResult(payload, control, expected);
  if (verified !== null && !requiresAutocompleteOptionCommit(payload, control)) {
    return autocompleteVerifiedFillResult(match, verified);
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
  if (stageOpenAutocompleteSearchValue(control, expected)) {
    const staged = [`Staged autocomplete search value ${expected}`];
    return (
      selectAutocompleteOptionResult(payload, match, expected, strict, staged) ??
      (strict
        ? null
        : selectFirstVisibleAutocompleteOptionResult(payload, match, expected, staged)) ??
      fillAfterReactSelectAutocompleteCommit(payload, match, expected) ??
      (required ? fillAfterEnterAutocompleteCommit(payload, match, expected, staged) : null) ??
      (strict
        ? failedCommittedAutocompleteResult(payload, match, expected)
        : {
            status: "detected",
            retryAutocomplete: true,
            reason: "Autocomplete search value staged; waiting for matching option",
            evidence: [filledUsingEvidence(match), ...staged],
          })
    );
  }
  if (!strict && scrollAutocompleteContainersOneStep(control)) {
    return autocompleteScrolledOptionResult(match, expected);
  }
  const committed =
    fillAfterReactSelectAutocompleteCommit(payload, match, expected) ??
    fillAfterAngularAutocompleteCommit(match, expected) ??
    (required ? fillAfterEnterAutocompleteCommit(payload, match, expected) : null);
  if (committed) return committed;
  return required
    ? failedCommittedAutocompleteResult(payload, match, expected)
    : failedAutocompleteCommitResult(payload, match, expected);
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
    fillAfterAngularAutocompleteCommit(match, expected) ??
    (strict ? null : selectFirstVisibleAutocompleteOptionResult(payload, match, expected)) ??
    (required ? fillAfterEnterAutocompleteCommit(payload, match, expected) : null);
  if (committed) return committed;
  if (strict) return failedCommittedAutocompleteResult(payload, match, expected);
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
