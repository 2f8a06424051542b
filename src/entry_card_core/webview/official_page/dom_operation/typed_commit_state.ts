/*
 * A typed text equal to an option's own text is a commit only when the widget's own state says
 * so, since the box shows typed text whether or not the widget took it: its list has closed and
 * it marks the option chosen (`aria-selected`, `aria-activedescendant`), or the value the form
 * will submit (a hidden input of the widget) changed since the fill's first write.
 */
import { choiceWidgetContainer } from "./committed_choice.ts";
import { visibleTextOf } from "./element_text.ts";
import { autocompletePanelIsOpen } from "./option_panels.ts";
import { committedTextIsValue, comparableOptionText } from "./option_ranking.ts";
import { placeOptionControl } from "./place_option_lists.ts";
import { editableTargetFor } from "./search_inputs.ts";

/** The submitted values a widget held before the fill's first write, kept on the control. */
const submittedBeforeKey = "__tvSubmittedBeforeWrite";

/** The values the widget's hidden inputs hold for the form to submit. */
function submittedValues(control: Element): string[] {
  const container = choiceWidgetContainer(control);
  if (!container) return [];
  return Array.from(container.querySelectorAll('input[type="hidden"]'))
    .filter((input) => input !== control && !input.hasAttribute("data-tv-mirrored"))
    .map((input) => (input as HTMLInputElement).value);
}

/** Before a fill's first write: keeps what the widget would submit. */
export function noteSubmittedBeforeWrite(control: Element): void {
  (control as unknown as Record<string, unknown>)[submittedBeforeKey] = submittedValues(control);
}

function submittedValueChanged(control: Element): boolean {
  const before = (control as unknown as Record<string, unknown>)[submittedBeforeKey];
  if (!Array.isArray(before)) return false;
  const typed = comparableOptionText((editableTargetFor(control) as { value?: unknown }).value);
  // A hidden copy of the typed text is an echo, not a choice.
  return submittedValues(control).some(
    (value, index) =>
      value.trim() !== "" && value !== before[index] && comparableOptionText(value) !== typed,
  );
}

function idsOf(element: Element, ...attributes: string[]): Element[] {
  return attributes
    .flatMap((attribute) => (element.getAttribute(attribute) ?? "").split(/\s+/))
    .filter((id) => id !== "")
    .map((id) => document.getElementById(id))
    .filter((found): found is HTMLElement => found !== null);
}

/** Whether the widget marks an option of exactly this text chosen. */
function optionMarkedChosen(target: Element, wanted: string): boolean {
  const same = (element: Element) => comparableOptionText(visibleTextOf(element)) === wanted;
  if (idsOf(target, "aria-activedescendant").some(same)) return true;
  return idsOf(target, "aria-controls", "aria-owns").some((list) =>
    Array.from(list.querySelectorAll('[role="option"][aria-selected="true"]')).some(same),
  );
}

/**
 * Whether the widget took the text its box shows, equal to the option text `expected`: its
 * list is closed and it marks that option chosen or changed what the form will submit.
 */
export function widgetTookTypedText(control: Element, expected: unknown): boolean {
  const wanted = comparableOptionText(expected);
  const target = editableTargetFor(control);
  const shown = (target as { value?: unknown }).value;
  if (!wanted || typeof shown !== "string" || comparableOptionText(shown) !== wanted) return false;
  if (autocompletePanelIsOpen(control)) return false;
  return optionMarkedChosen(target, wanted) || submittedValueChanged(control);
}

/**
 * Before any write of a fill: the choice the widget holds, when its box shows a text that is the
 * value by the option rule, out of focus with its list closed, and the widget marks that option
 * chosen or keeps a value of its own for the form (not an echo of the box). A person's own
 * choice is then judged as the engine's would be, and left as it is.
 */
export function heldShownChoice(control: Element, expected: unknown): string | null {
  const target = editableTargetFor(control);
  const shown = (target as { value?: unknown }).value;
  if (typeof shown !== "string" || target === document.activeElement) return null;
  if (!committedTextIsValue(shown, expected, "", placeOptionControl(control))) return null;
  if (autocompletePanelIsOpen(control)) return null;
  const text = comparableOptionText(shown);
  const kept = submittedValues(control).some(
    (value) => value.trim() !== "" && comparableOptionText(value) !== text,
  );
  return kept || optionMarkedChosen(target, text) ? shown.trim() : null;
}
