/*
 * Autocomplete fill. Stubs until the autocomplete track fills them in (same names and
 * signatures): no text field is treated as an autocomplete yet, so text fields take the plain
 * text fill.
 */
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import { publicSelector } from "./element_discovery.ts";

/** Whether a "text" fill is an autocomplete. */
export function shouldUseAutocomplete(_payload: DomPayload, _control: Element): boolean {
  return false;
}

/** The autocomplete fill of a "text" field. */
export function fillAutocompleteText(_payload: DomPayload, match: DomMatch): DomResult {
  return {
    status: "unsupported",
    reason: "Autocomplete controls are not supported yet",
    evidence: [publicSelector(match.candidate)],
  };
}
