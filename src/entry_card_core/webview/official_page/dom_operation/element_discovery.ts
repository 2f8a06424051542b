/*
 * Finding elements by selector candidates. Every search runs in the evaluating document; frames
 * and shadow roots are not entered. A malformed selector finds nothing instead of failing.
 */
import type { DomMatch, SelectorCandidate } from "./dom_types.ts";
import {
  elementName,
  elementNameMayMatch,
  renderedTextMayMatch,
  visibleTextOf,
} from "./element_text.ts";
import {
  type ExpectedText,
  expectedTextForms,
  normalizeText,
  textMatchesExpected,
} from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

/** The JSON objects of a payload's candidate list (none when it is not a list). */
export function candidatesFrom(value: unknown): SelectorCandidate[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is SelectorCandidate =>
      item !== null && typeof item === "object" && !Array.isArray(item),
  );
}

/** "strategy:value" as evidence names a candidate. */
export function publicSelector(candidate: SelectorCandidate | null | undefined): string {
  const strategy =
    typeof candidate?.strategy === "string" && candidate.strategy ? candidate.strategy : "unknown";
  const value = candidate?.value;
  const text = typeof value === "string" || typeof value === "number" ? String(value) : "";
  return `${strategy}:${text}`;
}

export function evidenceFor(candidates: readonly SelectorCandidate[]): string[] {
  return candidates.map((candidate) => publicSelector(candidate));
}

const interactiveSelector =
  "input, select, textarea, button, a, label, [role], [aria-label], [placeholder]";

/** Visible controls, links, labels and named elements, in document order. */
export function interactiveElements(): Element[] {
  return Array.from(document.querySelectorAll(interactiveSelector)).filter((element) =>
    isVisible(element),
  );
}

/**
 * The first visible interactive element that passes `test`. The test runs first: it reads names
 * and attributes only, while visibility reads layout, so only matching elements pay for that.
 */
function firstVisibleInteractive(test: (element: Element) => boolean): Element | null {
  for (const element of document.querySelectorAll(interactiveSelector)) {
    if (test(element) && isVisible(element)) return element;
  }
  return null;
}

/** Number of ancestors of an element. */
export function elementDepth(element: Element): number {
  let depth = 0;
  for (let current = element.parentElement; current; current = current.parentElement) depth++;
  return depth;
}

/**
 * The visible widget of a combobox input that is hidden or transparent: an Ant Design select's
 * selector (else the select), a react-select control box.
 */
export function visibleCompositeControlOwner(element: Element): Element | null {
  if (!element.matches('input[role="combobox"]') || isVisible(element)) return null;
  const select = element.closest(".ant-select");
  if (select && isVisible(select)) {
    const selector = select.querySelector(".ant-select-selector");
    return selector && isVisible(selector) ? selector : select;
  }
  // react-select hides its input behind the shown value; its control box is the widget.
  const control = element.closest('[class*="-container"]')?.querySelector('[class*="-control"]');
  return control?.contains(element) && isVisible(control) ? control : null;
}

/** A hidden native select whose select container shows another visible control in its place. */
export function hiddenNativeSelectWithVisibleProxy(element: Element): Element | null {
  if (element.tagName !== "SELECT" || isVisible(element)) return null;
  const container = element.closest('.select, [data-component="select-input"]');
  if (!container || !isVisible(container)) return null;
  const proxy = Array.from(container.querySelectorAll('a, button, [role="combobox"]')).find(
    (candidate) => candidate !== element && isVisible(candidate),
  );
  return proxy ? element : null;
}

