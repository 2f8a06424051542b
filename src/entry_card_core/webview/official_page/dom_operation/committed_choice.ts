/*
 * The choice a select-like widget has committed, read where the widget shows it: the selected
 * option of a native select (also one kept in sync behind a widget), the selection text the
 * widget displays inside its own container, a selected option of its own list. Text typed into
 * an editable input is what the script wrote, not a choice: it counts only when it is the option
 * the script clicked and the widget kept it after the field lost the focus.
 */
import { antSelectCommittedTexts } from "./ant_select.ts";
import { renderedTextOf, translationSourceText, visibleTextOf } from "./element_text.ts";
import { pickedOptionTextFor } from "./option_clicks.ts";
import { committedTextIsValue, comparableOptionText } from "./option_ranking.ts";
import { optionCandidateTexts, uniqueNormalizedTexts } from "./option_texts.ts";
import { placeOptionControl } from "./place_option_lists.ts";
import { typedSearchTexts } from "./search_staging.ts";
import { normalizeText } from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

/** The element that holds one widget: its library's root, else its field row, else its parent. */
export function choiceWidgetContainer(control: Element): Element | null {
  const root = control.closest(
    'mat-form-field, .mat-mdc-form-field, .ng-select, .ant-select, .p-dropdown, .select2-container, .MuiAutocomplete-root, .MuiFormControl-root, .el-select, .el-cascader, .ts-wrapper, .choices, .iti, [data-headlessui-state], [class*="-container"][class*="css-"], .v-select',
  );
  if (root && root !== document.body) return root;
  const row = control.closest(".form-row, .form-item, .form-group, .field, fieldset, tr");
  return row && row !== document.body ? row : control.parentElement;
}

/** Whether an element takes typed text (its value is whatever was typed). */
export function isEditableTextElement(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (!(element instanceof HTMLInputElement) || element.readOnly) return false;
  return ["", "text", "search", "email", "tel", "url", "number"].includes(element.type);
}

/** The candidate texts of the selected option of a native select with a non-empty value. */
function nativeSelectedTexts(select: HTMLSelectElement): string[] {
  const option = select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
  if (!option || option.value === "") return [];
  return optionCandidateTexts(option);
}

/**
 * Texts the widget shows as its committed choice: a native select's selected option (the
 * control's, and that of a native select the widget keeps in sync), Ant Design's selection, the
 * selection elements of its container (a single value, a tag, a selected item), an option of its
 * own list marked selected, and the shown text of a read-only or non-text trigger.
 */
export function committedChoiceTexts(control: Element, readSelectedOptions = true): string[] {
  const texts: unknown[] = [];
  if (control instanceof HTMLSelectElement) texts.push(...nativeSelectedTexts(control));
  texts.push(...antSelectCommittedTexts(control));
  const container = choiceWidgetContainer(control);
  const roots = container ? [container] : [];
  // Select2 keeps its native select just before its container.
  const before = container?.previousElementSibling;
  if (before instanceof HTMLSelectElement) texts.push(...nativeSelectedTexts(before));
  for (const root of roots) {
    for (const select of Array.from(root.querySelectorAll("select"))) {
      if (select !== control) texts.push(...nativeSelectedTexts(select));
    }
    // Known libraries' selection elements, then the common shapes of one: a label or value
    // element of the select's own field, a chip or tag holding the chosen option.
    const shown = root.querySelectorAll(
      '.mat-mdc-select-value-text, .mat-select-value-text, .ng-value-label, .p-dropdown-label, .select2-selection__rendered, .MuiChip-label, .MuiAutocomplete-tag, .MuiSelect-select, .el-select__selected-item:not(.el-select__placeholder), .el-select__placeholder:not(.is-transparent), .el-tag__content, .ts-control > .item, .choices__list--single .choices__item, [class*="singleValue"], [class*="multiValue"] [class*="label"], [class*="selection-item"], [class*="selected-value"], [class*="select-label"], [class*="selection-label"], [class*="selection-input__content"], [class*="select-value"], [class*="single-value"], [class*="chip-label"], [class*="chip__label"], [class*="chip-text"], [class*="tag__content"], [class*="tag-label"], [class*="tag-text"]',
    );
    for (const element of Array.from(shown)) {
      if (!isVisible(element) || isPlaceholderShape(element)) continue;
      if (element.closest('[role="listbox"], .ant-select-dropdown')) continue;
      texts.push(
        translationSourceText(element),
        element.getAttribute("title"),
        visibleTextOf(element),
      );
    }
    // Many lists mark the option the keyboard highlights the same way: not read before acting.
    const options = readSelectedOptions
      ? Array.from(root.querySelectorAll('[role="option"][aria-selected="true"]'))
      : [];
    for (const option of options) texts.push(renderedTextOf(option));
    // A hidden input the widget keeps in sync holds what the form submits.
    for (const input of Array.from(
      root.querySelectorAll('input[type="hidden"], input[aria-hidden="true"]'),
    )) {
      // A mirror the script wrote is its own copy, not the widget's.
      if (input !== control && !input.hasAttribute("data-tv-mirrored")) {
        texts.push((input as HTMLInputElement).value);
      }
    }
  }
  const tag = control.tagName;
  if (
    (control instanceof HTMLInputElement && control.readOnly && isVisible(control)) ||
    ((tag === "BUTTON" || tag === "DIV" || tag === "SPAN") && isVisible(control))
  ) {
    const value = control instanceof HTMLInputElement ? control.value : visibleTextOf(control);
    texts.push(translationSourceText(control), value);
  }
  return uniqueNormalizedTexts(texts);
}

