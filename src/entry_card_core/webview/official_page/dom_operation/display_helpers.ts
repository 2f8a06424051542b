/*
 * Display readers that country extensions call by name; the library's own fills do not use them.
 */
import { translationSourceText, visibleTextOf } from "./element_text.ts";
import { optionDisplayText } from "./option_texts.ts";
import { normalizeText } from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

/** The class tokens of an element, in lower case. */
export function classStateTokens(element: Element): string[] {
  return (element.getAttribute("class") || "")
    .toLowerCase()
    .split(/\s+/)
    .filter((token) => token !== "");
}

/** An unrendered Angular binding ("form.country", "{{ value }}") shown as text. */
export function isAngularTemplateResidual(text: unknown): boolean {
  const trimmed = String(text ?? "").trim();
  return (
    /^[a-z_][a-z0-9_]*\.[a-z_][a-z0-9_]*$/i.test(trimmed) ||
    trimmed.includes("{{") ||
    trimmed.includes("}}")
  );
}

/** A class or aria-placeholder saying the element shows a placeholder, not a value. */
export function hasPlaceholderStateMarker(element: Element): boolean {
  const markers = [
    "mat-mdc-select-empty",
    "mat-select-empty",
    "mat-mdc-select-placeholder",
    "mat-select-placeholder",
    "placeholder",
  ];
  const tokens = classStateTokens(element);
  if (tokens.some((token) => markers.includes(token) || token.endsWith("-placeholder"))) {
    return true;
  }
  return normalizeText(element.getAttribute("aria-placeholder")) !== "";
}

/** The element or one of its three nearest ancestors marks a placeholder. */
export function isPlaceholderDisplayElement(element: Element): boolean {
  let current: Element | null = element;
  for (let level = 0; level < 4 && current; level++) {
    if (hasPlaceholderStateMarker(current)) return true;
    current = current.parentElement;
  }
  return false;
}

/** The texts a root's visible selected-value displays show, placeholders and residue dropped. */
export function selectedDisplayTexts(root: Element): string[] {
  const displays = root.querySelectorAll(
    ".mat-mdc-select-value-text, .mat-select-value-text, .mat-mdc-select-min-line, .ng-value-label, .ant-select-selection-item, .p-dropdown-label, .select2-selection__rendered, .MuiChip-label, .MuiAutocomplete-tag, .MuiAutocomplete-inputRoot input, .MuiSelect-select, .MuiInputBase-input",
  );
  const texts: string[] = [];
  for (const display of Array.from(displays)) {
    if (!isVisible(display) || isPlaceholderDisplayElement(display)) continue;
    const value = (display as { value?: unknown }).value;
    for (const part of [
      translationSourceText(display),
      typeof value === "string" ? value : "",
      display.getAttribute("aria-valuetext"),
      visibleTextOf(display),
    ]) {
      const text = normalizeText(part);
      if (text && !texts.includes(text) && !isAngularTemplateResidual(text)) texts.push(text);
    }
  }
  return texts;
}

/** A native select still on its blank placeholder option ("Please select", "请选择", ...). */
export function isEmptyNativeSelectPlaceholder(element: Element): boolean {
  if (!(element instanceof HTMLSelectElement)) return false;
  if (normalizeText(element.value) !== "") return false;
  const option = element.selectedIndex >= 0 ? element.options[element.selectedIndex] : undefined;
  if (!option) return true;
  if (normalizeText(option.value) !== "") return false;
  const text = normalizeText(
    translationSourceText(option) || option.label || option.text || option.textContent,
  ).toLowerCase();
  return [
    "",
    "please choose",
    "please select",
    "select",
    "choose",
    "请选择",
    "請選擇",
    "sila pilih",
  ].includes(text);
}

/** The display text of a native select's selected option, or "". */
export function selectedOptionText(element: Element): string {
  if (!(element instanceof HTMLSelectElement)) return "";
  const option = element.selectedIndex >= 0 ? element.options[element.selectedIndex] : undefined;
  return option ? optionDisplayText(option) : "";
}
