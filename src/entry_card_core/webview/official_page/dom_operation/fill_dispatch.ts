/*
 * The fill operation: finds the control, respects "only if empty", hands the value to the fill
 * of its target kind and copies a committed value into the mapping's mirror elements.
 */
import { fillAutocompleteText, shouldUseAutocomplete } from "./autocomplete.ts";
import { fillCheckboxControl, fillExclusiveCheckboxGroup } from "./checkbox_fill.ts";
import { fillDateControl } from "./dates.ts";
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import {
  candidatesFrom,
  evidenceFor,
  firstDocumentMatch,
  firstMatch,
  publicSelector,
} from "./element_discovery.ts";
import { elementValueText } from "./element_text.ts";
import { callRuntimePackageHook, runtimePackageHookResult } from "./extension_hooks.ts";
import { isFirstFillEvaluation, noteFieldBeforeWrite, refusedFillResult } from "./field_refusal.ts";
import { noteFieldStateBeforeFill } from "./fill_restore.ts";
import { dispatchValueEvents, setNativeValue } from "./input_simulation.ts";
import { onlyIfEmptyTargetHoldsValue } from "./only_if_empty.ts";
import { forgetClickedOptions } from "./option_clicks.ts";
import { markPlaceOptionControl, payloadNamesPlace } from "./place_option_lists.ts";
import { fillRadioControl } from "./radio_fill.ts";
import { errorFirstLine } from "./results.ts";
import { fillSelectControl } from "./selects.ts";
import { settledFillResult } from "./settled_checks.ts";
import { fillPlainTextInput } from "./text_fill.ts";
import { noteSubmittedBeforeWrite } from "./typed_commit_state.ts";

/** The fill operation on one field mapping with its value. */
export function runFill(payload: DomPayload): DomResult {
  // Each evaluation gets its own number: a value seen in an earlier one has been rendered.
  const root = document.documentElement;
  if (root)
    root.setAttribute(
      "data-tv-evaluation",
      String(Number(root.getAttribute("data-tv-evaluation") ?? "0") + 1),
    );
  const candidates = candidatesFrom(payload.selectorCandidates);
  const kind = typeof payload.targetKind === "string" ? payload.targetKind : "";
  const early = callRuntimePackageHook("fillBeforeMatch", payload, candidates, null);
  if (early) return runtimePackageHookResult("fillBeforeMatch", early);
  const match = firstMatch(candidates);
  if (!match) {
    return {
      status: "not_found",
      reason: "No selector candidate matched",
      evidence: evidenceFor(candidates),
    };
  }
  const selector = publicSelector(match.candidate);
  if (payloadNamesPlace(payload)) markPlaceOptionControl(match.element);
  if (payload.settledCheckOnly === true) {
    try {
      return refusedFillResult(settledFillResult(payload, match, kind), match);
    } catch (error) {
      return {
        status: "failed",
        reason: errorFirstLine(error),
        evidence: [`Fill failed using ${selector}`],
      };
    }
  }
  const onlyIfEmpty =
    payload.onlyIfEmpty === true || payload.onlyIfEmpty === 1 || payload.onlyIfEmpty === "1";
  if (onlyIfEmpty && onlyIfEmptyTargetHoldsValue(payload, match)) {
    return {
      status: "filled",
      evidence: [`Skipped fill; control already holds a value (${selector})`],
    };
  }
  const disabled = disabledControlReason(match.element);
  if (disabled) {
    return { status: "failed", reason: disabled, evidence: [`Fill failed using ${selector}`] };
  }
  try {
    if (isFirstFillEvaluation(payload)) {
      noteFieldBeforeWrite(match.element);
      noteSubmittedBeforeWrite(match.element);
      noteFieldStateBeforeFill(payload, match.element);
      forgetClickedOptions(payload.fillToken);
    }
    return refusedFillResult(fillOfKind(payload, match, kind, candidates), match);
  } catch (error) {
    return {
      status: "failed",
      reason: errorFirstLine(error),
      evidence: [`Fill failed using ${selector}`],
    };
  }
}

