/*
 * What a calendar date field holds, and putting it back: the date the form keeps (a hidden or
 * native input of the field, the control's value or shown text), what the field showed when a
 * fill started, and, when a fill fails after it touched the field, the field as it was: the
 * widget's own clear control pressed when it was empty.
 */
import { committedChoiceTexts } from "./committed_choice.ts";
import { elementValueText, visibleTextOf } from "./element_text.ts";
import { isFormAction } from "./form_actions.ts";
import { clickElement } from "./input_simulation.ts";
import { ownFieldContainer } from "./option_panels.ts";
import { calendarDayText, normalizeText } from "./text_matching.ts";
import { isSeenByPerson } from "./visibility.ts";

/** The inputs of the control's own field whose value the form may submit (hidden ones too). */
function fieldInputs(control: Element): Element[] {
  const field = ownFieldContainer(control) ?? control.parentElement;
  const inputs = field ? Array.from(field.querySelectorAll("input, select, textarea")) : [];
  if (control.matches("input, select, textarea") && !inputs.includes(control)) inputs.push(control);
  return inputs;
}

/** The texts a date field may hold its date in. */
function heldTexts(control: Element): unknown[] {
  const texts: unknown[] = [];
  for (const input of fieldInputs(control)) texts.push(elementValueText(input));
  if (!(control instanceof HTMLInputElement)) {
    texts.push(visibleTextOf(control), ...committedChoiceTexts(control));
  }
  for (const name of ["aria-valuetext", "data-value", "data-date", "value"]) {
    texts.push(control.getAttribute(name));
  }
  return texts;
}

/**
 * Where the form holds the date, when it does: a hidden or native input of the field, the
 * control's value or shown text (as the page rendered it), its `aria-*` or `data-` value. Gives
 * the text that names the date, or null.
 */
export function heldCalendarDate(control: Element, value: string): string | null {
  const wanted = calendarDayText(value);
  if (!wanted) return null;
  for (const text of heldTexts(control)) {
    if (typeof text === "string" && calendarDayText(text) === wanted) return normalizeText(text);
  }
  return null;
}

/** The calendar days the field holds now, in the order of its texts. */
function heldDays(control: Element): string[] {
  return heldTexts(control)
    .map((text) => calendarDayText(text))
    .filter((day) => day !== "");
}

const foundMark = "tvCalendarFound";

interface FoundState {
  readonly days: string[];
}

/** Notes what the field holds as a fill starts, to give it back when the fill fails. */
export function noteFieldAsFound(control: Element): void {
  const dataset = (control as HTMLElement).dataset;
  if (!dataset) return;
  const state: FoundState = { days: heldDays(control) };
  dataset[foundMark] = JSON.stringify(state);
}

export function forgetFieldAsFound(control: Element): void {
  delete (control as HTMLElement).dataset?.[foundMark];
}

function foundState(control: Element): FoundState | null {
  try {
    const saved = (control as HTMLElement).dataset?.[foundMark];
    return saved ? (JSON.parse(saved) as FoundState) : null;
  } catch {
    return null;
  }
}

function sameDays(control: Element, found: FoundState): boolean {
  return JSON.stringify(heldDays(control)) === JSON.stringify(found.days);
}

/** Whether an element is a control that empties its field (a clear or remove button). */
export function isClearControl(element: Element): boolean {
  return /clear|reset|remove|delete|清除|清空|^[×✕✖]$/i.test(
    [
      element.getAttribute("aria-label"),
      element.getAttribute("title"),
      element.getAttribute("class"),
      normalizeText(visibleTextOf(element)),
    ].join(" "),
  );
}

/** The widget's own control that empties the field (a clear or remove button in its field). */
function clearControl(control: Element): Element | null {
  const field = ownFieldContainer(control);
  if (!field) return null;
  return (
    Array.from(field.querySelectorAll('button, [role="button"], [class*="clear"]')).find(
      (element) =>
        element !== control &&
        !isFormAction(element) &&
        isSeenByPerson(element) &&
        isClearControl(element),
    ) ?? null
  );
}

/**
 * After a failed fill: when the field holds another date than it did when the fill started and
 * was empty then, the widget's own clear control empties it (a value written into a control
 * that takes no typed text would not reach the form). Gives the evidence, and whether the field
 * is as it was.
 */
export function putFieldBack(control: Element): { restored: boolean; evidence: string[] } {
  const found = foundState(control);
  if (!found || sameDays(control, found)) return { restored: true, evidence: [] };
  if (found.days.length === 0) {
    const clear = clearControl(control);
    if (clear) clickElement(clear);
  }
  if (sameDays(control, found)) {
    return { restored: true, evidence: ["Put the date field back as it was"] };
  }
  return {
    restored: false,
    evidence: [`Date field could not be put back; it shows ${heldDays(control)[0] ?? ""}`],
  };
}
