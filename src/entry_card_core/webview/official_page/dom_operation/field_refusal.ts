/*
 * A value the page refused: the control marked invalid, or the field's own error message shown
 * since the fill's first write. Such a field is never "filled", whatever its box still shows (a
 * typed date picker keeps the refused text and marks it invalid).
 */
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import { publicSelector } from "./element_discovery.ts";
import { elementName, shownTextOrLabel } from "./element_text.ts";
import { ownFieldContainer } from "./option_panels.ts";
import { normalizeText } from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

/** The messages a control's field showed before the fill's first write, kept on the control. */
const messagesBeforeKey = "__tvFieldMessagesBefore";

const formFieldSelector =
  'input:not([type="hidden"]), select, textarea, [role="combobox"], [role="spinbutton"]';

const messageSelector =
  '[role="alert"], [aria-live="assertive"], mat-error, [class*="error" i], [class*="invalid" i], [class*="danger" i], [id*="error" i], .cds--form-requirement';

const requiredPhrases = [
  "please fill in the field above",
  "this field is required",
  "field is required",
  "required field",
];

/** Keys of the driver's later evaluations of one fill: none of them is a first write. */
const laterEvaluationKeys = [
  "settledCheckOnly",
  "autocompleteCommitOnly",
  "selectCommitOnly",
  "domStateCommitOnly",
  "antSelectCommitOnly",
] as const;

function describedElements(control: Element): Element[] {
  const ids = [
    control.getAttribute("aria-errormessage") ?? "",
    control.getAttribute("aria-describedby") ?? "",
  ].join(" ");
  return ids
    .split(/\s+/)
    .filter((id) => id !== "")
    .map((id) => document.getElementById(id))
    .filter((element): element is HTMLElement => element !== null);
}

function looksLikeMessage(element: Element, control: Element): boolean {
  if (element.contains(control) || element.querySelector(formFieldSelector)) return false;
  if (element.tagName === "LABEL" || element.tagName === "LEGEND") return false;
  return isVisible(element);
}

/** The error messages the control's field shows now, in normal form. */
export function fieldOwnMessages(control: Element): string[] {
  const messages: string[] = [];
  const add = (text: unknown) => {
    const normal = normalizeText(text);
    if (normal && normal.length <= 240 && !messages.includes(normal)) messages.push(normal);
  };
  const errormessage = control.getAttribute("aria-errormessage");
  for (const element of describedElements(control)) {
    const errorLike =
      element.id === errormessage ||
      element.matches(messageSelector) ||
      element.closest("[role=alert]");
    if (errorLike && looksLikeMessage(element, control)) add(shownTextOrLabel(element));
  }
  const container = ownFieldContainer(control) ?? control;
  if (container !== control) {
    for (const element of Array.from(container.querySelectorAll(messageSelector))) {
      if (looksLikeMessage(element, control)) add(shownTextOrLabel(element));
    }
  }
  // A message without an error class still names itself ("This field is required").
  for (const element of Array.from(container.querySelectorAll("small, span, p, div"))) {
    if (element.children.length > 0 || !looksLikeMessage(element, control)) continue;
    const text = normalizeText(shownTextOrLabel(element));
    if (requiredPhrases.some((phrase) => text.toLowerCase().includes(phrase))) add(text);
  }
  return messages;
}

/** Whether the control (or the editable box inside it) says it holds an invalid value. */
export function controlMarkedInvalid(control: Element): boolean {
  if (control.getAttribute("aria-invalid") === "true") return true;
  const inner = control.querySelector('input:not([type="hidden"])[aria-invalid="true"]');
  return inner !== null && isVisible(inner);
}

/** Whether an evaluation is a fill's first (not a commit retry or a settled check). */
export function isFirstFillEvaluation(payload: DomPayload): boolean {
  return !laterEvaluationKeys.some((key) => payload[key] === true);
}

/** Before a fill's first write: keeps the messages its field already shows. */
export function noteFieldBeforeWrite(control: Element): void {
  (control as unknown as Record<string, unknown>)[messagesBeforeKey] = fieldOwnMessages(control);
}

/** The messages shown now that the field did not show before the fill's first write. */
function newFieldMessages(control: Element): string[] {
  const before = (control as unknown as Record<string, unknown>)[messagesBeforeKey];
  const known = Array.isArray(before) ? before : [];
  return fieldOwnMessages(control).filter((message) => !known.includes(message));
}

/** How the report names the field: its label, else its own accessible name or id. */
export function fieldNameOf(control: Element): string {
  const labels = (control as HTMLInputElement).labels;
  const label = labels && labels.length > 0 ? elementName(labels[0]) : "";
  const labelledBy = (control.getAttribute("aria-labelledby") ?? "")
    .split(/\s+/)
    .map((id) => (id ? elementName(document.getElementById(id)) : ""))
    .join(" ");
  return (
    normalizeText(label) ||
    normalizeText(labelledBy) ||
    normalizeText(control.getAttribute("aria-label")) ||
    normalizeText(control.getAttribute("placeholder")) ||
    control.id ||
    control.getAttribute("name") ||
    control.tagName.toLowerCase()
  );
}

/**
 * Why the page refused what the control holds, naming the field and the page's message, or ""
 * when it shows no refusal.
 */
export function fieldRefusalText(control: Element): string {
  const messages = newFieldMessages(control);
  const invalid = controlMarkedInvalid(control);
  if (messages.length === 0 && !invalid) return "";
  const name = fieldNameOf(control);
  const message = messages[0] ?? fieldOwnMessages(control)[0] ?? "";
  return message
    ? `Official page refused the value of ${name}: ${message}`
    : `Official page marks ${name} as invalid`;
}

/**
 * A "filled" answer whose field the page refused becomes "failed", naming the field and the
 * page's message; any other answer is returned as it is.
 */
export function refusedFillResult(answer: DomResult, match: DomMatch): DomResult {
  if (answer?.status !== "filled") return answer;
  const refusal = fieldRefusalText(match.element);
  if (refusal === "") return answer;
  return {
    status: "failed",
    noMoreRetries: true,
    reason: refusal,
    evidence: [`Filled using ${publicSelector(match.candidate)}`, refusal],
  };
}
