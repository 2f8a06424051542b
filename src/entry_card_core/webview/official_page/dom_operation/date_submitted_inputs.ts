/*
 * Date controls that show one input and submit another: a picker's alternative input (flatpickr
 * `altInput`, jQuery UI `altField`), a `data-` link to a hidden input, or a read-only display
 * input beside the hidden input its field submits. Writing only the display input shows a date
 * the form never sends, so the date is committed where the page reads it and checked in both.
 */
import { closeDateControlTransientUi } from "./date_pickers.ts";
import type { DomMatch, DomResult } from "./dom_types.ts";
import { publicSelector } from "./element_discovery.ts";
import { dispatchValueEvents, focusElement, setNativeValue } from "./input_simulation.ts";
import { calendarDayText, equivalentDateText } from "./text_matching.ts";
import { verifyControlValue } from "./value_verification.ts";
import { isVisible } from "./visibility.ts";

/** The flatpickr instance kept on its input (an untyped page object). */
interface FlatpickrInstance {
  readonly input?: unknown;
  readonly altInput?: unknown;
  setDate?: (date: Date, triggerChange?: boolean) => unknown;
}

/** A jQuery wrapper with the jQuery UI datepicker (an untyped page object). */
interface DatepickerWrapper {
  datepicker?: (...args: unknown[]) => unknown;
}

/** Where a display date input keeps the value its form submits. */
export interface SubmittedDatePair {
  readonly display: HTMLInputElement;
  /** The input the form submits; null when the display stands for one that cannot be found. */
  readonly submitted: HTMLInputElement | null;
  /** How the pair was recognised, for the evidence. */
  readonly kind: "flatpickr" | "datepicker" | "linked" | "field";
  /** Commits a calendar day through the page's own picker; absent for plain hidden inputs. */
  readonly commit?: (day: Date) => void;
}

function isHiddenInput(element: unknown): element is HTMLInputElement {
  return element instanceof HTMLInputElement && element.type === "hidden";
}

function isTextLikeInput(element: Element): element is HTMLInputElement {
  return (
    element instanceof HTMLInputElement &&
    !["hidden", "checkbox", "radio", "button", "submit", "reset", "file", "image"].includes(
      element.type,
    )
  );
}

function flatpickrOf(element: unknown): FlatpickrInstance | null {
  const instance = (element as { _flatpickr?: unknown } | null)?._flatpickr;
  return instance && typeof instance === "object" ? (instance as FlatpickrInstance) : null;
}

/** A flatpickr whose alternative input is the control (or whose original input is). */
function flatpickrPair(control: HTMLInputElement): SubmittedDatePair | null {
  const owners = [control, ...Array.from(document.querySelectorAll(".flatpickr-input"))];
  for (const owner of owners) {
    const instance = flatpickrOf(owner);
    if (!instance || !(instance.altInput instanceof HTMLInputElement)) continue;
    if (instance.altInput !== control && instance.input !== control) continue;
    const setDate = instance.setDate;
    return {
      display: instance.altInput,
      submitted: instance.input instanceof HTMLInputElement ? instance.input : null,
      kind: "flatpickr",
      commit:
        typeof setDate === "function" ? (day) => setDate.call(instance, day, true) : undefined,
    };
  }
  return null;
}

