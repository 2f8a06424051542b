/*
 * When a text field is an autocomplete: the mapping says so, or the control looks like one whose
 * real value lives in an option list (hidden source controls, combobox roles, read-only pickers).
 */
import { isDatePartTransform } from "./date_part_text.ts";
import type { DomPayload } from "./dom_types.ts";
import { implicitRole } from "./element_discovery.ts";
import { elementName } from "./element_text.ts";
import { booleanValue, normalizeText } from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

/** Whether a "text" fill is an autocomplete. */
export function shouldUseAutocomplete(payload: DomPayload, control: Element): boolean {
  if (payload.targetKind !== "text") return false;
  if (booleanValue(payload.autocompleteRequireOption)) return true;
  const hints = payload.runtimePackageDomHints;
  if (
    hints !== null &&
    typeof hints === "object" &&
    (hints as Record<string, unknown>).autocomplete === true
  ) {
    return true;
  }
  const transforms = [
    "country_code_to_name_uppercase",
    "country_code_to_name_text",
    "country_code_to_iso3",
    "flight_carrier_code",
    "phone_country_code",
    "uppercase_autocomplete",
  ];
  if (typeof payload.transform === "string" && transforms.includes(payload.transform)) return true;
  if (isDatePartTransform(payload.transform)) return true;
  return looksLikeOptionBackedAutocomplete(control);
}

/** Strict fill: only an option equal to the value commits, and no match means manual help. */
export function isStrictAutocompleteFill(payload: DomPayload): boolean {
  return (
    booleanValue(payload.autocompleteRequireOption) && payload.onNoOptionMatch === "manual_assist"
  );
}

/**
 * A hidden form-control element beside or inside the control: the official component keeps the
 * committed key there, so typed text alone is not the value.
 */
export function hasHiddenSourceMarkerControl(control: Element): boolean {
  const markers = ["formcontrolname", "formcontrol", "ng-reflect-name", "data-formcontrolname"];
  const candidates = [
    control.previousElementSibling,
    control.nextElementSibling,
    ...Array.from(
      control.querySelectorAll(
        "[formcontrolname], [formcontrol], [ng-reflect-name], [data-formcontrolname]",
      ),
    ),
  ];
  return candidates.some((element) => {
    if (!element) return false;
    if (!markers.some((name) => normalizeText(element.getAttribute(name)) !== "")) return false;
    const hiddenInput = element instanceof HTMLInputElement && element.type === "hidden";
    return hiddenInput || !isVisible(element);
  });
}

/** Whether the control is backed by an option list rather than free text. */
export function looksLikeOptionBackedAutocomplete(control: Element): boolean {
  if (hasHiddenSourceMarkerControl(control)) return true;
  if (
    control instanceof HTMLInputElement &&
    !control.readOnly &&
    control.closest(".ant-select-auto-complete")
  ) {
    return false;
  }
  const classTokens = [
    "mat-select",
    "mat-mdc-select",
    "ant-select",
    "select2-selection",
    "ng-select",
    "v-select",
    "muiautocomplete",
    "muiselect",
    "p-dropdown",
    "ui-dropdown",
  ];
  let element: Element | null = control;
  for (let level = 0; level < 4 && element && element !== document.body; level++) {
    const role = implicitRole(element);
    const popup = (element.getAttribute("aria-haspopup") || "").toLowerCase();
    const tag = element.tagName;
    const className = (element.getAttribute("class") || "").toLowerCase();
    if (
      looksLikeReadonlyPickerControl(element) ||
      role === "combobox" ||
      role === "listbox" ||
      popup === "listbox" ||
      popup === "dialog" ||
      popup === "menu" ||
      tag === "MAT-SELECT" ||
      tag === "NG-SELECT" ||
      element.id.endsWith("_label") ||
      classTokens.some((token) => className.includes(token))
    ) {
      return true;
    }
    element = element.parentElement;
  }
  return false;
}

/** The names of the labels of a control and of its nearest short-named ancestors, joined. */
export function labelTextFor(control: Element): string {
  const parts: string[] = [];
  if (control.id) {
    for (const label of Array.from(document.querySelectorAll("label"))) {
      if (label.htmlFor === control.id) parts.push(elementName(label));
    }
  }
  const enclosing = control.closest("label");
  if (enclosing) parts.push(elementName(enclosing));
  let ancestor = control.parentElement;
  for (let level = 0; level < 4 && ancestor && ancestor !== document.body; level++) {
    const name = elementName(ancestor);
    if (name.length <= 140) parts.push(name);
    ancestor = ancestor.parentElement;
  }
  return normalizeText(parts.filter((part) => part !== "").join(" "));
}

/** A visible read-only input that opens a list of choices when clicked. */
export function looksLikeReadonlyPickerControl(element: Element): boolean {
  if (!(element instanceof HTMLInputElement) || !element.readOnly || !isVisible(element)) {
    return false;
  }
  const merged = normalizeText(
    [
      labelTextFor(element),
      element.value,
      element.getAttribute("placeholder"),
      element.getAttribute("aria-label"),
      element.getAttribute("name"),
      element.id,
    ]
      .filter((part) => part)
      .join(" "),
  ).toLowerCase();
  if (
    /\b(select|search|country|nationality|citizenship|residence|race|gender|sex|date|birth|arrival|departure|passport|embark|province|city|region|port|gate)\b/.test(
      merged,
    ) ||
    /\b(pilih|negara|wilayah|lahir|kelamin|tanggal|paspor)\b/.test(merged)
  ) {
    return true;
  }
  const parent = element.parentElement;
  if (!parent || !isVisible(parent)) return false;
  if (window.getComputedStyle(parent).cursor === "pointer") return true;
  return (
    parent.querySelector(
      'svg, [class*="arrow"], [class*="chevron"], [class*="dropdown"], [class*="select"]',
    ) !== null
  );
}

/** Whether only a committed option counts: required by the mapping, or the control is a picker. */
export function requiresAutocompleteOptionCommit(payload: DomPayload, control: Element): boolean {
  return (
    booleanValue(payload.autocompleteRequireOption) ||
    looksLikeReadonlyPickerControl(control) ||
    looksLikeOptionBackedAutocomplete(control)
  );
}
