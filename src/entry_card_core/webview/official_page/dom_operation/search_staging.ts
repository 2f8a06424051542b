/*
 * Staging a search text: typing the expected text where the control's option list filters on it.
 * Read-only pickers never receive typed text; their popup's search box does.
 */
import { visibleChooseDataSearchInput } from "./choose_data_popups.ts";
import {
  clickElement,
  closeAutocompletePanel,
  dispatchKeyboard,
  focusElement,
  isAngularMaterialInput,
  setNativeValue,
  typeTextCharacters,
  typeTextLikeRealUser,
} from "./input_simulation.ts";
import { clearRememberedSelectedOptionText } from "./option_clicks.ts";
import { openAutocompletePanel } from "./option_panels.ts";
import { editableTargetFor, visibleEditableElement } from "./search_inputs.ts";
import { normalizeText } from "./text_matching.ts";

/** Notes a search text the script typed for the control: shown back, it is no choice. */
export function rememberTypedSearch(control: Element, text: string): void {
  const dataset = (control as HTMLElement).dataset;
  if (!dataset) return;
  const typed = typedSearchTexts(control);
  const normal = normalizeText(text);
  if (normal && !typed.includes(normal)) typed.push(normal);
  dataset.tvTypedSearch = JSON.stringify(typed);
}

/** The search texts the script typed for the control. */
export function typedSearchTexts(control: Element): string[] {
  try {
    const saved: unknown = JSON.parse((control as HTMLElement).dataset?.tvTypedSearch ?? "[]");
    return Array.isArray(saved) ? saved.filter((text) => typeof text === "string") : [];
  } catch {
    return [];
  }
}

/** Clears the target, types the text with its key and input events, then ArrowDown. */
function retypeSearchText(target: Element, text: string, inputAfterTyping: boolean): void {
  focusElement(target);
  setNativeValue(target, "");
  target.dispatchEvent(new Event("input", { bubbles: true }));
  target.dispatchEvent(new Event("change", { bubbles: true }));
  dispatchKeyboard(target, "Backspace");
  typeTextCharacters(target, text);
  if (inputAfterTyping) target.dispatchEvent(new Event("input", { bubbles: true }));
  target.dispatchEvent(new Event("change", { bubbles: true }));
  dispatchKeyboard(target, "ArrowDown");
}

/**
 * Types the text from scratch: forgets the remembered option, closes open panels, opens the
 * control's panel and types into its editable target. A read-only target, and a control that
 * holds no text at all (a custom select's div or button), only get ArrowDown: writing a value
 * into those would leave a `value` that later reads as the committed choice.
 */
export function stageAutocompleteValue(control: Element, text: string): void {
  clearRememberedSelectedOptionText(control);
  rememberTypedSearch(control, text);
  closeAutocompletePanel();
  openAutocompletePanel(control);
  const target = editableTargetFor(control);
  const holdsText =
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    (target as HTMLElement).isContentEditable === true;
  if (!holdsText || (target instanceof HTMLInputElement && target.readOnly)) {
    focusElement(target);
    dispatchKeyboard(target, "ArrowDown");
    return;
  }
  if (target !== control) clickElement(target);
  retypeSearchText(target, text, false);
}

/** The text an editable target holds (content-editables by their text). */
function editableText(target: Element): string {
  const value = (target as { value?: unknown }).value;
  return normalizeText(typeof value === "string" ? value : target.textContent).toLowerCase();
}

/**
 * Types the text into an open panel's search, keeping a search already typed. A read-only picker
 * types into its choose-data popup's search box instead (else gets ArrowDown). Says whether a
 * search could be staged.
 */
export function stageOpenAutocompleteSearchValue(control: Element, text: string): boolean {
  rememberTypedSearch(control, text);
  const wanted = normalizeText(text).toLowerCase();
  const target = editableTargetFor(control);
  const readonlyInput = [control, target].find(
    (element) => element instanceof HTMLInputElement && element.readOnly,
  );
  if (readonlyInput) {
    openAutocompletePanel(control);
    const search = visibleChooseDataSearchInput(control);
    if (search) {
      if (editableText(search) !== wanted) typeTextLikeRealUser(search, text);
    } else {
      dispatchKeyboard(readonlyInput, "ArrowDown");
    }
    return true;
  }
  if (!visibleEditableElement(target)) return false;
  if (editableText(target) === wanted) return true;
  if (isAngularMaterialInput(target)) {
    typeTextLikeRealUser(target, text);
  } else {
    clickElement(target);
    retypeSearchText(target, text, true);
  }
  return true;
}

/**
 * Gives up on a typed search: clears the text the script typed (unless the field shows a
 * committed choice the caller keeps), closes the list and takes the focus out of the field, so
 * no typed text, open list or focus stays behind.
 */
export function abandonTypedSearch(control: Element): void {
  const dataset = (control as HTMLElement).dataset;
  if (dataset) {
    delete dataset.tvSearchVariant;
    delete dataset.tvOptionSnapshot;
  }
  clearRememberedSelectedOptionText(control);
  const target = editableTargetFor(control);
  const value = (target as { value?: unknown }).value;
  if (typeof value === "string" && value !== "" && !(target as HTMLInputElement).readOnly) {
    setNativeValue(target, "");
    target.dispatchEvent(new Event("input", { bubbles: true }));
    target.dispatchEvent(new Event("change", { bubbles: true }));
  }
  dispatchKeyboard(target, "Escape");
  try {
    (target as HTMLElement).blur();
  } catch {
    // The Escape above already closed the list.
  }
}

/**
 * Where a search for the value stands after the page rendered its list: "settled" when the field
 * holds the search text last typed and the list shows options (none of them the value), or has
 * shown none over two evaluations; "pending" otherwise. `shown` are the option texts now.
 */
export function typedSearchSettled(
  control: Element,
  typed: string,
  shown: readonly string[],
): boolean {
  const dataset = (control as HTMLElement).dataset;
  const target = editableTargetFor(control);
  if (editableText(target) !== normalizeText(typed).toLowerCase()) return false;
  if (shown.length > 0) return true;
  const snapshot = `${typed}\n`;
  const settled = dataset?.tvOptionSnapshot === snapshot;
  if (dataset) dataset.tvOptionSnapshot = snapshot;
  return settled;
}
