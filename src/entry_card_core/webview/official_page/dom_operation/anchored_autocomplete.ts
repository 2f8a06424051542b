/*
 * Anchored autocompletes: official option elements whose ids are a known prefix followed by a
 * value, so an option is picked by its id even when its text changed (another site language).
 */

import { requiresAutocompleteOptionCommit } from "./autocomplete_detection.ts";
import { filledUsingEvidence } from "./autocomplete_results.ts";
import {
  verifiedAnchoredAutocompleteCommittedValue,
  verifiedAutocompleteValue,
} from "./autocomplete_verification.ts";
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import { visibleTextOf } from "./element_text.ts";
import { clickNativeElement, dispatchKeyboard, focusElement } from "./input_simulation.ts";
import { clickOptionElement, rememberSelectedOptionText } from "./option_clicks.ts";
import { autocompleteOptions, scrollableAutocompleteContainers } from "./option_lists.ts";
import { autocompletePanelIsOpen, openAutocompletePanel } from "./option_panels.ts";
import { uniqueNormalizedTexts } from "./option_texts.ts";
import { payloadTexts } from "./results.ts";
import { editableTargetFor } from "./search_inputs.ts";
import { stageAutocompleteValue } from "./search_staging.ts";
import { booleanValue, normalizeText } from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

/** The payload's option id prefix ("" when none). */
function anchoredPrefix(payload: DomPayload): string {
  return typeof payload.optionIdPrefix === "string" ? payload.optionIdPrefix.trim() : "";
}

