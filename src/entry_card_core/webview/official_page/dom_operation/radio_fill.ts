/*
 * Radio fills: native radio groups (with their visible widgets), and radio-like choices such as
 * labelled buttons, ARIA radios and read-only picker choices.
 */
import {
  choiceElementSelected,
  choiceExposesState,
  choiceMatches,
  radioChoiceSelected,
  radioClickTarget,
  radioInputsOfControl,
  readonlyChoiceClickable,
  readonlyChoiceInput,
  readonlyChoiceSelected,
  readonlyChoiceValue,
  textForChoiceInput,
} from "./choice_state.ts";
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import { candidatesFrom, publicSelector } from "./element_discovery.ts";
import { shownTextOrLabel } from "./element_text.ts";
import { callRuntimePackageHook, runtimePackageHookResult } from "./extension_hooks.ts";
import {
  clickElement,
  clickNativeElement,
  dispatchValueEvents,
  focusElement,
} from "./input_simulation.ts";
import { payloadTexts } from "./results.ts";
import { matchesWholeOption, normalizeText, optionTextMatchesExpected } from "./text_matching.ts";

/**
 * Picks a radio through its control: native click, then its visible widget, then the property.
 * Gives the radio's choice text (else value) when it then reads as picked, else null.
 */
export function selectRadioInputElement(control: Element, radio: HTMLInputElement): string | null {
  clickNativeElement(radio);
  if (radio.checked) {
    dispatchValueEvents(radio);
    return textForChoiceInput(radio) || normalizeText(radio.value);
  }
  const target = radioClickTarget(control, radio);
  if (!radioChoiceSelected(radio, control) && target !== radio) clickNativeElement(target);
  if (!radioChoiceSelected(radio, control)) radio.checked = true;
  dispatchValueEvents(radio);
  if (!radioChoiceSelected(radio, control)) return null;
  return textForChoiceInput(radio) || normalizeText(radio.value);
}

/** Picks the radio whose value equals the payload value exactly; its text, else null. */
export function selectRadioOptionByValue(control: Element, value: unknown): string | null {
  const expected = normalizeText(value);
  if (!expected) return null;
  const option = radioInputsOfControl(control).find(
    (radio) => normalizeText(radio.value ?? radio.getAttribute("value")) === expected,
  );
  return option ? selectRadioInputElement(control, option) : null;
}

/** Picks the first radio of the control's group whose choice text matches; its text, else null. */
export function selectRadioInputOption(control: Element, text: string): string | null {
  const radio = radioInputsOfControl(control).find((item) => choiceMatches(item, text));
  return radio ? selectRadioInputElement(control, radio) : null;
}

/** Options of a radio-like choice: what to collect about clicks still waiting to show. */
export interface RadioChoiceOptions {
  /** Receives the text of a choice that was clicked but does not show as picked yet. */
  readonly pendingClicks?: string[];
  /** A re-check after such a click: read the state, never click again (clicks may toggle). */
  readonly commitOnly?: boolean;
  /** Receives the text of a choice counted after its click because its group shows no state. */
  readonly unverifiedChoices?: string[];
}

/**
 * Picks a radio-like choice (label, ARIA radio, button, read-only picker input) of the control
 * matching the text. Gives the picked text when the choice then shows as picked, else null.
 */
export function selectRadioOption(
  control: Element,
  text: string,
  options: RadioChoiceOptions = {},
): string | null {
  const choiceSelector =
    'label, mat-radio-button, [role="radio"], [role="button"], button, input[type="radio"], input[readonly]';
  const expectedLower = normalizeText(text).toLowerCase();
  if (!expectedLower) return null;
  const candidates = [
    ...(control.matches(choiceSelector) ? [control] : []),
    ...Array.from(control.querySelectorAll(choiceSelector)),
  ];
  const chosen = candidates.find((element) => {
    const shown = normalizeText(shownTextOrLabel(element));
    const rawValue = (element as { value?: unknown }).value;
    const value = normalizeText(
      typeof rawValue === "string" ? rawValue : element.getAttribute("value"),
    );
    const readonlyValue = readonlyChoiceValue(element);
    return (
      [shown, value, readonlyValue].some((item) => optionTextMatchesExpected(item, text)) ||
      matchesWholeOption(shown, expectedLower) ||
      value.toLowerCase() === expectedLower ||
      readonlyValue.toLowerCase() === expectedLower
    );
  });
  if (!chosen) return null;
  const readonlyInput = readonlyChoiceInput(chosen);
  if (readonlyInput) {
    if (!options.commitOnly) {
      const clickable = readonlyChoiceClickable(readonlyInput);
      clickElement(clickable);
      dispatchValueEvents(clickable);
      dispatchValueEvents(readonlyInput);
      focusElement(readonlyInput);
      (clickable as HTMLElement).click?.();
    }
    return readonlyChoiceSelected(chosen) ? readonlyChoiceValue(chosen) || text : null;
  }
  const radio =
    chosen instanceof HTMLInputElement && chosen.type === "radio"
      ? chosen
      : chosen.querySelector<HTMLInputElement>('input[type="radio"]');
  if (radio) return selectRadioInputElement(chosen, radio);
  const chosenText = textForChoiceInput(chosen) || text;
  if (choiceElementSelected(chosen)) return chosenText;
  if (!options.commitOnly) clickElement(chosen);
  if (choiceElementSelected(chosen)) return chosenText;
  // A group that shows no state at all cannot be read back: the one click is all there is.
  if (!candidates.some((element) => choiceExposesState(element))) {
    options.unverifiedChoices?.push(chosenText);
    return chosenText;
  }
  options.pendingClicks?.push(chosenText);
  return null;
}

