/*
 * Checkbox fills: a single checkbox (clicked like a person, then read back) and exclusive groups
 * of which at most the target stays checked.
 */
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import { publicSelector } from "./element_discovery.ts";
import { clickNativeElement, dispatchValueEvents } from "./input_simulation.ts";
import { booleanValue, normalizeText } from "./text_matching.ts";

/** Where a checkbox control keeps its state and where a click toggles it. */
export interface CheckboxState {
  /** The element to click. */
  readonly target: Element;
  /** Checked now; null when the control shows no state at all. */
  readonly checked: boolean | null;
  /** The state is a native input's `checked` (updated within the click, frameworks included). */
  readonly native: boolean;
}

/**
 * A native checkbox or radio, an ARIA checkbox (aria-checked), a label of a native input, or a
 * wrapper around one.
 */
export function checkboxState(control: Element): CheckboxState {
  if (
    control instanceof HTMLInputElement &&
    (control.type === "checkbox" || control.type === "radio")
  ) {
    return { target: control, checked: control.checked, native: true };
  }
  const aria = control.getAttribute("aria-checked");
  if (aria !== null) return { target: control, checked: aria === "true", native: false };
  if (control instanceof HTMLLabelElement && control.control instanceof HTMLInputElement) {
    return { target: control, checked: control.control.checked, native: true };
  }
  const inner = control.querySelector('input[type="checkbox"]');
  if (inner instanceof HTMLInputElement)
    return { target: inner, checked: inner.checked, native: true };
  const ariaInner = control.querySelector("[aria-checked]");
  if (ariaInner) {
    return {
      target: ariaInner,
      checked: ariaInner.getAttribute("aria-checked") === "true",
      native: false,
    };
  }
  return { target: control, checked: null, native: false };
}

/**
 * Sets a checkbox to the payload's boolean value by clicking it (framework handlers see a click,
 * not a silently written property), then reads `checked` or `aria-checked` back. A widget that
 * renders its state after the click asks the host to check again; those retries never click.
 */
export function fillCheckboxControl(payload: DomPayload, match: DomMatch): DomResult {
  const selector = publicSelector(match.candidate);
  const wanted = booleanValue(payload.value);
  const wantedText = wanted ? "checked" : "unchecked";
  const before = checkboxState(match.element);
  if (before.checked === null) {
    return {
      status: "failed",
      reason: "Checkbox control did not retain the requested value",
      evidence: [`Filled using ${selector}`, "Checkbox control shows no checked state"],
    };
  }
  if (before.checked === wanted) {
    dispatchValueEvents(before.target);
  } else if (payload.domStateCommitOnly !== true) {
    clickNativeElement(before.target);
  }
  const after = checkboxState(match.element);
  if (after.checked === wanted) {
    return {
      status: "filled",
      evidence: [`Filled using ${selector}`, `Verified checkbox ${wantedText}`],
    };
  }
  if (!after.native) {
    return {
      status: "detected",
      retryDomState: true,
      reason: "Checkbox state is not visible yet",
      evidence: [`Filled using ${selector}`, `Waiting to verify checkbox ${wantedText}`],
    };
  }
  return {
    status: "failed",
    reason: "Checkbox control did not retain the requested value",
    evidence: [`Filled using ${selector}`, "Checkbox state was not visibly committed"],
  };
}

/** Mirrors a member's `checked` into the `checked` class of its checkbox container. */
export function syncCheckboxVisualState(member: Element): void {
  const container = member.closest('[data-component="checkbox"], .checkbox');
  container?.classList.toggle("checked", (member as HTMLInputElement).checked === true);
}

/** The exclusive-group fill; null when the payload names no group. */
export function fillExclusiveCheckboxGroup(payload: DomPayload, match: DomMatch): DomResult | null {
  const groupSelector = normalizeText(payload.exclusiveCheckboxGroupSelector);
  if (!groupSelector) return null;
  const control = match.element;
  let members: Element[];
  try {
    members = Array.from(document.querySelectorAll(groupSelector));
  } catch {
    return {
      status: "failed",
      reason: "Exclusive checkbox group selector is invalid",
      evidence: [`Exclusive checkbox group selector failed: ${groupSelector}`],
    };
  }
  const checkedEvidence = [`Exclusive checkbox group checked: ${groupSelector}`];
  if (members.length === 0 || !members.includes(control)) {
    return {
      status: "failed",
      reason: "Exclusive checkbox group did not contain the reviewed target",
      evidence: checkedEvidence,
    };
  }
  const wanted = booleanValue(payload.value);
  for (const member of members) {
    const memberWanted = member === control ? wanted : false;
    const box = member as HTMLInputElement;
    if (box.checked !== memberWanted) {
      box.checked = memberWanted;
      syncCheckboxVisualState(member);
      dispatchValueEvents(member);
    }
  }
  dispatchValueEvents(control);
  if ((control as HTMLInputElement).checked !== wanted) {
    return {
      status: "failed",
      reason: "Exclusive checkbox target did not retain the requested value",
      evidence: checkedEvidence,
    };
  }
  const checkedValues = members
    .filter((member) => (member as HTMLInputElement).checked === true)
    .map((member) => normalizeText((member as HTMLInputElement).value))
    .filter((value) => value !== "");
  return {
    status: "filled",
    evidence: [
      `Filled using ${publicSelector({ strategy: "css", value: groupSelector })}`,
      `Synchronized exclusive checkbox group ${groupSelector}`,
      `Selected checkbox value ${checkedValues.join(",")}`,
    ],
  };
}