/** The fill of the mapping's target kind, after the checks every kind shares. */
function fillOfKind(
  payload: DomPayload,
  match: DomMatch,
  kind: string,
  candidates: ReturnType<typeof candidatesFrom>,
): DomResult {
  switch (kind) {
    case "text":
    case "date":
    case "textarea": {
      const hooked = callRuntimePackageHook("fillText", payload, candidates, match);
      if (hooked) return finalizeFillResult(runtimePackageHookResult("fillText", hooked), payload);
      if (kind === "text" && shouldUseAutocomplete(payload, match.element)) {
        return finalizeFillResult(fillAutocompleteText(payload, match), payload);
      }
      if (kind === "date") return finalizeFillResult(fillDateControl(payload, match), payload);
      return finalizeFillResult(fillPlainTextInput(payload, match), payload);
    }
    case "select":
      return finalizeFillResult(fillSelectControl(payload, match), payload);
    case "custom_select": {
      const hooked = callRuntimePackageHook("fillCustomSelect", payload, candidates, match);
      if (hooked) return runtimePackageHookResult("fillCustomSelect", hooked);
      const type = typeof payload.customSelectType === "string" ? payload.customSelectType : "";
      return {
        status: "unsupported",
        reason: `Unsupported custom select type: ${type}`,
        evidence: evidenceFor(candidates),
      };
    }
    case "checkbox":
      return finalizeFillResult(
        fillExclusiveCheckboxGroup(payload, match) ?? fillCheckboxControl(payload, match),
        payload,
      );
    case "radio":
      return finalizeFillResult(fillRadioControl(payload, match), payload);
    default:
      return {
        status: "unsupported",
        reason: `Unsupported target kind: ${kind}`,
        evidence: evidenceFor(candidates),
      };
  }
}

/**
 * Why a control cannot take a value, or null: a disabled control (itself or through a disabled
 * fieldset) is left out of the form's submission, so a value written into it never arrives.
 */
export function disabledControlReason(element: Element): string | null {
  if (!element.matches(":disabled")) {
    // A wrapper (a radio group's container) inside a disabled fieldset holds only disabled inputs.
    const fieldset = element.closest("fieldset:disabled");
    const legend = fieldset?.querySelector(":scope > legend");
    if (!fieldset || fieldset === element || legend?.contains(element)) return null;
    return "Control is disabled by its fieldset";
  }
  const own =
    element.hasAttribute("disabled") &&
    (element instanceof HTMLInputElement ||
      element instanceof HTMLSelectElement ||
      element instanceof HTMLTextAreaElement ||
      element instanceof HTMLButtonElement ||
      element instanceof HTMLFieldSetElement);
  return own ? "Control is disabled" : "Control is disabled by its fieldset";
}

/** A "filled" answer with the mirror copies appended; any other answer unchanged. */
export function finalizeFillResult(answer: DomResult, payload: DomPayload): DomResult {
  if (answer?.status !== "filled") return answer;
  const mirrored = mirrorCommittedValue(payload);
  const evidence = Array.isArray(answer.evidence) ? answer.evidence : [];
  return mirrored.length > 0 ? { ...answer, evidence: [...evidence, ...mirrored] } : answer;
}

/**
 * Writes the value into every mirror element and checks each kept it. Throws when the mapping
 * names mirrors but none is on the page, or one did not keep the value.
 */
export function mirrorCommittedValue(payload: DomPayload): string[] {
  const candidates = candidatesFrom(payload.mirrorSelectorCandidates);
  if (candidates.length === 0) return [];
  const targets: Element[] = [];
  for (const candidate of candidates) {
    const found = firstDocumentMatch(candidate);
    if (found && !targets.includes(found)) targets.push(found);
  }
  if (targets.length === 0) throw new Error("Mirror target was not available");
  const text = payload.value === null || payload.value === undefined ? "" : String(payload.value);
  const evidence: string[] = [];
  for (const target of targets) {
    setNativeValue(target, text);
    target.setAttribute("data-tv-mirrored", "");
    dispatchValueEvents(target);
    if (elementValueText(target) !== text) {
      throw new Error("Mirror target did not retain the requested value");
    }
    evidence.push(`Mirrored submitted value using ${elementTagSelector(target)}`);
  }
  return evidence;
}

/** "tag#id" (or the tag alone) in lower case, as mirror evidence names an element. */
export function elementTagSelector(element: Element): string {
  const tag = element.tagName.toLowerCase();
  return element.id ? `${tag}#${element.id}` : tag;
}
