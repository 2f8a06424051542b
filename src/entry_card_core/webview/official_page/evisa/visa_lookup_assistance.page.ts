/*
 * Fills the official lookup form once per field from the traveler's values. A field the user
 * typed into, or one that already holds a value, is left alone; anything doubtful stays with the
 * traveler ("manual"). It never submits, clicks or touches captcha, password or code fields.
 */
import { commitLookupVueDate, type LookupOutcome } from "./visa_lookup_vue_date.ts";

/**
 * A null value means there is nothing to fill: the field is skipped and counted as manual.
 */
interface LookupField {
  readonly source: string;
  readonly selector: string;
  readonly format: string;
  readonly requiredSelector?: string;
  readonly value: string | null;
}

interface LookupPayload {
  readonly url: string;
  readonly fields: readonly LookupField[];
}

/**
 * Kept on the window so that later calls for the same URL remember finished fields and inputs the
 * user has typed into.
 */
interface AssistanceState {
  readonly url: string;
  readonly outcomes: Map<string, LookupOutcome>;
  readonly typed: WeakSet<EventTarget>;
  running: boolean;
}

const stateKey = "__tvEvisaLookupAssistance";
/**
 * Sixty attempts have 59 pauses of 200 ms between them, so waiting for absent fields takes about
 * 11.8 seconds plus the time spent on fields.
 */
const maxAttempts = 60;
const attemptPauseMs = 200;
const settleMs = 80;
/**
 * Matches anywhere in an id or name and ignores case, so "securityCode" and "user_password" are
 * both caught.
 */
const secretName = /captcha|security.?code|password|otp/i;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isVisible(element: Element): boolean {
  return (
    element.isConnected &&
    element.getClientRects().length > 0 &&
    getComputedStyle(element).visibility !== "hidden" &&
    element.closest('[inert], [aria-hidden="true"]') === null
  );
}

/**
 * A different URL gets fresh state, so outcomes from one page do not block fields on the next.
 */
function stateFor(url: string): AssistanceState {
  const host = window as unknown as Record<string, AssistanceState | undefined>;
  const existing = host[stateKey];
  if (existing && existing.url === url && existing.outcomes instanceof Map) return existing;
  const state: AssistanceState = {
    url,
    outcomes: new Map(),
    typed: new WeakSet(),
    running: false,
  };
  // Listening in the capture phase sees typing even if a handler on the field stops the event. The
  // isTrusted test leaves out events sent by script, including those from writeText.
  document.addEventListener(
    "input",
    (event) => {
      if (event.isTrusted && event.target !== null) state.typed.add(event.target);
    },
    true,
  );
  host[stateKey] = state;
  return state;
}

/**
 * Uses the prototype's setter because a framework may have put its own value property on the
 * input, which a plain assignment would hit instead.
 */
function writeText(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  if (setter) setter.call(input, value);
  else input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Repeats passes over the fields until none is waiting, the attempts run out or the page changes.
 * Each field leaves the loop once it has an outcome.
 */
export async function runVisaLookupAssistance(
  payload: LookupPayload,
): Promise<{ filled: number; manual: number; preserved: number } | { busy: true }> {
  const owned = () =>
    location.href === payload.url && location.protocol === "https:" && window === window.top;
  // Manual is the remainder, so it includes fields without a value and fields never found: of five
  // fields, two filled and one preserved leave two manual.
  const counts = (outcomes: Map<string, LookupOutcome>) => {
    let filled = 0;
    let preserved = 0;
    for (const field of payload.fields) {
      const outcome = outcomes.get(field.source);
      if (outcome === "filled") filled++;
      if (outcome === "preserved") preserved++;
    }
    return { filled, manual: payload.fields.length - filled - preserved, preserved };
  };
  if (!owned()) return { filled: 0, manual: 0, preserved: 0 };
  const state = stateFor(payload.url);
  // Nothing is awaited between this test and setting the flag, so two calls cannot both start a
  // run.
  if (state.running) return { busy: true };
  state.running = true;
  const outcomes = state.outcomes;

  // Only a selector that matches nothing yet gives "waiting"; every other path records an outcome
  // first, so the field is not tried again.
  const tryField = async (field: LookupField, value: string): Promise<"waiting" | "done"> => {
    let matches: Element[];
    try {
      matches = Array.from(document.querySelectorAll(field.selector));
    } catch {
      outcomes.set(field.source, "manual");
      return "done";
    }
    if (matches.length === 0) return "waiting";
    const input = matches[0];
    // The type property reads "text" for an unknown type, so the written attribute is checked as
    // well. A missing attribute is accepted.
    if (
      matches.length > 1 ||
      !(input instanceof HTMLInputElement) ||
      !isVisible(input) ||
      input.disabled ||
      !["text", "email"].includes(input.type) ||
      (input.hasAttribute("type") &&
        !["text", "email"].includes(input.getAttribute("type")?.toLowerCase() ?? "")) ||
      secretName.test(input.id) ||
      secretName.test(input.name)
    ) {
      outcomes.set(field.source, "manual");
      return "done";
    }
    // A field the user typed into and then cleared is still preserved.
    if (state.typed.has(input) || input.value.trim() !== "") {
      outcomes.set(field.source, "preserved");
      return "done";
    }
    if (field.requiredSelector !== undefined) {
      let required: Element[] = [];
      try {
        required = Array.from(document.querySelectorAll(field.requiredSelector)).filter(isVisible);
      } catch {
        required = [];
      }
      if (required.length !== 1) {
        outcomes.set(field.source, "manual");
        return "done";
      }
    }
    // maxLength is -1 when no limit is set. The browser does not apply the limit to values set by
    // script, so it is checked here.
    if (input.maxLength >= 0 && value.length > input.maxLength) {
      outcomes.set(field.source, "manual");
      return "done";
    }
    // Marked before the write, so a field is written at most once whatever happens next.
    outcomes.set(field.source, "manual");
    if (field.format === "date_dmy") {
      outcomes.set(field.source, await commitLookupVueDate(input, value, owned));
      return "done";
    }
    // Comes after the date branch, so a read-only date input still reaches the date helper while a
    // read-only text input stays manual.
    if (input.readOnly) return "done";
    writeText(input, value);
    // Handlers of the "input" event may already have navigated or removed the field.
    if (owned() && input.isConnected) input.dispatchEvent(new Event("change", { bubbles: true }));
    // Gives the page time to reformat or reject the text; only an unchanged value counts as
    // filled.
    await sleep(settleMs);
    if (input.value === value) outcomes.set(field.source, "filled");
    return "done";
  };

  try {
    for (let attempt = 1; attempt <= maxAttempts && owned(); attempt++) {
      let waited = false;
      for (const field of payload.fields) {
        if (outcomes.has(field.source) || typeof field.value !== "string" || !owned()) continue;
        try {
          if ((await tryField(field, field.value)) === "waiting") waited = true;
        } catch {
          outcomes.set(field.source, "manual");
        }
      }
      if (!waited) break;
      if (attempt < maxAttempts) await sleep(attemptPauseMs);
    }
  } finally {
    // Released even after an exception, or later calls would keep getting busy. The outcomes stay.
    state.running = false;
  }
  return counts(outcomes);
}
