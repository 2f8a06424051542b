/*
 * The settled check of a fill: a later evaluation that only reads what the form holds, after the
 * page ran its own input, change and blur handling and re-rendered. Nothing is written here.
 */
import { settledDateResult } from "./calendar_fill.ts";
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import { publicSelector } from "./element_discovery.ts";
import { autocompletePanelIsOpen } from "./option_panels.ts";
import { heldSelectChoice, verifiedSelectCommit } from "./selects.ts";
import { lookAgain, settledLooksLeft, settledTextResult } from "./text_fill.ts";

/** The settled check for the fill kind of the payload. */
export function settledFillResult(payload: DomPayload, match: DomMatch, kind: string): DomResult {
  const value = payload.value === null || payload.value === undefined ? "" : String(payload.value);
  if (kind === "date") return settledDateResult(payload, match);
  if (kind === "select") {
    // An open list's highlighted option is no choice; a closed list's selected option is.
    const held =
      heldSelectChoice(match.element, value) ??
      (autocompletePanelIsOpen(match.element) ? null : verifiedSelectCommit(match.element, value));
    if (held !== null) {
      return {
        status: "filled",
        evidence: [`Verified select value after the page settled ${held}`],
      };
    }
    if (settledLooksLeft(payload)) return lookAgain(publicSelector(match.candidate));
    return {
      status: "failed",
      noMoreRetries: true,
      reason: "Select did not keep the requested option",
      evidence: [
        `Filled using ${publicSelector(match.candidate)}`,
        "Select value changed after the page settled",
      ],
    };
  }
  return settledTextResult(payload, match);
}
