/*
 * Read-only looks at the official page for the autofill pass: what an action's click target is
 * now (and whether it is the final submission), and what the filled controls hold. Nothing here
 * writes to the page or dispatches an event.
 */
import { foundByAny, targetIdentity } from "./dom_operation/action_target.ts";
import { candidatesFrom, firstActionMatch, firstMatch } from "./dom_operation/element_discovery.ts";
import { fieldRefusalText } from "./dom_operation/field_refusal.ts";

type Payload = Record<string, unknown>;

function payloadOf(value: unknown): Payload {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Payload)
    : {};
}

function collapsed(text: string | null | undefined): string {
  return (text ?? "").replace(/\s+/g, " ").trim();
}

/**
 * The element a click action would go to now, with its identity, and whether the final
 * submission's selectors find it (`submissionCandidateLists`: one candidate list per selector).
 */
export function runReadActionTarget(request: unknown): string {
  const payload = payloadOf(request);
  const match = firstActionMatch(candidatesFrom(payload.selectorCandidates));
  if (!match) return JSON.stringify({ status: "not_found" });
  return JSON.stringify({
    status: "found",
    identity: targetIdentity(match.element),
    submission: foundByAny(match.element, payload.submissionCandidateLists),
  });
}

interface Held {
  readonly value: string;
  /** Holds nothing the form would submit as an answer. */
  readonly empty: boolean;
  /** A control whose own value is the answer (not a widget's search box or a choice). */
  readonly plainText: boolean;
}

/** What a control holds as the form will submit it; null for an element that is no control. */
function heldValue(element: Element): Held | null {
  if (element instanceof HTMLInputElement) {
    const type = element.type.toLowerCase();
    if (type === "checkbox" || type === "radio") {
      return { value: element.checked ? "checked" : "unchecked", empty: false, plainText: false };
    }
    const composite =
      element.getAttribute("role") === "combobox" || element.hasAttribute("aria-autocomplete");
    const value = element.value;
    return { value, empty: value.trim() === "", plainText: !composite && type !== "hidden" };
  }
  if (element instanceof HTMLTextAreaElement) {
    return { value: element.value, empty: element.value.trim() === "", plainText: true };
  }
  if (element instanceof HTMLSelectElement) {
    const option = element.selectedOptions[0];
    const value = option ? `${option.value}\u0000${collapsed(option.text)}` : "";
    return { value, empty: !option || option.value === "", plainText: true };
  }
  // A group of choices: the one chosen inside it.
  const checked = element.querySelector("input[type=radio]:checked, input[type=checkbox]:checked");
  if (checked instanceof HTMLInputElement) {
    return { value: checked.value, empty: false, plainText: false };
  }
  return null;
}

/** For each field (its selector candidates), what its control holds now, or that it is unknown. */
export function runReadFieldValues(request: unknown): string {
  const fields = payloadOf(request).fields;
  const answers = (Array.isArray(fields) ? fields : []).map((field) => {
    const match = firstMatch(candidatesFrom(payloadOf(field).selectorCandidates));
    const held = match ? heldValue(match.element) : null;
    // A field the page marks invalid, or whose own message appeared since its fill, holds nothing.
    const refusal = match ? fieldRefusalText(match.element) : "";
    return held === null ? { known: false, refusal } : { known: true, ...held, refusal };
  });
  return JSON.stringify({ status: "read", fields: answers });
}
