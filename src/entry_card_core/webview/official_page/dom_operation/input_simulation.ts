/*
 * Input simulation: clicks, key presses, value writes and typing as official pages expect them
 * from a person, including the events framework-managed inputs listen to.
 */
import { isVisible } from "./visibility.ts";

/** Centres an element vertically, except inside overlay panels that position themselves. */
export function scrollClickableElementIntoView(element: Element): void {
  if (
    element.closest(
      ".cdk-overlay-pane, .cdk-overlay-container, mat-dialog-container, .mat-mdc-select-panel, .mat-select-panel, .mat-mdc-autocomplete-panel, .mat-autocomplete-panel",
    )
  ) {
    return;
  }
  try {
    element.scrollIntoView({ block: "center", inline: "nearest" });
  } catch {
    // A detached or exotic element cannot scroll; the click still goes to it.
  }
}

/**
 * Pointer and mouse down/up and click at the element's centre; no click when `beforeClick`
 * answers false after the down and up events.
 */
export function clickElement(element: Element, beforeClick?: () => boolean): void {
  scrollClickableElementIntoView(element);
  const box = element.getBoundingClientRect();
  const clientX = box.left + box.width / 2;
  const clientY = box.top + box.height / 2;
  for (const type of ["pointerdown", "mousedown", "pointerup", "mouseup", "click"]) {
    if (type === "click" && beforeClick !== undefined && !beforeClick()) return;
    const init: MouseEventInit = {
      bubbles: true,
      cancelable: true,
      view: window,
      clientX,
      clientY,
      button: 0,
      buttons: type.endsWith("down") ? 1 : 0,
    };
    if (type.startsWith("pointer")) {
      try {
        element.dispatchEvent(new PointerEvent(type, init));
      } catch {
        // Pages without pointer events still get the mouse events.
      }
    } else {
      element.dispatchEvent(new MouseEvent(type, init));
    }
  }
}

/** The element's own `click()` (activation behaviour included); pointer click without one. */
export function clickNativeElement(element: Element | null | undefined): void {
  if (!element) throw new Error("No clickable element available");
  scrollClickableElementIntoView(element);
  const click = (element as { click?: unknown }).click;
  if (typeof click === "function") (element as HTMLElement).click();
  else clickElement(element);
}

/** The events pages commit a written value on, then the jQuery select plug-in bridges. */
export function dispatchValueEvents(element: Element): void {
  for (const type of ["input", "change", "blur"]) {
    element.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
  }
  triggerJQuerySelectEvents(element);
}

/** Tells bootstrap-select and Select2 about a native select's new value. */
export function triggerJQuerySelectEvents(element: Element): void {
  if (!(element instanceof HTMLSelectElement)) return;
  const page = window as unknown as Record<string, unknown>;
  const jquery = typeof page.jQuery === "function" ? page.jQuery : page.$;
  if (typeof jquery !== "function") return;
  // jQuery wrappers are untyped page objects.
  let wrapper: Record<string, (...args: unknown[]) => unknown>;
  try {
    wrapper = (jquery as (target: Element) => typeof wrapper)(element);
  } catch {
    return;
  }
  const value = element.value;
  try {
    wrapper.val?.(value);
  } catch {
    // The plug-in bridges below still run.
  }
  try {
    if (typeof wrapper.selectpicker === "function") {
      wrapper.selectpicker("val", value);
      wrapper.selectpicker("refresh");
    }
  } catch {
    // bootstrap-select may not be initialised on this select.
  }
  try {
    if (typeof wrapper.data === "function" && wrapper.data("select2")) {
      if (typeof wrapper.trigger === "function") wrapper.trigger("change.select2");
    }
  } catch {
    // Select2 may not be initialised on this select.
  }
}

/** keydown, keypress and keyup of a named key. */
export function dispatchKeyboard(element: Element, key: string): void {
  for (const type of ["keydown", "keypress", "keyup"]) {
    element.dispatchEvent(
      new KeyboardEvent(type, { key, code: key, bubbles: true, cancelable: true }),
    );
  }
}

/** One key event; a single letter gets the code "Key" + the letter in upper case. */
export function dispatchKeyboardEvent(element: Element, type: string, key: string): void {
  const code = /^[a-z]$/i.test(key) ? `Key${key.toUpperCase()}` : key;
  element.dispatchEvent(new KeyboardEvent(type, { key, code, bubbles: true, cancelable: true }));
}

/** beforeinput and input carrying the inserted text. */
export function dispatchTextInput(element: Element, text: string): void {
  for (const type of ["beforeinput", "input"]) {
    let event: Event;
    try {
      event = new InputEvent(type, {
        data: text,
        inputType: "insertText",
        bubbles: true,
        cancelable: type === "beforeinput",
      });
    } catch {
      event = new Event(type, { bubbles: true, cancelable: type === "beforeinput" });
    }
    element.dispatchEvent(event);
  }
}

/** An Angular Material text input (its value is assigned, not set through the prototype). */
export function isAngularMaterialInput(element: Element): boolean {
  if (element.tagName !== "INPUT") return false;
  return (
    element.hasAttribute("matinput") ||
    element.classList.contains("mat-mdc-input-element") ||
    element.classList.contains("mat-input-element") ||
    element.closest("mat-form-field, .mat-mdc-form-field, .mat-form-field") !== null
  );
}

/**
 * Writes a value through the prototype's setter, past the instance-level setter frameworks such
 * as React install, so that their next input event sees a change.
 */
export function setNativeValue(element: Element, value: string): void {
  const target = element as unknown as { value: unknown };
  if (isAngularMaterialInput(element)) {
    target.value = value;
    return;
  }
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), "value")?.set;
  if (setter) setter.call(element, value);
  else target.value = value;
}

/** Moves the focus to an element that can take it; errors are ignored. */
export function focusElement(element: Element): void {
  try {
    (element as HTMLElement).focus?.();
  } catch {
    // Elements that cannot take the focus are still typed into.
  }
}

/** Types a text one code point at a time, with the key and input events of each character. */
export function typeTextCharacters(element: Element, text: string): void {
  let staged = "";
  for (const character of Array.from(text)) {
    dispatchKeyboardEvent(element, "keydown", character);
    dispatchKeyboardEvent(element, "keypress", character);
    staged += character;
    setNativeValue(element, staged);
    dispatchTextInput(element, character);
    dispatchKeyboardEvent(element, "keyup", character);
  }
}

/** Clicks and focuses the target, clears it and types the text. */
export function typeTextLikeRealUser(element: Element, text: string): void {
  clickElement(element);
  focusElement(element);
  setNativeValue(element, "");
  element.dispatchEvent(new Event("input", { bubbles: true }));
  element.dispatchEvent(new Event("change", { bubbles: true }));
  typeTextCharacters(element, text);
}

/** Escape on the focused element and the body, a click on an overlay backdrop, then the body. */
export function closeAutocompletePanel(): void {
  const body = document.body;
  if (!body) return;
  dispatchKeyboard(document.activeElement ?? body, "Escape");
  dispatchKeyboard(body, "Escape");
  const panel = Array.from(
    document.querySelectorAll(
      ".cdk-overlay-backdrop, .mat-mdc-autocomplete-panel, .mat-autocomplete-panel",
    ),
  ).find((element) => isVisible(element));
  if (panel?.matches(".cdk-overlay-backdrop")) clickElement(panel);
  clickElement(body);
}
