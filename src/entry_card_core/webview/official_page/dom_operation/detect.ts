/*
 * The detect operation: does the page show one of the candidates (an enabled action element when
 * a candidate asks for one)?
 */
import type { DomPayload, DomResult } from "./dom_types.ts";
import {
  candidatesFrom,
  documentTextMatches,
  evidenceFor,
  firstActionMatch,
  firstMatch,
  publicSelector,
} from "./element_discovery.ts";

/**
 * A single candidate with `requireActionable: true` switches the whole list to the action search;
 * only the literal `true` counts. Element matches come first, and the document's text is searched
 * only when no element matched and no candidate asked for an action element.
 */
export function runDetect(payload: DomPayload): DomResult {
  const candidates = candidatesFrom(payload.selectorCandidates);
  const actionable = candidates.some((candidate) => candidate.requireActionable === true);
  const match = actionable ? firstActionMatch(candidates) : firstMatch(candidates);
  if (match) {
    return {
      status: "detected",
      detected: true,
      evidence: [`Detected using ${publicSelector(match.candidate)}`],
    };
  }
  // Returning here keeps the text search below out of reach: words shown somewhere on the page do
  // not prove there is an enabled element to click.
  if (actionable) {
    return {
      status: "not_found",
      detected: false,
      reason: "No enabled actionable selector candidate matched",
      evidence: evidenceFor(candidates),
    };
  }
  // Text can be on the page without belonging to an element that `firstMatch` returns, such as a
  // thank-you paragraph. Blank values are skipped before they reach the search.
  const shown = candidates.find(
    (candidate) =>
      candidate.strategy === "text" &&
      typeof candidate.value === "string" &&
      candidate.value.trim() !== "" &&
      documentTextMatches(candidate.value),
  );
  if (shown) {
    return {
      status: "detected",
      detected: true,
      evidence: [`Detected using visible text ${publicSelector(shown)}`],
    };
  }
  return {
    status: "not_found",
    detected: false,
    reason: "No selector candidate matched",
    evidence: evidenceFor(candidates),
  };
}
