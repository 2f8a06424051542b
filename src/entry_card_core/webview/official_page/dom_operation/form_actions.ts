/*
 * The form's own actions, which no fill may ever press: a control that submits or resets a form,
 * and a button named like a step of the form ("Next", "Back", "Submit", "下一步" ...). A button
 * of that name is a calendar's own arrow (React Aria and jQuery UI name theirs "Previous" and
 * "Next") when it sits inside a known picker popup or right beside a month caption, in a header
 * that holds neither a field nor a day grid; unless it would submit the form.
 */
import { captionMonth } from "./calendar_structure.ts";
import { visibleTextOf } from "./element_text.ts";
import { normalizeText } from "./text_matching.ts";
import { isSeenByPerson } from "./visibility.ts";

const stepWords = new Set([
  "next",
  "next step",
  "back",
  "go back",
  "previous",
  "previous step",
  "continue",
  "submit",
  "send",
  "save",
  "save and continue",
  "cancel",
  "finish",
  "proceed",
  "下一步",
  "上一步",
  "返回",
  "提交",
  "保存",
  "继续",
  "取消",
]);

/** Popups of known pickers: a button there belongs to the picker. */
const pickerPopups =
  ".ui-datepicker, .react-datepicker, .p-datepicker, .n-date-panel, .rdp-root, .MuiDateCalendar-root, .el-picker-panel, .ant-picker-dropdown, .flatpickr-calendar, .datepicker-dropdown";

const pressable =
  'button, input[type="submit"], input[type="reset"], input[type="image"], input[type="button"], [role="button"], a[href]';

/** Whether the element would submit or reset its form when clicked. */
function submitsOrResets(element: Element): boolean {
  if (element instanceof HTMLButtonElement) {
    return (element.type === "submit" && element.form !== null) || element.type === "reset";
  }
  if (element instanceof HTMLInputElement) {
    return ["submit", "image", "reset"].includes(element.type);
  }
  return false;
}

/** The names a step button is known by: its text, label, title and value. */
function stepName(element: Element): string[] {
  return [
    visibleTextOf(element),
    element.getAttribute("aria-label"),
    element.getAttribute("title"),
    element instanceof HTMLInputElement ? element.value : null,
  ].map((text) =>
    normalizeText(text)
      .toLowerCase()
      .replace(/[\s›»>→<«‹←]+$|^[\s›»>→<«‹←]+/g, ""),
  );
}

/** Whether the container shows a month of day numbers (a calendar's grid, not its header). */
function holdsDayNumbers(container: Element): boolean {
  let days = 0;
  for (const element of Array.from(container.querySelectorAll("*"))) {
    if (element.childElementCount === 0 && /^\d{1,2}$/.test((element.textContent ?? "").trim()))
      days++;
    if (days >= 28) return true;
  }
  return false;
}

/**
 * Whether a button sits in a calendar's header: within two levels up, the first container with
 * a month caption near it (at most two levels down) holds no field and no day grid.
 */
function besideMonthCaption(button: Element): boolean {
  let ancestor = button.parentElement;
  for (let level = 0; level < 2 && ancestor && ancestor !== document.body; level++) {
    const near = Array.from(ancestor.querySelectorAll(":scope > *, :scope > * > *"));
    if (near.some((element) => captionMonth(visibleTextOf(element)) !== null)) {
      return (
        ancestor.querySelector('input:not([type="hidden"]), textarea') === null &&
        !holdsDayNumbers(ancestor)
      );
    }
    ancestor = ancestor.parentElement;
  }
  return false;
}

/** Whether the element is, or lies in, one of the form's own actions. */
export function isFormAction(element: Element): boolean {
  const button = element.closest(pressable) ?? element;
  if (submitsOrResets(button)) return true;
  if (!stepName(button).some((name) => stepWords.has(name))) return false;
  return button.closest(pickerPopups) === null && !besideMonthCaption(button);
}

/** Whether the container shows one of the form's own actions (hidden ones cannot be pressed). */
export function holdsFormAction(container: Element): boolean {
  return Array.from(container.querySelectorAll(pressable)).some(
    (element) => isFormAction(element) && isSeenByPerson(element),
  );
}
