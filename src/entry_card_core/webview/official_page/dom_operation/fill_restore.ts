/*
 * A failed fill puts its field back as it found it: the text its box held, the option of a native
 * select, and the value a React select held before the engine's commit through its setter. The
 * state is kept on the control at the fill's first write (one fill, all its fill values, carries
 * one `fillToken` from the driver), and the driver asks for it back once the fill has failed.
 */
import type { DomPayload, DomResult } from "./dom_types.ts";
import { candidatesFrom, firstMatch, publicSelector } from "./element_discovery.ts";
import { dispatchKeyboard, dispatchValueEvents, setNativeValue } from "./input_simulation.ts";
import { editableTargetFor } from "./search_inputs.ts";

const beforeFillKey = "__tvBeforeFill";

interface BeforeFill {
  readonly token: unknown;
  /** The editable box and what it held. */
  readonly target: Element;
  readonly text: string | null;
  readonly selectedIndex: number | null;
  /** The React select's value before the engine's setter call, once it made one. */
  reactValue?: { readonly value: unknown; readonly setValue: (value: unknown) => void };
}

type Holder = Record<string, unknown>;

function beforeFillOf(control: Element): BeforeFill | null {
  const kept = (control as unknown as Holder)[beforeFillKey];
  return kept !== null && typeof kept === "object" ? (kept as BeforeFill) : null;
}

/** At a fill's first write: keeps what the field holds, once per fill (its token). */
export function noteFieldStateBeforeFill(payload: DomPayload, control: Element): void {
  const token = payload.fillToken;
  if (token === undefined || beforeFillOf(control)?.token === token) return;
  const target = editableTargetFor(control);
  const text = (target as { value?: unknown }).value;
  const state: BeforeFill = {
    token,
    target,
    text: typeof text === "string" ? text : null,
    selectedIndex: control instanceof HTMLSelectElement ? control.selectedIndex : null,
  };
  (control as unknown as Holder)[beforeFillKey] = state;
}

/** Before the engine's commit through a React select's setter: keeps the value it replaces. */
export function noteReactValueBeforeCommit(
  control: Element,
  props: { readonly setValue: (value: unknown) => void },
): void {
  const state = beforeFillOf(control);
  if (!state || state.reactValue || !Object.hasOwn(props, "value")) return;
  const value = (props as { value?: unknown }).value ?? null;
  state.reactValue = { value, setValue: props.setValue };
}

/** The "fillRestore" operation: puts the field back as the fill found it. */
export function runFillRestore(payload: DomPayload): DomResult {
  const match = firstMatch(candidatesFrom(payload.selectorCandidates));
  const state = match ? beforeFillOf(match.element) : null;
  if (!match || !state || state.token !== payload.fillToken) {
    return { status: "unchanged", evidence: [] };
  }
  const control = match.element;
  delete (control as unknown as Holder)[beforeFillKey];
  const put: string[] = [];
  if (state.reactValue) {
    state.reactValue.setValue(state.reactValue.value);
    put.push("the component's value");
  }
  if (
    control instanceof HTMLSelectElement &&
    state.selectedIndex !== null &&
    control.selectedIndex !== state.selectedIndex
  ) {
    control.selectedIndex = state.selectedIndex;
    dispatchValueEvents(control);
    put.push("the selected option");
  }
  const target = state.target;
  const now = (target as { value?: unknown }).value;
  if (state.text !== null && typeof now === "string" && now !== state.text && target.isConnected) {
    setNativeValue(target, state.text);
    dispatchValueEvents(target);
    put.push("the text");
  }
  // Its own list is closed from its own box: nothing outside the field is clicked.
  if (target === document.activeElement) dispatchKeyboard(target, "Escape");
  if (target === document.activeElement && target instanceof HTMLElement) target.blur();
  if (put.length === 0) return { status: "unchanged", evidence: [] };
  return {
    status: "restored",
    evidence: [
      `Put the field back as the fill found it (${put.join(", ")}) using ${publicSelector(match.candidate)}`,
    ],
  };
}