/** The search values, the value and the aliases of the payload; normal, unique by lower case. */
export function radioExpectedTexts(payload: DomPayload): string[] {
  const texts: string[] = [];
  const seen = new Set<string>();
  for (const item of [
    ...payloadTexts(payload.optionSearchValues),
    payload.value,
    ...payloadTexts(payload.optionAliases),
  ]) {
    const text = normalizeText(item);
    if (!text || seen.has(text.toLowerCase())) continue;
    seen.add(text.toLowerCase());
    texts.push(text);
  }
  return texts;
}

/**
 * The choice of the control that already holds the value by the rule the fill picks with (its
 * exact value, else a choice match of an expected text), or null. Read only: a second click on a
 * held choice may undo it.
 */
export function heldRadioChoice(control: Element, payload: DomPayload): string | null {
  const expected = normalizeText(payload.value);
  const texts = radioExpectedTexts(payload);
  for (const radio of radioInputsOfControl(control)) {
    if (!radioChoiceSelected(radio, control)) continue;
    const value = normalizeText(radio.value ?? radio.getAttribute("value"));
    if ((expected !== "" && value === expected) || texts.some((text) => choiceMatches(radio, text)))
      return textForChoiceInput(radio) || value;
  }
  const ariaRadios = [control, ...Array.from(control.querySelectorAll('[role="radio"]'))].filter(
    (element) =>
      element.matches('[role="radio"]') && element.getAttribute("aria-checked") === "true",
  );
  for (const element of ariaRadios) {
    if (texts.some((text) => choiceMatches(element, text))) return textForChoiceInput(element);
  }
  return null;
}

/** The radio fill (kind "radio"). */
export function fillRadioControl(payload: DomPayload, match: DomMatch): DomResult {
  const hooked = callRuntimePackageHook(
    "fillRadio",
    payload,
    candidatesFrom(payload.selectorCandidates),
    match,
  );
  if (hooked) return runtimePackageHookResult("fillRadio", hooked);
  const control = match.element;
  const selector = publicSelector(match.candidate);
  const selectedEvidence = `Selected radio option using ${selector}`;
  const held = heldRadioChoice(control, payload);
  if (held !== null) {
    return { status: "filled", evidence: [selectedEvidence, `Radio already holds ${held}`] };
  }
  const byValue = selectRadioOptionByValue(control, payload.value);
  if (byValue !== null) {
    return { status: "filled", evidence: [selectedEvidence, `Verified radio value ${byValue}`] };
  }
  const pendingClicks: string[] = [];
  const unverifiedChoices: string[] = [];
  const commitOnly = payload.domStateCommitOnly === true;
  for (const text of radioExpectedTexts(payload)) {
    if (selectRadioInputOption(control, text) !== null) {
      return { status: "filled", evidence: [selectedEvidence, `Verified radio value ${text}`] };
    }
    // A framework that owns the radio's checked state (Vue, React) shows the click only after
    // this evaluation: clicking a radio again cannot undo it, so the host re-checks.
    if (radioInputsOfControl(control).some((radio) => choiceMatches(radio, text))) {
      pendingClicks.push(text);
      return {
        status: "detected",
        retryDomState: true,
        reason: "Radio choice was clicked but its selected state is not visible yet",
        evidence: [selectedEvidence, `Waiting to verify radio choice ${text}`],
      };
    }
    const chosen = selectRadioOption(control, text, {
      pendingClicks,
      commitOnly,
      unverifiedChoices,
    });
    if (chosen !== null) {
      const evidence = [selectedEvidence, `Selected radio value ${chosen}`];
      if (unverifiedChoices.length > 0) {
        evidence.push("Radio choice shows no selected state; not verifiable");
      }
      return { status: "filled", evidence };
    }
    if (pendingClicks.length > 0) {
      // The page renders the choice's state after this script returns; clicking the next alias
      // could toggle it off again, so the host re-checks instead.
      return {
        status: "detected",
        retryDomState: true,
        reason: "Radio choice was clicked but its selected state is not visible yet",
        evidence: [selectedEvidence, `Waiting to verify radio choice ${pendingClicks[0]}`],
      };
    }
  }
  const aliased =
    (Array.isArray(payload.optionSearchValues) && payload.optionSearchValues.length > 0) ||
    (Array.isArray(payload.optionAliases) && payload.optionAliases.length > 0);
  const manualAssist = payload.onNoOptionMatch === "manual_assist";
  const evidence = [`Radio option was not selected using ${selector}`];
  if (aliased || manualAssist) {
    return {
      status: manualAssist ? "manual_assist" : "failed",
      reason: "No radio option matched configured aliases",
      evidence,
    };
  }
  return { status: "failed", reason: "Radio control did not retain the requested value", evidence };
}