/** A jQuery UI datepicker on the control with an `altField`. */
function datepickerPair(control: HTMLInputElement): SubmittedDatePair | null {
  const page = window as unknown as Record<string, unknown>;
  const jquery = typeof page.jQuery === "function" ? page.jQuery : page.$;
  if (typeof jquery !== "function") return null;
  const $ = jquery as (target: unknown) => DatepickerWrapper & ArrayLike<unknown>;
  let altField: unknown;
  let wrapper: DatepickerWrapper;
  try {
    wrapper = $(control);
    if (typeof wrapper?.datepicker !== "function") return null;
    if (!control.classList.contains("hasDatepicker")) return null;
    altField = wrapper.datepicker("option", "altField");
  } catch {
    return null;
  }
  if (!altField || (typeof altField === "string" && altField.trim() === "")) return null;
  let found: unknown = null;
  try {
    found = $(altField)[0] ?? null;
  } catch {
    found = null;
  }
  // A named display input is submitted itself: a stale altField does not make it a pair.
  if (!(found instanceof HTMLInputElement) && control.name.trim() !== "") return null;
  const datepicker = wrapper.datepicker;
  return {
    display: control,
    submitted: found instanceof HTMLInputElement ? found : null,
    kind: "datepicker",
    commit: (day) => {
      datepicker.call(wrapper, "setDate", day);
      // setDate writes both inputs silently; the page's own listeners hear of it as a change.
      dispatchValueEvents(control);
      if (found instanceof HTMLInputElement) dispatchValueEvents(found);
    },
  };
}

/** A `data-` attribute of the control naming a hidden input by id ("#arrival-iso"). */
function linkedPair(control: HTMLInputElement): SubmittedDatePair | null {
  for (const attribute of Array.from(control.attributes)) {
    if (!attribute.name.startsWith("data-") || !attribute.value.trim().startsWith("#")) continue;
    let found: Element | null = null;
    try {
      found = document.querySelector(attribute.value.trim());
    } catch {
      continue;
    }
    if (isHiddenInput(found)) return { display: control, submitted: found, kind: "linked" };
  }
  return null;
}

const stemStopWords = new Set([
  "display",
  "alt",
  "visible",
  "formatted",
  "shown",
  "text",
  "view",
  "ui",
  "picker",
  "input",
  "field",
  "date",
  "iso",
  "value",
  "raw",
  "hidden",
  "submit",
  "submitted",
]);

/** A name or id without separators, case and words such as "display" or "date". */
function nameStem(text: string): string {
  return text
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== "" && !stemStopWords.has(word))
    .join("");
}

/**
 * The hidden inputs of the control's field: the closest ancestor (parent and two more, never the
 * body or the form) holding a hidden input, as long as it holds no other visible control.
 */
function fieldHiddenInputs(control: HTMLInputElement): HTMLInputElement[] {
  let current = control.parentElement;
  for (let depth = 0; current && depth < 3; depth++, current = current.parentElement) {
    if (current === document.body || current instanceof HTMLFormElement) break;
    const others = Array.from(current.querySelectorAll("input, select, textarea")).filter(
      (element) => element !== control && !isHiddenInput(element) && isVisible(element),
    );
    if (others.length > 0) break;
    const hidden = Array.from(current.querySelectorAll("input")).filter(isHiddenInput);
    if (hidden.length > 0) return hidden;
  }
  return [];
}

/** A display input (read-only, or not submitted itself) beside the hidden input of its field. */
function fieldPair(control: HTMLInputElement): SubmittedDatePair | null {
  const unnamed = control.name.trim() === "";
  if (!control.readOnly && !unnamed) return null;
  const hidden = fieldHiddenInputs(control);
  if (hidden.length === 0) return null;
  const stems = [control.name, control.id].map(nameStem).filter((stem) => stem !== "");
  const alike = hidden.filter((input) =>
    [input.name, input.id].map(nameStem).some((stem) => stem !== "" && stems.includes(stem)),
  );
  if (alike.length === 1) return { display: control, submitted: alike[0] ?? null, kind: "field" };
  // Only a display input that is read-only and unnamed surely stands for a hidden one.
  if (!control.readOnly || !unnamed) return null;
  const only = alike.length === 0 && hidden.length === 1 ? (hidden[0] ?? null) : null;
  return { display: control, submitted: only, kind: "field" };
}

/** The submitted input a date control stands for, or null when the control submits itself. */
export function submittedDatePair(control: Element): SubmittedDatePair | null {
  if (!(control instanceof HTMLInputElement)) return null;
  const flatpickr = flatpickrPair(control);
  if (flatpickr) return flatpickr;
  if (!isTextLikeInput(control)) return null;
  return datepickerPair(control) ?? linkedPair(control) ?? fieldPair(control);
}

