/*
 * Fills the official receipt lookup form from the traveller's values: only empty, enabled,
 * visible fields, each at most once per page (a marker stays on the field), so whatever the user
 * typed is kept. Answers the number of fields it filled.
 */
import { isShownItself, isTopWindow, onlyVisibleMatch } from "./receipt_elements.ts";

interface ReceiptLookupField {
  readonly source: string;
  readonly selector: string;
  readonly kind: string;
  readonly valueMap?: Readonly<Record<string, string>>;
}

interface ReceiptLookupRule {
  readonly url: string;
  readonly scopeSelector: string;
  readonly requiredSelector: string;
  readonly fields: readonly ReceiptLookupField[];
}

const filledMarker = "tvReceiptLookupFilled";

function onLookupPage(url: string): boolean {
  const expected = new URL(url);
  const live = new URL(location.href);
  return (
    live.origin === expected.origin &&
    live.pathname === expected.pathname &&
    live.search === expected.search &&
    live.username === "" &&
    live.password === ""
  );
}

function optionEnabled(option: HTMLOptionElement): boolean {
  const group = option.parentElement;
  return !option.disabled && !(group instanceof HTMLOptGroupElement && group.disabled);
}

/** The control to write the value into, or null when the field must be left alone. */
function writableControl(
  node: Element,
  field: ReceiptLookupField,
  value: string,
): HTMLInputElement | HTMLSelectElement | null {
  if (field.kind === "select") {
    if (!(node instanceof HTMLSelectElement) || node.multiple) return null;
    const matching = Array.from(node.options).filter(
      (option) => option.value === value && optionEnabled(option),
    );
    return matching.length === 1 ? node : null;
  }
  if (!(node instanceof HTMLInputElement) || node.type !== "text") return null;
  return node.maxLength >= 0 && value.length > node.maxLength ? null : node;
}

function untouched(node: Element): node is HTMLInputElement | HTMLSelectElement {
  if (!(node instanceof HTMLInputElement || node instanceof HTMLSelectElement)) return false;
  if (node.disabled || (node instanceof HTMLInputElement && node.readOnly)) return false;
  if (node.value.trim() !== "") return false;
  return !Object.hasOwn(node.dataset, filledMarker);
}

/** Writes through the element type's own setter, so frameworks that wrap `value` see it. */
function writeValue(node: HTMLInputElement | HTMLSelectElement, value: string): boolean {
  const prototype =
    node instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(prototype, "value")?.set;
  if (!setter) return false;
  setter.call(node, value);
  node.dataset[filledMarker] = "true";
  node.dispatchEvent(new Event("input", { bubbles: true }));
  node.dispatchEvent(new Event("change", { bubbles: true }));
  return node.value === value;
}

function fillField(scope: Element, field: ReceiptLookupField, values: Record<string, unknown>) {
  const node = onlyVisibleMatch(scope, field.selector, isShownItself);
  const given = Object.hasOwn(values, field.source) ? values[field.source] : undefined;
  if (node === null || typeof given !== "string" || given.trim() === "") return false;
  if (!untouched(node)) return false;
  const mapped =
    field.valueMap !== undefined && Object.hasOwn(field.valueMap, given)
      ? field.valueMap[given]
      : given;
  if (mapped === undefined) return false;
  const control = writableControl(node, field, mapped);
  return control !== null && writeValue(control, mapped);
}

export function fillEntryCardReceiptLookup(
  config: ReceiptLookupRule,
  values: Record<string, unknown>,
): number {
  try {
    if (!isTopWindow() || !onLookupPage(config.url)) return 0;
    const scope = onlyVisibleMatch(document, config.scopeSelector, isShownItself);
    if (scope === null) return 0;
    if (onlyVisibleMatch(scope, config.requiredSelector, isShownItself) === null) return 0;
    let filled = 0;
    for (const field of config.fields) {
      try {
        if (fillField(scope, field, values ?? {})) filled++;
      } catch {
        // One field the page breaks leaves the others to fill.
      }
    }
    return filled;
  } catch {
    return 0;
  }
}