/**
 * A placeholder shown where the choice would be ("Select", "请选择"): its own or a parent's
 * class names it (Element Plus shows the chosen value in its placeholder element, unless that is
 * transparent).
 */
function isPlaceholderShape(element: Element): boolean {
  if (element.matches(".el-select__placeholder")) return element.matches(".is-transparent");
  for (const item of [element, element.parentElement]) {
    const className = (item?.getAttribute("class") ?? "").toLowerCase();
    if (className.includes("placeholder")) return true;
  }
  return false;
}

/** The editable inputs of the widget (its search box or text input), visible ones only. */
function editableInputsOf(control: Element): Element[] {
  const container = choiceWidgetContainer(control);
  const inputs = isEditableTextElement(control) ? [control] : [];
  for (const input of Array.from(container?.querySelectorAll("input, textarea") ?? [])) {
    if (!inputs.includes(input) && isEditableTextElement(input) && isVisible(input))
      inputs.push(input);
  }
  return inputs;
}

/**
 * The committed text of a select-like control that is the expected value (by the option rule),
 * else null. An editable input's value counts only when it is the option the script clicked for
 * this value and the input no longer has the focus (widgets that keep only listed choices put
 * back their committed value on blur).
 */
export function committedChoiceText(
  control: Element,
  expected: unknown,
  readSelectedOptions = true,
): string | null {
  const picked = pickedOptionTextFor(control, expected);
  const place = placeOptionControl(control);
  // What the script typed, shown back by the widget (a search echo, a kept input), is no choice
  // unless it is also the option the script clicked.
  const typed = new Set(
    [
      ...typedSearchTexts(control),
      ...editableInputsOf(control).map((input) => (input as HTMLInputElement).value),
    ].map((text) => comparableOptionText(text)),
  );
  const shown = committedChoiceTexts(control, readSelectedOptions).find(
    (text) =>
      committedTextIsValue(text, expected, picked, place) &&
      (!typed.has(comparableOptionText(text)) || committedTextIsValue(text, picked)),
  );
  if (shown !== undefined) return shown;
  if (!picked) return null;
  const typedExactly = new Set(typedSearchTexts(control).map((text) => normalizeText(text)));
  for (const input of editableInputsOf(control)) {
    const value = (input as HTMLInputElement).value;
    // The widget wrote the clicked option's own label over what the script typed: its commit.
    const rewritten = normalizeText(value) === picked && !typedExactly.has(picked);
    if (!rewritten && (input === document.activeElement || !keptSinceEarlierEvaluation(input)))
      continue;
    if (
      committedTextIsValue(value, expected, picked, place) &&
      committedTextIsValue(value, picked)
    ) {
      return value.trim();
    }
  }
  return null;
}

/**
 * Whether an input has kept its value, out of focus, since an earlier evaluation: the page
 * renders what a blur changed only after the evaluation that blurred it. The first look marks
 * the value; a later evaluation that finds the same value unfocused trusts it.
 */
function keptSinceEarlierEvaluation(input: Element): boolean {
  const root = document.documentElement;
  const evaluation = root?.getAttribute("data-tv-evaluation") ?? "";
  const dataset = (input as HTMLElement).dataset;
  if (!dataset || !evaluation) return false;
  const mark = `${evaluation}\n${(input as HTMLInputElement).value}`;
  const previous = dataset.tvKeptValue;
  if (
    previous === undefined ||
    previous.split("\n").slice(1).join("\n") !== (input as HTMLInputElement).value
  ) {
    dataset.tvKeptValue = mark;
    return false;
  }
  return previous.split("\n")[0] !== evaluation;
}

/** Takes the focus out of the widget's editable inputs, so it settles its committed value. */
export function blurChoiceInputs(control: Element): boolean {
  let blurred = false;
  for (const input of editableInputsOf(control)) {
    if (input !== document.activeElement) continue;
    (input as HTMLElement).blur();
    blurred = true;
  }
  return blurred;
}
