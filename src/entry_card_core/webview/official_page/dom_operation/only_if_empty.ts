/*
 * "Fill only while empty": whether the field, or the elements the mapping names for it, already
 * hold a value.
 */
import { antSelectParts, selectedAntOptionTexts } from "./ant_select.ts";
import type { DomMatch, DomPayload, SelectorCandidate } from "./dom_types.ts";
import { candidatesFrom, findElement, firstDocumentMatch } from "./element_discovery.ts";
import { translationSourceText, visibleTextOf } from "./element_text.ts";
import { selectedOptionCandidateTexts } from "./option_texts.ts";
import { normalizeText } from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

/** Whether the fill should be skipped because the target already holds a value. */
export function onlyIfEmptyTargetHoldsValue(payload: DomPayload, match: DomMatch): boolean {
  const stateCandidates = candidatesFrom(payload.onlyIfEmptySelectorCandidates);
  if (stateCandidates.length > 0) {
    const state = firstStateElement(stateCandidates);
    // The mapping names where the value shows; without such an element it counts as held.
    return state ? stateElementHoldsValue(state) : true;
  }
  const kind = typeof payload.targetKind === "string" ? payload.targetKind : "";
  return controlHoldsValue(match.element, kind);
}

/** The first element the state candidates find (hidden ones included for css and xpath). */
export function firstStateElement(candidates: readonly SelectorCandidate[]): Element | null {
  for (const candidate of candidates) {
    const documentWide = candidate.strategy === "css" || candidate.strategy === "xpath";
    const found = documentWide ? firstDocumentMatch(candidate) : findElement(candidate);
    if (found) return found;
  }
  return null;
}

/** A checked checkbox or radio, a non-blank value, else non-blank shown text. */
export function stateElementHoldsValue(element: Element): boolean {
  const type = (element.getAttribute("type") || "").toLowerCase();
  const checked = (element as { checked?: unknown }).checked;
  if ((type === "checkbox" || type === "radio") && typeof checked === "boolean") return checked;
  const value = (element as { value?: unknown }).value;
  if (value !== null && value !== undefined) return normalizeText(value) !== "";
  return normalizeText(visibleTextOf(element)) !== "";
}

/** Texts that only ask for a choice ("-- Please choose --", "Select", "请选择"). */
export function nativeSelectTextIsPlaceholder(text: unknown): boolean {
  const raw = typeof text === "string" ? text : normalizeText(text);
  const lower = normalizeText(raw).toLowerCase();
  if (lower === "" || lower === "select") return true;
  if (lower.startsWith("[select ") || lower.startsWith("[select]")) return true;
  return ["choose", "placeholder", "请选择", "选择"].some((marker) => raw.includes(marker));
}

/** Whether the control itself holds a value, by what kind of control it is. */
export function controlHoldsValue(control: Element, kind: string): boolean {
  try {
    const ant = antSelectParts(control);
    if (ant) {
      const committed = [...selectedAntOptionTexts(control)];
      for (const item of Array.from(ant.selector.querySelectorAll(".ant-select-selection-item"))) {
        if (isVisible(item)) committed.push(translationSourceText(item), visibleTextOf(item));
      }
      return committed.some(
        (text) => normalizeText(text) !== "" && !nativeSelectTextIsPlaceholder(text),
      );
    }
    const value = (control as { value?: unknown }).value;
    if (kind === "select") {
      const texts = selectedOptionCandidateTexts(control);
      if (texts.some((text) => nativeSelectTextIsPlaceholder(text))) return false;
      if (value !== undefined) return normalizeText(value) !== "";
      return texts.length > 0;
    }
    if (kind === "checkbox" || kind === "radio") {
      return (control as { checked?: unknown }).checked === true;
    }
    if (value !== null && value !== undefined) return normalizeText(value) !== "";
    if ((control as HTMLElement).isContentEditable) {
      return normalizeText(visibleTextOf(control)) !== "";
    }
    return false;
  } catch {
    return false;
  }
}
