/*
 * Date pickers: finding the calendar cell or option of a date, opening a picker through its
 * control, committing through a jQuery datepicker, and closing picker overlays afterwards.
 */

import { noteEarlyPasses } from "../page_busy_mark.ts";
import { openCalendars } from "./calendar_roots.ts";
import { calendarTrigger } from "./date_trigger.ts";
import { elementDepth } from "./element_discovery.ts";
import { visibleTextOf } from "./element_text.ts";
import { isFormAction } from "./form_actions.ts";
import {
  clickElement,
  dispatchKeyboard,
  dispatchValueEvents,
  focusElement,
} from "./input_simulation.ts";
import { clickOptionElement } from "./option_clicks.ts";
import { autocompleteOptions } from "./option_lists.ts";
import { ownFieldContainer } from "./option_panels.ts";
import { uniqueNormalizedTexts } from "./option_texts.ts";
import { equivalentDateText, normalizeText } from "./text_matching.ts";
import { verifyControlValue } from "./value_verification.ts";
import { isVisible } from "./visibility.ts";

/** A calendar grid is shown (react-day-picker and other grids with `data-day` cells). */
export function visibleDatePickerPanelOpen(): boolean {
  return Array.from(document.querySelectorAll(".rdp-root, .rdp-month_grid, [data-day]")).some(
    (element) => isVisible(element),
  );
}

/** The texts a calendar cell or date option is known by: data-day, aria labels, shown text. */
export function dateOptionTexts(element: Element): string[] {
  const day = element.parentElement?.closest("[data-day]");
  const button = element.querySelector('button[aria-label], [role="button"][aria-label]');
  return uniqueNormalizedTexts([
    element.getAttribute("data-day"),
    element.getAttribute("aria-label"),
    element.getAttribute("aria-valuetext"),
    day?.getAttribute("data-day"),
    day?.getAttribute("aria-label"),
    button?.getAttribute("data-day"),
    button?.getAttribute("aria-label"),
    button ? visibleTextOf(button) : "",
    visibleTextOf(element),
  ]);
}

/** The enabled button of a date option (itself or inside), else the option. */
export function dateOptionClickTarget(element: Element): Element {
  const selector = 'button:not([disabled]), [role="button"]:not([aria-disabled="true"])';
  if (element.matches(selector)) return element;
  return element.querySelector(selector) ?? element;
}

/** The record text of a date element: its first text naming the value's date, else its first. */
function dateRecordText(element: Element, value: string): { text: string; isDate: boolean } {
  const texts = dateOptionTexts(element);
  const date = texts.find((text) => equivalentDateText(text, value));
  return date ? { text: date, isDate: true } : { text: texts[0] ?? "", isDate: false };
}

/**
 * The popups a date option may be clicked in for the control: its calendars, the popups it
 * names, and picker overlays. Anything else on the page (another field, a step's buttons, a
 * hint that names a date) is not its widget.
 */
function dateWidgetPopups(control: Element): Element[] {
  const named =
    `${control.getAttribute("aria-controls") ?? ""} ${control.getAttribute("aria-owns") ?? ""}`
      .split(/\s+/)
      .filter(Boolean)
      .map((id) => document.getElementById(id))
      .filter((element): element is HTMLElement => element !== null);
  return [...openCalendars(control), ...named, ...openDatePickerOverlays()];
}

/**
 * Whether a date option lies in the control's own widget: the control, a popup of it, or a
 * calendar cell in its own field (a button that merely names a date there is not its widget);
 * never one of the form's actions.
 */
function inDateWidget(control: Element, element: Element, popups: readonly Element[]): boolean {
  if (isFormAction(element)) return false;
  if (control.contains(element) || popups.some((popup) => popup.contains(element))) return true;
  const cell = element.closest('[data-day], [role="gridcell"], [role="grid"], td, [role="option"]');
  return cell !== null && ownFieldContainer(control)?.contains(cell) === true;
}

/**
 * Clicks the option or calendar cell of the value's date: among the document's options first,
 * else the visible element in the control's own widget with the shortest such text (the deepest
 * among equals). Gives the text it clicked, or null.
 */
export function selectFullDateOption(value: string, control: Element): string | null {
  let chosen: { element: Element; text: string } | null = null;
  for (const option of autocompleteOptions()) {
    const record = dateRecordText(option, value);
    if (record.isDate && !isFormAction(option)) {
      chosen = { element: option, text: record.text };
      break;
    }
  }
  if (!chosen && document.body) {
    const popups = dateWidgetPopups(control);
    let best: { element: Element; text: string; depth: number } | null = null;
    for (const element of Array.from(document.body.querySelectorAll("*"))) {
      if (!isVisible(element)) continue;
      const record = dateRecordText(element, value);
      if (!record.isDate || record.text.length > 80) continue;
      if (!inDateWidget(control, element, popups)) continue;
      const depth = elementDepth(element);
      if (
        !best ||
        record.text.length < best.text.length ||
        (record.text.length === best.text.length && depth > best.depth)
      ) {
        best = { element, text: record.text, depth };
      }
    }
    if (best) chosen = { element: best.element, text: best.text };
  }
  if (!chosen) return null;
  clickOptionElement(dateOptionClickTarget(chosen.element));
  return chosen.text;
}

