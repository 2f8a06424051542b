/*
 * Choose-data popups (`app-choose-data-popup`): official dialogs that list choices with their
 * own search box, titled after what they offer. A popup belongs to a control when its title names
 * the control's form control.
 */
import { elementName } from "./element_text.ts";
import { autocompleteSearchInputNameMatches, visibleEditableElement } from "./search_inputs.ts";
import { isVisible } from "./visibility.ts";

/** The control's form control name: its own, else one of its four previous siblings'. */
export function chooseDataSourceControlName(control: Element): string {
  const own = control.getAttribute("formcontrolname");
  if (own) return own;
  let sibling = control.previousElementSibling;
  for (let level = 0; level < 4 && sibling; level++) {
    const name = sibling.getAttribute("formcontrolname");
    if (name) return name;
    sibling = sibling.previousElementSibling;
  }
  return "";
}

/** Whether the popup's title names what the control asks for. */
export function chooseDataPopupMatchesControl(popup: Element, controlName: string): boolean {
  const words: Record<string, string[]> = {
    occupationoption: ["职业", "occupation"],
    phonecountrycode: ["国家/地区代码", "country/region code", "phone"],
    birthcountry: ["出生国家", "birth country", "place of birth"],
    nationality: ["国籍", "nationality"],
  };
  const key = controlName.toLowerCase();
  const wanted = Object.hasOwn(words, key) ? (words[key] ?? []) : [];
  if (wanted.length === 0) return false;
  const title = Array.from(popup.querySelectorAll('.header h3, h3, [class*="header"]'))
    .map((element) => elementName(element))
    .join(" ")
    .toLowerCase();
  return wanted.some((word) => title.includes(word));
}

/**
 * The shown popup for a control: the one whose title names its control name; for a control
 * without a name, the first shown popup.
 */
export function chooseDataPopupForElement(control: Element): Element | null {
  const popups = Array.from(document.querySelectorAll("app-choose-data-popup")).filter((popup) =>
    isVisible(popup),
  );
  const name = chooseDataSourceControlName(control);
  if (!name) return popups[0] ?? null;
  return popups.find((popup) => chooseDataPopupMatchesControl(popup, name)) ?? null;
}

/** Whether a choose-data popup for the control is shown. */
export function visibleChooseDataPopup(control: Element): boolean {
  return chooseDataPopupForElement(control) !== null;
}

/** The popup's search box: its "searchControl" or search-named input, else its first input. */
export function chooseDataSearchInputInPopup(popup: Element): Element | null {
  const inputs = Array.from(
    popup.querySelectorAll('input, textarea, [contenteditable="true"]'),
  ).filter((input) => visibleEditableElement(input));
  return (
    inputs.find(
      (input) =>
        input.getAttribute("formcontrolname") === "searchControl" ||
        autocompleteSearchInputNameMatches(input),
    ) ??
    inputs[0] ??
    null
  );
}

/** The search box of the control's shown choose-data popup, or null. */
export function visibleChooseDataSearchInput(control: Element): Element | null {
  const popup = chooseDataPopupForElement(control);
  return popup ? chooseDataSearchInputInPopup(popup) : null;
}