/** The id values of anchored options, normalised, each once. */
export function anchoredIdCandidates(payload: DomPayload): string[] {
  const ids: string[] = [];
  for (const value of payloadTexts(payload.optionIdValues)) {
    const id = normalizeText(value);
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The search texts: the shown anchored text, the search values, the value and the aliases. */
export function anchoredTextCandidates(payload: DomPayload, visibleText: string): string[] {
  return uniqueNormalizedTexts([
    visibleText,
    ...payloadTexts(payload.optionSearchValues),
    payload.value,
    ...payloadTexts(payload.optionAliases),
  ]);
}

/** The elements an anchored id may belong to. */
export function anchoredOptionSelector(): string {
  return 'mat-option, [role="option"], .mat-mdc-option, .mat-option';
}

/** The option element of an element found by id: itself, else its closest option ancestor. */
export function optionElementForAnchor(element: Element): Element | null {
  const selector = anchoredOptionSelector();
  return element.matches(selector) ? element : element.closest(selector);
}

/** The text of an anchored option: its aria-label, else its shown text. */
export function anchorOptionText(option: Element): string {
  return normalizeText(option.getAttribute("aria-label") || visibleTextOf(option));
}

/** The visible option whose id is the prefix followed by the id value. */
export function anchoredOptionById(prefix: string, idValue: string): Element | null {
  const element = document.getElementById(`${prefix}${idValue}`);
  if (!element || !isVisible(element)) return null;
  return optionElementForAnchor(element);
}

/** The document's options whose id starts with the prefix. */
export function anchoredOptionsByPrefix(prefix: string): Element[] {
  return autocompleteOptions().filter((option) => option.id.startsWith(prefix));
}

/** The text of the first anchored option present, "" when none is shown. */
export function anchoredVisibleOptionText(payload: DomPayload): string {
  const prefix = anchoredPrefix(payload);
  for (const id of anchoredIdCandidates(payload)) {
    const option = anchoredOptionById(prefix, id);
    if (option) return anchorOptionText(option);
  }
  return "";
}

/** Clicks an anchored option; when its panel stays open, natively, then Enter on the target. */
export function activateAnchoredAutocompleteOption(control: Element, option: Element): void {
  clickOptionElement(option);
  if (!autocompletePanelIsOpen(control)) return;
  clickNativeElement(option);
  if (!autocompletePanelIsOpen(control)) return;
  const target = editableTargetFor(control);
  focusElement(target);
  dispatchKeyboard(target, "Enter");
}

/** Picks the anchored option by id, else by prefix and text; gives its text, or null. */
export function selectAnchoredAutocompleteOption(
  control: Element,
  payload: DomPayload,
): string | null {
  const prefix = anchoredPrefix(payload);
  for (const id of anchoredIdCandidates(payload)) {
    const option = anchoredOptionById(prefix, id);
    if (!option) continue;
    const text = anchorOptionText(option) || id;
    rememberSelectedOptionText(control, text);
    activateAnchoredAutocompleteOption(control, option);
    return text;
  }
  const options = anchoredOptionsByPrefix(prefix);
  for (const wanted of uniqueNormalizedTexts([
    ...payloadTexts(payload.optionSearchValues),
    payload.value,
    ...payloadTexts(payload.optionAliases),
  ])) {
    const option = options.find(
      (item) => anchorOptionText(item).toLowerCase() === wanted.toLowerCase(),
    );
    if (!option) continue;
    const text = anchorOptionText(option);
    rememberSelectedOptionText(control, text);
    activateAnchoredAutocompleteOption(control, option);
    return text;
  }
  return null;
}

/** Scrolls long lists (at most 160 positions in all) looking for the anchored option. */
export function selectAnchoredAutocompleteOptionByScrolling(
  control: Element,
  payload: DomPayload,
): string | null {
  let positions = 0;
  for (const container of scrollableAutocompleteContainers(control)) {
    const start = container.scrollTop;
    const height = container.clientHeight;
    const step = Math.floor(height === 0 ? 160 : Math.max(56, height * 0.75));
    const end = Math.max(0, container.scrollHeight - height);
    for (let position = 0; position <= end + step; position += step) {
      if (positions >= 160) break;
      positions++;
      container.scrollTop = Math.min(position, end);
      container.dispatchEvent(new Event("scroll", { bubbles: true }));
      const text = selectAnchoredAutocompleteOption(control, payload);
      if (text !== null) return text;
      if (container.scrollTop >= end) break;
    }
    container.scrollTop = start;
    container.dispatchEvent(new Event("scroll", { bubbles: true }));
    if (positions >= 160) break;
  }
  return null;
}

/** Selects the anchored option and checks its commit; null when none was selected. */
export function tryAnchoredAutocompleteSelection(
  payload: DomPayload,
  match: DomMatch,
  extraEvidence: readonly string[],
): DomResult | null {
  const control = match.element;
  const text =
    selectAnchoredAutocompleteOption(control, payload) ??
    selectAnchoredAutocompleteOptionByScrolling(control, payload);
  if (text === null) return null;
  const verified = requiresAutocompleteOptionCommit(payload, control)
    ? verifiedAnchoredAutocompleteCommittedValue(control, text)
    : verifiedAutocompleteValue(control, text);
  const selected = [...extraEvidence, `Selected anchored autocomplete option ${text}`];
  if (verified !== null) {
    return {
      status: "filled",
      evidence: [filledUsingEvidence(match), ...selected, `Verified control value ${verified}`],
    };
  }
  return {
    status: "detected",
    retryAutocomplete: true,
    reason: "Anchored autocomplete option selected but commit is not visible yet",
    evidence: [filledUsingEvidence(match), ...selected, "Waiting to verify autocomplete commit"],
  };
}

/** Re-stages each search text after a failed re-check; the first answer wins. */
export function tryStagedAnchoredAutocompleteCandidates(
  payload: DomPayload,
  match: DomMatch,
  texts: readonly string[],
  recheck: DomResult | null,
): DomResult | null {
  for (const text of texts) {
    stageAutocompleteValue(match.element, text);
    const answer = tryAnchoredAutocompleteSelection(payload, match, [
      "Re-staged anchored autocomplete option after overlay commit",
      `Staged anchored autocomplete search value ${text}`,
    ]);
    if (!answer) continue;
    if (!recheck) return answer;
    return {
      ...answer,
      evidence: [
        filledUsingEvidence(match),
        ...recheck.evidence.slice(1),
        ...answer.evidence.slice(1),
      ],
    };
  }
  return null;
}

/** The anchored autocomplete fill (only with an option id prefix). */
export function fillAnchoredAutocompleteText(payload: DomPayload, match: DomMatch): DomResult {
  const control = match.element;
  const prefix = anchoredPrefix(payload);
  openAutocompletePanel(control);
  const visibleText = anchoredVisibleOptionText(payload);
  const texts = anchoredTextCandidates(payload, visibleText);
  const value = normalizeText(payload.value);
  const primary = visibleText || value || texts[0] || "";
  const expectedId = value || texts[0] || primary;
  if (!booleanValue(payload.autocompleteCommitOnly)) {
    stageAutocompleteValue(control, primary);
    const staged = `Staged anchored autocomplete search value ${primary}`;
    return (
      tryAnchoredAutocompleteSelection(payload, match, [staged]) ?? {
        status: "detected",
        retryAutocomplete: true,
        reason: "Anchored autocomplete option is not rendered yet",
        evidence: [
          filledUsingEvidence(match),
          staged,
          `Waiting for the official option list to expose ${prefix}${expectedId}`,
        ],
      }
    );
  }
  const recheck = tryAnchoredAutocompleteSelection(payload, match, [
    "Re-checked anchored autocomplete option after overlay commit",
  ]);
  if (recheck?.status === "filled") return recheck;
  return (
    tryStagedAnchoredAutocompleteCandidates(payload, match, texts, recheck) ??
    recheck ?? {
      status: "failed",
      noMoreRetries: true,
      reason: `Anchored official option is not available: ${prefix}${expectedId}`,
      evidence: [
        filledUsingEvidence(match),
        "Anchored autocomplete option was not present in the official list",
      ],
    }
  );
}