/** A hidden native checkbox or radio that a visible label or choice container stands in for. */
export function hiddenNativeChoiceWithVisibleControl(element: Element): Element | null {
  if (!(element instanceof HTMLInputElement) || isVisible(element)) return null;
  const type = element.type.toLowerCase();
  if (type !== "checkbox" && type !== "radio") return null;
  if (element.id) {
    const labelled = Array.from(document.querySelectorAll("label")).some(
      (label) => label.htmlFor === element.id && isVisible(label),
    );
    if (labelled) return element;
  }
  if (isVisible(element.closest("label"))) return element;
  const container = element.closest(
    '.radio-group, [data-component="radio"], .radio, [data-component="checkbox"], .checkbox',
  );
  if (container && isVisible(container)) {
    const label = Array.from(container.querySelectorAll("label")).some((item) => isVisible(item));
    if (label) return element;
  }
  return null;
}

/**
 * "css": the first visible match; else a hidden Ant Design combobox's visible select, a hidden
 * native select with a visible proxy, or a hidden checkbox/radio with a visible label.
 */
export function queryCss(selector: string): Element | null {
  let matches: Element[];
  try {
    matches = Array.from(document.querySelectorAll(selector));
  } catch {
    return null;
  }
  const visible = matches.find((element) => isVisible(element));
  if (visible) return visible;
  for (const element of matches) {
    const owner = visibleCompositeControlOwner(element);
    if (owner) return owner;
  }
  for (const element of matches) {
    const select = hiddenNativeSelectWithVisibleProxy(element);
    if (select) return select;
  }
  for (const element of matches) {
    const choice = hiddenNativeChoiceWithVisibleControl(element);
    if (choice) return choice;
  }
  return null;
}

/** "xpath": the first visible node of the ordered snapshot. */
export function queryXpath(expression: string): Element | null {
  try {
    const snapshot = document.evaluate(
      expression,
      document,
      null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
      null,
    );
    for (let index = 0; index < snapshot.snapshotLength; index++) {
      const node = snapshot.snapshotItem(index);
      if (node instanceof Element && isVisible(node)) return node;
    }
  } catch {
    return null;
  }
  return null;
}

/** Whether the element's name matches; its text content rules most elements out first. */
export function elementNameMatches(element: Element, expected: ExpectedText): boolean {
  return (
    elementNameMayMatch(element, expected) && textMatchesExpected(elementName(element), expected)
  );
}

/** "text": the clickable action element of the first interactive element whose name matches. */
export function queryText(text: string): Element | null {
  const expected = expectedTextForms(text);
  const element = firstVisibleInteractive((item) => elementNameMatches(item, expected));
  return element ? likelyClickableActionElement(element) : null;
}

/** The visible element whose name matches with the shortest name (deepest among equals). */
export function queryVisibleTextElement(text: string): Element | null {
  const body = document.body;
  if (!body) return null;
  const expected = expectedTextForms(text);
  let best: Element | null = null;
  let bestLength = 0;
  let bestDepth = 0;
  for (const element of Array.from(body.querySelectorAll("*"))) {
    const tag = element.tagName.toLowerCase();
    if (tag === "script" || tag === "style" || tag === "noscript" || tag === "svg") continue;
    if (tag === "path" || !elementNameMayMatch(element, expected)) continue;
    // The name first: visibility reads layout, and few elements match.
    const name = elementName(element);
    if (!textMatchesExpected(name, expected) || !isVisible(element)) continue;
    const depth = elementDepth(element);
    if (!best || name.length < bestLength || (name.length === bestLength && depth > bestDepth)) {
      best = element;
      bestLength = name.length;
      bestDepth = depth;
    }
  }
  return best;
}

/** Whether the body's shown text (else its text content) matches the text. */
export function documentTextMatches(text: string): boolean {
  const body = document.body;
  if (!body) return false;
  const expected = expectedTextForms(text);
  // The body's text content rules most absent texts out without laying out the whole page.
  const content = body.textContent ?? "";
  if (content !== "" && !renderedTextMayMatch(content, body.childElementCount === 0, expected)) {
    return false;
  }
  return textMatchesExpected(visibleTextOf(body), expected);
}

