/*
 * Opening a date control's calendar as a person would, and the bounds of every click a date fill
 * makes: the control, a trigger beside it on its row in its own field, the field and the
 * calendar; never one of the form's actions.
 */
import { isClearControl } from "./calendar_field_state.ts";
import { noteCalendarOpening } from "./date_pickers.ts";
import { visibleTextOf } from "./element_text.ts";
import { isFormAction } from "./form_actions.ts";
import { clickElement, dispatchKeyboard, focusElement } from "./input_simulation.ts";
import { ownFieldContainer, triggerElementNearInput } from "./option_panels.ts";
import { normalizeText } from "./text_matching.ts";
import { isSeenByPerson } from "./visibility.ts";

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

/** Whether an element sits beside the control, on its row, and is no day number. */
function besideControl(control: Element, element: Element): boolean {
  if (control.contains(element)) return true;
  if (/^\d{1,2}$/.test(normalizeText(visibleTextOf(element)))) return false;
  const row = control.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  const middle = box.top + box.height / 2;
  return middle >= row.top - 4 && middle <= row.bottom + 4;
}

/**
 * The trigger that opens the control's calendar: in its own field, on its row, never one of the
 * form's actions nor anything in a popup the control opened below it.
 */
function calendarTrigger(control: Element): Element | null {
  const near = triggerElementNearInput(control);
  if (near && near !== control && besideControl(control, near) && !isClearControl(near))
    return near;
  const own = ownFieldContainer(control);
  if (!own) return null;
  return (
    Array.from(own.querySelectorAll('button, [role="button"], [class*="icon"], svg')).find(
      (element) =>
        !control.contains(element) &&
        !isFormAction(element) &&
        !isClearControl(element) &&
        isSeenByPerson(element) &&
        besideControl(control, element),
    ) ?? null
  );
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