/** Where a picker may open from: the control, the trigger beside it, ancestors in its own field. */
export function dropdownActivationTargets(control: Element): Element[] {
  const targets: Element[] = [];
  const add = (element: Element | null | undefined) => {
    if (element && isVisible(element) && !targets.includes(element)) targets.push(element);
  };
  add(control);
  add(calendarTrigger(control));
  // Only the control's own field: an ancestor that holds another field is not this picker's.
  const own = ownFieldContainer(control);
  let ancestor = control.parentElement;
  for (let level = 0; level < 5 && ancestor && own?.contains(ancestor); level++) {
    add(ancestor);
    ancestor = ancestor.parentElement;
  }
  return targets;
}

/** Clicks, focuses and presses ArrowDown on a picker trigger. */
export function activateDropdownTarget(target: Element): void {
  clickElement(target);
  try {
    (target as HTMLElement).click?.();
  } catch {
    // The focus and key below may still open it.
  }
  focusElement(target);
  dispatchKeyboard(target, "ArrowDown");
}

/** Opens the picker from each activation target in turn until a date option is clicked. */
export function selectFullDateOptionAfterOpen(control: Element, value: string): string | null {
  for (const target of dropdownActivationTargets(control)) {
    activateDropdownTarget(target);
    const text = selectFullDateOption(value, control);
    if (text !== null) return text;
  }
  return null;
}

/** Commits through the page's jQuery datepicker ("update", then "setDate"); true when shown. */
export function commitDatepickerValue(control: Element, value: string): boolean {
  if (!normalizeText(value)) return false;
  const page = window as unknown as Record<string, unknown>;
  const jquery = typeof page.jQuery === "function" ? page.jQuery : page.$;
  if (typeof jquery !== "function") return false;
  // A jQuery wrapper is an untyped page object.
  let wrapper: { datepicker?: unknown };
  try {
    wrapper = (jquery as (element: Element) => typeof wrapper)(control);
  } catch {
    return false;
  }
  if (typeof wrapper?.datepicker !== "function") return false;
  for (const method of ["update", "setDate"]) {
    try {
      (wrapper.datepicker as (...args: unknown[]) => unknown).call(wrapper, method, value);
      dispatchValueEvents(control);
      if (verifyControlValue(control, value) !== null) return true;
    } catch {
      // Plug-ins differ in the methods they know; the next one may work.
    }
  }
  return false;
}

/** Picker overlays still showing and not marked closed. */
function openDatePickerOverlays(): Element[] {
  return Array.from(
    document.querySelectorAll(
      ".ant-picker-dropdown, .rc-picker-dropdown, .ant-calendar-picker-container, .ant-calendar, .datepicker-dropdown, .ui-datepicker, .MuiPickersPopper-root, .MuiPickerPopper-root",
    ),
  ).filter(
    (overlay) =>
      isVisible(overlay) &&
      !overlay.classList.contains("ant-picker-dropdown-hidden") &&
      !overlay.classList.contains("rc-picker-dropdown-hidden"),
  );
}

/** Hides the picker overlays that are still open, until the traveller next uses the page. */
function hideOpenDatePickerOverlays(): void {
  for (const overlay of openDatePickerOverlays()) {
    if (overlay instanceof HTMLElement) hideDatePickerOverlay(overlay);
  }
}

/**
 * Hides an overlay: the picker's hidden class, aria-hidden, display none and no pointer events.
 * What it held before is kept in a mark, so the traveller's next pointer or key press can give
 * it back: pickers reuse their overlay, and one hidden for good could never be opened again.
 */
function hideDatePickerOverlay(overlay: HTMLElement): void {
  const mark = "data-tv-hidden-date-overlay";
  if (!overlay.hasAttribute(mark)) {
    overlay.setAttribute(
      mark,
      JSON.stringify({
        ariaHidden: overlay.getAttribute("aria-hidden"),
        display: overlay.style.display,
        pointerEvents: overlay.style.pointerEvents,
      }),
    );
  }
  overlay.classList.add(
    overlay.classList.contains("rc-picker-dropdown")
      ? "rc-picker-dropdown-hidden"
      : "ant-picker-dropdown-hidden",
  );
  overlay.setAttribute("aria-hidden", "true");
  overlay.style.display = "none";
  overlay.style.pointerEvents = "none";
  restoreHiddenDatePickerOverlaysOnUserInput();
}

