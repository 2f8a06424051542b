/*
 * The action operation: clicks a step's button or link, or picks a select option as a step
 * action. Only an enabled clickable element counts as a match.
 */

import { markPageBeforeAction } from "./action_outcome.ts";
import { targetRefusal } from "./action_target.ts";
import type { DomMatch, DomPayload, DomResult, SelectorCandidate } from "./dom_types.ts";
import {
  actionElementForCandidate,
  actionElementIsEnabled,
  candidatesFrom,
  evidenceFor,
  findElement,
  firstActionMatch,
  publicSelector,
} from "./element_discovery.ts";
import { clickElement, scrollClickableElementIntoView } from "./input_simulation.ts";
import { errorFirstLine } from "./results.ts";
import { chooseSelectOption } from "./selects.ts";

export function runAction(payload: DomPayload): DomResult {
  const candidates = candidatesFrom(payload.selectorCandidates);
  const kind = typeof payload.kind === "string" ? payload.kind : "";
  const match =
    kind === "select" ? firstSelectActionMatch(candidates) : firstActionMatch(candidates);
  if (!match) {
    return {
      status: "not_found",
      reason: "No action selector candidate matched",
      evidence: evidenceFor(candidates),
    };
  }
  const selector = publicSelector(match.candidate);
  try {
    switch (kind) {
      case "click": {
        const actionToken = markPageBeforeAction();
        const refusal = guardedClick(match.element, payload.expectedTarget);
        if (refusal !== null) {
          return {
            status: "failed",
            reason: refusal,
            evidence: [`Action click refused using ${selector}`],
          };
        }
        // The driver looks at what the page did before it counts the action done.
        return {
          status: "completed",
          checkOutcome: true,
          actionToken,
          evidence: [`Action ${kind} using ${selector}`],
        };
      }
      case "select": {
        const value =
          payload.value === null || payload.value === undefined ? "" : String(payload.value);
        const choice = chooseSelectOption(match.element, value, payload, false);
        const evidence = [
          `Action select using ${selector}`,
          ...(Array.isArray(choice.evidence) ? choice.evidence : []),
        ];
        if (choice.status === "filled") return { status: "completed", evidence };
        return {
          status: "failed",
          reason: choice.reason || "No matching select option found",
          evidence,
        };
      }
      case "wait_for_selector":
        return { status: "completed", evidence: [`Wait selector matched using ${selector}`] };
      default:
        return {
          status: "unsupported",
          reason: `Unsupported action kind: ${kind}`,
          evidence: evidenceFor(candidates),
        };
    }
  } catch (error) {
    return {
      status: "failed",
      reason: errorFirstLine(error),
      evidence: [`Action failed using ${selector}`],
    };
  }
}

/**
 * Clicks `element` unless it no longer is the expected target; the reason when it did not.
 * The check runs after the scroll (a page hook may run there) right before the click, and again
 * while the click event is under way: a target the page's listeners turn into the submission or
 * into a button of another form before the button acts has its default action cancelled.
 */
function guardedClick(element: Element, expected: unknown): string | null {
  scrollClickableElementIntoView(element);
  let refusal = targetRefusal(element, expected);
  if (refusal !== null) return refusal;
  const lastLook = (event: Event) => {
    if (refusal !== null || event.target !== element) return;
    refusal = targetRefusal(element, expected, true);
    if (refusal !== null) event.preventDefault();
  };
  // On the target after the listeners before it, and on the window after the bubbling ones.
  element.addEventListener("click", lastLook);
  window.addEventListener("click", lastLook);
  try {
    // The element's own click, as pages expect; any change it makes is seen at the dispatch.
    if (typeof (element as { click?: unknown }).click === "function") {
      (element as HTMLElement).click();
    } else {
      // Its pointer and mouse events run page code too: checked again before the click.
      clickElement(element, () => {
        refusal = targetRefusal(element, expected);
        return refusal === null;
      });
    }
  } finally {
    element.removeEventListener("click", lastLook);
    window.removeEventListener("click", lastLook);
  }
  return refusal;
}

/**
 * The first match of a "select" action: a native select a candidate finds counts by itself while
 * it is not disabled (selects have no clickable look, yet they are what the action operates);
 * anything else has to be an enabled clickable element, as for clicks.
 */
export function firstSelectActionMatch(candidates: readonly SelectorCandidate[]): DomMatch | null {
  for (const candidate of candidates) {
    const found = findElement(candidate);
    if (found instanceof HTMLSelectElement) {
      if (!found.disabled && found.getAttribute("aria-disabled") !== "true") {
        return { element: found, candidate };
      }
      continue;
    }
    const element = actionElementForCandidate(candidate);
    if (element && actionElementIsEnabled(element)) return { element, candidate };
  }
  return null;
}