/** The day written in the shape of a sample value (ISO when it has none it knows). */
function dayInFormatOf(sample: string, day: string): string {
  const [year, month, date] = day.split("-");
  const text = sample.trim();
  if (/^\d{2}\/\d{2}\/\d{4}$/.test(text)) return `${date}/${month}/${year}`;
  if (/^\d{2}-\d{2}-\d{4}$/.test(text)) return `${date}-${month}-${year}`;
  if (/^\d{4}\/\d{2}\/\d{2}$/.test(text)) return `${year}/${month}/${date}`;
  return day;
}

function localDate(day: string): Date {
  const [year, month, date] = day.split("-").map(Number);
  return new Date(year ?? 0, (month ?? 1) - 1, date ?? 1);
}

function inputName(input: HTMLInputElement): string {
  if (input.name) return `input[name="${input.name}"]`;
  return input.id ? `input#${input.id}` : "input";
}

function failedPair(match: DomMatch, reason: string, detail: string): DomResult {
  return {
    status: "failed",
    reason,
    evidence: [`Filled using ${publicSelector(match.candidate)}`, detail],
  };
}

/**
 * Fills a date control of a pair: the picker's own API when it has one, else the display input
 * and then, unless the page's handlers already did, the submitted input in its own format.
 * "filled" only when the display shows the day and the submitted input holds it; otherwise the
 * display input is put back, so no date is left only where the form does not read it.
 */
export function fillSubmittedDatePair(
  pair: SubmittedDatePair,
  match: DomMatch,
  value: string,
): DomResult {
  const { display, submitted } = pair;
  if (!submitted) {
    return failedPair(
      match,
      "Submitted date input was not found",
      "Display date input stands for a submitted input that could not be found",
    );
  }
  const day = calendarDayText(value);
  if (!day) {
    return failedPair(
      match,
      "Requested date could not be read as a calendar day",
      "Submitted date input was left unchanged",
    );
  }
  const shows = () => verifyControlValue(display, value) ?? verifyControlValue(display, day);
  const holds = () => equivalentDateText(submitted.value, day);
  const verified = (committed: string[]): DomResult | null => {
    const shown = shows();
    if (shown === null || !holds()) return null;
    return {
      status: "filled",
      evidence: [
        `Filled using ${publicSelector(match.candidate)}`,
        ...committed,
        `Verified date control value ${shown}`,
        `Verified submitted date value ${submitted.value}`,
      ],
    };
  };
  const already = verified([]);
  if (already) return already;

  const previousDisplay = display.value;
  const previousSubmitted = submitted.value;
  const committed: string[] = [];
  if (pair.commit) {
    try {
      pair.commit(localDate(day));
      committed.push(
        pair.kind === "flatpickr" ? "Committed flatpickr date" : "Committed datepicker value",
      );
    } catch {
      // A picker that refuses the call leaves the inputs to the checks below.
    }
  } else {
    focusElement(display);
    setNativeValue(display, value);
    dispatchValueEvents(display);
    if (!holds()) {
      setNativeValue(submitted, dayInFormatOf(previousSubmitted, day));
      dispatchValueEvents(submitted);
      committed.push(`Committed submitted date input ${inputName(submitted)}`);
    }
  }
  const closing = closeDateControlTransientUi(display);
  const done = verified([...committed, ...closing]);
  if (done) return done;
  if (!holds() && display.value !== previousDisplay) {
    setNativeValue(display, previousDisplay);
    dispatchValueEvents(display);
  }
  return holds()
    ? failedPair(
        match,
        "Date display input did not show the requested value",
        `Submitted date input ${inputName(submitted)} holds ${submitted.value}`,
      )
    : failedPair(
        match,
        "Submitted date input did not retain the requested value",
        `Submitted date input ${inputName(submitted)} was not committed`,
      );
}
