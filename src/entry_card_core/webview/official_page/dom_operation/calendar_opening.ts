/*
 * Opening a date control's calendar as a person would, and the bounds of every click a date fill
 * makes: the control, a trigger beside it on its row in its own field, the field and the
 * calendar; never one of the form's actions.
 */
import { noteCalendarOpening } from "./date_pickers.ts";
import { calendarTrigger } from "./date_trigger.ts";
import { isFormAction } from "./form_actions.ts";
import { clickElement, dispatchKeyboard, focusElement } from "./input_simulation.ts";
import { ownFieldContainer } from "./option_panels.ts";

/** Whether a click for the control stays in its own widget: itself, its field or its calendar. */
export function insideOwnWidget(
  control: Element,
  calendar: Element | null,
  element: Element,
): boolean {
  if (isFormAction(element)) return false;
  if (control === element || control.contains(element)) return true;
  if (calendar?.contains(element)) return true;
  return ownFieldContainer(control)?.contains(element) === true;
}

/**
 * Opens the calendar as a person would: a click on the control (a toggling trigger gets one
 * click, never two in a row), then on the trigger beside it in its own field, then the keyboard.
 */
export function openCalendarFrom(control: Element, attempt: number): void {
  noteCalendarOpening();
  const trigger = attempt === 2 ? calendarTrigger(control) : null;
  if (trigger && insideOwnWidget(control, null, trigger)) {
    clickElement(trigger);
    return;
  }
  if (attempt >= 3) {
    focusElement(control);
    dispatchKeyboard(control, "ArrowDown");
    return;
  }
  clickElement(control);
  focusElement(control);
}
