/*
 * Date controls and date parts. Stub: the date fill answers "unsupported" until the date track
 * fills it in (same name and signature).
 */
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import { publicSelector } from "./element_discovery.ts";

/** Date fill (kind "date", after the "fillText" hook declined). */
export function fillDateControl(_payload: DomPayload, match: DomMatch): DomResult {
  return {
    status: "unsupported",
    reason: "Date controls are not supported yet",
    evidence: [publicSelector(match.candidate)],
  };
}