/**
 * The control a label stands for: its visible `for` target, a visible control inside it, or the
 * next visible control in its near ancestors; else the label itself. A label whose own radio or
 * checkbox is hidden (a styled choice) stands for it through itself: walking on would hand back
 * the next field's input. A transparent combobox input stands for its visible widget. Other
 * hidden controls (a native select behind Select2, a text input behind a picker) walk on to the
 * visible control that takes their place, but never to one another label names or that follows
 * another label: that is the next field.
 */
export function controlForLabel(label: Element): Element {
  const forId = label.getAttribute("for");
  const target = forId ? document.getElementById(forId) : null;
  if (target && isVisible(target)) return target;
  // A transparent or hidden combobox input is still this label's control: its visible widget.
  const owner = target ? visibleCompositeControlOwner(target) : null;
  if (owner) return owner;
  const controls = Array.from(
    label.querySelectorAll('input, select, textarea, button, [role="combobox"]'),
  );
  const inside = controls.find((element) => isVisible(element));
  if (inside) return inside;
  const ownControl = (label as HTMLLabelElement).control ?? target;
  if (ownControl instanceof HTMLInputElement && /^(checkbox|radio)$/i.test(ownControl.type)) {
    return label;
  }
  let ancestor = label.parentElement;
  for (let level = 0; level < 5 && ancestor && ancestor !== document.body; level++) {
    const following = Array.from(
      ancestor.querySelectorAll(
        'input:not([type="hidden"]), select, textarea, button, [role="combobox"]',
      ),
    ).find(
      (element) =>
        isVisible(element) &&
        (label.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
    );
    if (following) return belongsToOtherLabel(label, following) ? label : following;
    ancestor = ancestor.parentElement;
  }
  return label;
}

/**
 * Whether a control that follows a label is another field's: another label names it, or another
 * label stands between the two.
 */
export function belongsToOtherLabel(label: Element, control: Element): boolean {
  for (const other of Array.from(document.querySelectorAll("label"))) {
    if (other === label || other.contains(control)) continue;
    if (control.id && other.getAttribute("for") === control.id) return true;
    const afterLabel =
      (label.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    const beforeControl =
      (other.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    if (afterLabel && beforeControl) return true;
  }
  return false;
}

/** "label": the control of the first visible label whose name matches; else a named control. */
export function queryLabel(text: string): Element | null {
  const expected = expectedTextForms(text);
  for (const label of document.querySelectorAll("label")) {
    if (elementNameMatches(label, expected) && isVisible(label)) return controlForLabel(label);
  }
  return firstVisibleInteractive((element) =>
    ["aria-label", "placeholder", "name"].some((attribute) => {
      const value = element.getAttribute(attribute);
      return value !== null && textMatchesExpected(value, expected);
    }),
  );
}

/** The role an element plays: its role attribute, else the role its tag and type imply. */
export function implicitRole(element: Element): string {
  const role = element.getAttribute("role");
  if (role !== null) return role.toLowerCase();
  const tag = element.tagName;
  if (tag === "BUTTON") return "button";
  if (tag === "A" && element.hasAttribute("href")) return "link";
  if (tag === "SELECT") return "combobox";
  if (tag === "TEXTAREA") return "textbox";
  if (tag === "INPUT") {
    const type = (element.getAttribute("type") || "text").toLowerCase();
    if (type === "button" || type === "submit" || type === "reset") return "button";
    if (type === "checkbox" || type === "radio") return type;
    return "textbox";
  }
  return "";
}

/** "role": "role:name" asks for that role and name; a bare value is the name of a button. */
export function queryRole(value: string): Element | null {
  const colon = value.indexOf(":");
  const role = colon > 0 ? value.slice(0, colon).trim().toLowerCase() : "button";
  const name = colon > 0 ? value.slice(colon + 1) : value;
  const whole = normalizeText(value).toLowerCase();
  const nameAsRole = normalizeText(name).toLowerCase();
  const expected = expectedTextForms(name);
  return firstVisibleInteractive((element) => {
    const actual = implicitRole(element);
    if (actual !== role && actual !== whole) return false;
    return elementNameMatches(element, expected) || actual === nameAsRole;
  });
}

/** The one element a candidate finds, or null (also for candidates without strategy or value). */
export function findElement(candidate: SelectorCandidate): Element | null {
  const strategy = candidate.strategy;
  const value = candidate.value;
  if (typeof strategy !== "string" || typeof value !== "string" || value.trim() === "") {
    return null;
  }
  switch (strategy) {
    case "css":
      return queryCss(value);
    case "xpath":
      return queryXpath(value);
    case "text":
      return queryText(value);
    case "label":
      return queryLabel(value);
    case "role":
      return queryRole(value);
    default:
      return null;
  }
}

/**
 * The first document element of a "css" or "xpath" candidate, shown or not (elements that only
 * hold state, such as hidden inputs). Other strategies and malformed selectors give null.
 */
export function firstDocumentMatch(candidate: SelectorCandidate): Element | null {
  const value = candidate.value;
  if (typeof value !== "string" || !value.trim()) return null;
  try {
    if (candidate.strategy === "css") return document.querySelector(value);
    if (candidate.strategy === "xpath") {
      const node = document.evaluate(
        value,
        document,
        null,
        XPathResult.FIRST_ORDERED_NODE_TYPE,
        null,
      ).singleNodeValue;
      return node instanceof Element ? node : null;
    }
  } catch {
    return null;
  }
  return null;
}

/** The element of the first candidate, in list order, that finds one. */
export function firstMatch(candidates: readonly SelectorCandidate[]): DomMatch | null {
  for (const candidate of candidates) {
    const element = findElement(candidate);
    if (element) return { element, candidate };
  }
  return null;
}

/**
 * The element a click should go to: the element or one of its five nearest ancestors (never the
 * body) that is visible and looks clickable.
 */
export function likelyClickableActionElement(element: Element | null): Element | null {
  let current: Element | null = element;
  for (let level = 0; current && level <= 5; level++) {
    if (current === document.body) return null;
    if (isVisible(current)) {
      const tag = current.tagName;
      const role = implicitRole(current);
      const tabIndex = current.getAttribute("tabindex");
      const clickable =
        tag === "BUTTON" ||
        tag === "A" ||
        role === "button" ||
        role === "link" ||
        role === "menuitem" ||
        normalizeText(current.getAttribute("href")) !== "" ||
        (tabIndex !== null && /^\s*[-+]?\d+\s*$/.test(tabIndex)) ||
        current.hasAttribute("onclick") ||
        typeof (current as HTMLElement).onclick === "function" ||
        window.getComputedStyle(current).cursor === "pointer";
      if (clickable) return current;
    }
    current = current.parentElement;
  }
  return null;
}

/** Visible, not disabled (property, attribute or aria-disabled) and receiving pointer events. */
export function actionElementIsEnabled(element: Element | null): boolean {
  if (!element || !isVisible(element)) return false;
  if ((element as { disabled?: unknown }).disabled === true) return false;
  if (element.hasAttribute("disabled")) return false;
  if (element.getAttribute("aria-disabled") === "true") return false;
  return window.getComputedStyle(element).pointerEvents !== "none";
}

/** The clickable element of what the candidate finds; "text" falls back to shown text. */
export function actionElementForCandidate(candidate: SelectorCandidate): Element | null {
  const found = findElement(candidate);
  if (found) return likelyClickableActionElement(found);
  if (candidate.strategy === "text" && typeof candidate.value === "string" && candidate.value) {
    const shown = queryVisibleTextElement(candidate.value);
    return shown ? likelyClickableActionElement(shown) : null;
  }
  return null;
}

/** The first candidate whose action element is enabled. */
export function firstActionMatch(candidates: readonly SelectorCandidate[]): DomMatch | null {
  for (const candidate of candidates) {
    const element = actionElementForCandidate(candidate);
    if (element && actionElementIsEnabled(element)) return { element, candidate };
  }
  return null;
}
