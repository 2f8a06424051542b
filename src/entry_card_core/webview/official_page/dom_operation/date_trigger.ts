/*
 * The trigger that opens a date control's picker: beside the control on its row, in its own
 * field, never one of the form's actions, a clear control, or anything in a popup below it.
 */
import { isClearControl } from "./calendar_field_state.ts";
import { visibleTextOf } from "./element_text.ts";
import { isFormAction } from "./form_actions.ts";
import { ownFieldContainer, triggerElementNearInput } from "./option_panels.ts";
import { normalizeText } from "./text_matching.ts";
import { isSeenByPerson } from "./visibility.ts";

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
export function calendarTrigger(control: Element): Element | null {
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