/**
 * Once per page: on the traveller's next pointer or key press (a trusted event; the script's own
 * events are not), every hidden overlay gets back what its widget manages. Ant Design and rc
 * dropdowns show and hide by their hidden class, which stays theirs, so their display returns;
 * other pickers set their display themselves when they open, so they only lose the marks.
 */
function restoreHiddenDatePickerOverlaysOnUserInput(): void {
  const root = document.documentElement;
  const armed = "data-tv-date-overlay-restore";
  if (!root || root.hasAttribute(armed)) return;
  root.setAttribute(armed, "");
  const restore = (event: Event) => {
    if (!event.isTrusted) return;
    document.removeEventListener("pointerdown", restore, true);
    document.removeEventListener("keydown", restore, true);
    root.removeAttribute(armed);
    for (const overlay of Array.from(document.querySelectorAll("[data-tv-hidden-date-overlay]"))) {
      if (!(overlay instanceof HTMLElement)) continue;
      let saved: { ariaHidden?: unknown; display?: unknown; pointerEvents?: unknown } = {};
      try {
        saved = JSON.parse(overlay.getAttribute("data-tv-hidden-date-overlay") ?? "{}");
      } catch {
        // A mark the page changed still loses the hiding below.
      }
      overlay.removeAttribute("data-tv-hidden-date-overlay");
      const text = (value: unknown) => (typeof value === "string" ? value : "");
      if (overlay.getAttribute("aria-hidden") === "true") {
        if (typeof saved.ariaHidden === "string") {
          overlay.setAttribute("aria-hidden", saved.ariaHidden);
        } else {
          overlay.removeAttribute("aria-hidden");
        }
      }
      if (overlay.style.pointerEvents === "none") {
        overlay.style.pointerEvents = text(saved.pointerEvents);
      }
      if (overlay.matches(".ant-picker-dropdown, .rc-picker-dropdown")) {
        if (overlay.style.display === "none") overlay.style.display = text(saved.display);
      } else {
        overlay.classList.remove("ant-picker-dropdown-hidden");
      }
    }
  };
  document.addEventListener("pointerdown", restore, true);
  document.addEventListener("keydown", restore, true);
}

function calendarEpoch(): string {
  return document.documentElement?.dataset.tvCalendarEpoch ?? "";
}

/** Notes that a fill is opening a calendar: closing passes scheduled before it are dropped. */
export function noteCalendarOpening(): void {
  const root = document.documentElement;
  if (root) root.dataset.tvCalendarEpoch = String(Number(calendarEpoch() || "0") + 1);
}

/** One closing pass: Escape, blur, focus leaving, and a click far from the control. */
function closeDatePickerPass(control: Element, hide: boolean): void {
  for (const target of [control, document.body]) {
    try {
      if (target) dispatchKeyboard(target, "Escape");
    } catch {
      // The blur and outside click below still close most pickers.
    }
  }
  try {
    (control as HTMLElement).blur();
  } catch {
    control.dispatchEvent(new Event("blur", { bubbles: true }));
  }
  control.dispatchEvent(
    new FocusEvent("focusout", { bubbles: true, relatedTarget: document.body }),
  );
  for (const target of [document.body, document.documentElement]) {
    if (!target) continue;
    for (const type of ["pointerdown", "mousedown", "pointerup", "mouseup", "click"]) {
      const init: MouseEventInit = {
        bubbles: true,
        cancelable: true,
        view: window,
        clientX: 1,
        clientY: 1,
      };
      try {
        const event =
          type.startsWith("pointer") && typeof PointerEvent === "function"
            ? new PointerEvent(type, init)
            : new MouseEvent(type, init);
        target.dispatchEvent(event);
      } catch {
        // Pages that reject one event type still get the others.
      }
    }
  }
  if (hide) hideOpenDatePickerOverlays();
}

/**
 * Closes calendars and picker dropdowns left open after a committed date, now and again 0, 80
 * and 200 ms later (pickers often reopen on the focus change they see), or at the next wait for
 * a quiet page when that comes first. Gives the evidence.
 */
export function closeDateControlTransientUi(control: Element): string[] {
  try {
    closeDatePickerPass(control, false);
  } catch {
    closeDatePickerPass(control, true);
  }
  hideOpenDatePickerOverlays();
  const epoch = calendarEpoch();
  const pass = (hide: boolean) => {
    // A calendar opened since for the next fill is not closed by this one's late passes.
    if (calendarEpoch() !== epoch) return;
    try {
      closeDatePickerPass(control, hide);
    } catch {
      // A page that changed in between has nothing left to close.
    }
  };
  window.setTimeout(() => pass(false), 0);
  const later = [80, 200].map((delay) => window.setTimeout(() => pass(true), delay));
  // The wait for a quiet page before the next write runs them at once, then waits for the page
  // to settle after them: the next write is not held 200 ms.
  noteEarlyPasses(() => {
    for (const timer of later) window.clearTimeout(timer);
    pass(true);
  });
  return ["Closed date picker transient UI"];
}
