/*
 * What identifies a click target to the person who saw it, and whether it is the final
 * submission. The runtime reads it when a step is detected; the click compares the element it
 * is about to click with that reading in the same evaluation, so a page cannot swap the target
 * between a check and the click.
 */
import type { SelectorCandidate } from "./dom_types.ts";
import { candidatesFrom, findElement, implicitRole } from "./element_discovery.ts";
import { elementValueText, visibleTextOf } from "./element_text.ts";

function collapsed(text: string | null | undefined): string {
  return (text ?? "").replace(/\s+/g, " ").trim();
}

/** Its words, role, type, form and the form's action and method. */
export function targetIdentity(element: Element): Record<string, string> {
  const form = (element as { form?: unknown }).form;
  const owner = form instanceof HTMLFormElement ? form : element.closest("form");
  const shown = visibleTextOf(element) || element.getAttribute("aria-label") || "";
  return {
    text: collapsed(shown || elementValueText(element)),
    role: implicitRole(element),
    type: collapsed(element.getAttribute("type")).toLowerCase(),
    form: owner === null ? "" : collapsed(owner.id || owner.getAttribute("name")),
    // Without its own action a form goes to the page's address, which a click may move.
    formAction: owner?.hasAttribute("action") ? collapsed(owner.action) : "",
    formMethod: owner === null ? "" : collapsed(owner.method).toLowerCase(),
  };
}

/**
 * Whether `element` is, or wraps, what one of the candidate lists finds. A container those
 * selectors find (the submission's form) does not make every button in it the submission.
 */
export function foundByAny(element: Element, lists: unknown): boolean {
  if (!Array.isArray(lists)) return false;
  return lists.some((list) =>
    candidatesFrom(list).some((candidate: SelectorCandidate) => {
      const found = findElement(candidate);
      return found !== null && element.contains(found);
    }),
  );
}

function sameIdentity(
  a: Record<string, unknown>,
  b: Record<string, string>,
  keys: readonly string[] = [...new Set([...Object.keys(a), ...Object.keys(b)])],
): boolean {
  return keys.every((key) => a[key] === b[key]);
}

// What decides where a click sends the form; the words may change as the page answers a click.
const submittingKeys = ["role", "type", "form", "formAction", "formMethod"];

const defaultChangedReason =
  "Action target changed since the step was detected; it was not clicked";
const defaultSubmissionReason = "Action target is the final submission; it was not clicked";

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

/**
 * The check a click makes of its element against the action's `expectedTarget` (the identity
 * read when the step was detected, or null when none was, and the final submission's candidate
 * lists): null when it may be clicked, else the reason it is not. No expectation, no check.
 * `underWay`: the click event is being dispatched, so the page's own answer to it may already
 * show; then only an element still on the page that now is, or would send, another form counts.
 */
export function targetRefusal(
  element: Element,
  expected: unknown,
  underWay = false,
): string | null {
  if (expected === null || typeof expected !== "object" || Array.isArray(expected)) return null;
  const want = expected as Record<string, unknown>;
  if (underWay && !element.isConnected) return null;
  if (foundByAny(element, want.submissionCandidateLists)) {
    return textOr(want.submissionReason, defaultSubmissionReason);
  }
  const identity = want.identity;
  if (identity === null || typeof identity !== "object" || Array.isArray(identity)) return null;
  const keys = underWay ? submittingKeys : undefined;
  if (
    !element.isConnected ||
    !sameIdentity(identity as Record<string, unknown>, targetIdentity(element), keys)
  ) {
    return textOr(want.changedReason, defaultChangedReason);
  }
  return null;
}
