/*
 * Texts of page elements: their shown text, the official source text behind a translation, and
 * the name the selector strategies match against.
 */
import {
  translationMarkClass,
  translationSourceAttribute,
  translationTargetAttribute,
} from "../translation/translation_marks.ts";
import { type ExpectedText, normalizeText } from "./text_matching.ts";

/** The rendered text of an element ("" for elements without one), not normalised. */
export function renderedTextOf(element: Element | null | undefined): string {
  // Without child nodes there is nothing to render: form values and shadow trees do not show in
  // innerText, and skipping it spares a layout read for every input of a large form.
  if (!(element instanceof HTMLElement) || element.firstChild === null) return "";
  // biome-ignore lint/performance/useDomNodeTextContent: matching must see what the page shows
  return element.innerText;
}

/** What the element shows as text (its rendered text, else its text content), not normalised. */
export function visibleTextOf(element: Element | null | undefined): string {
  if (!element) return "";
  return renderedTextOf(element) || element.textContent || "";
}

/**
 * The official text of an element the page translation replaced: its source mark, but only while
 * the element still shows the target text the translation wrote.
 */
export function translationSourceText(element: Element | null | undefined): string {
  if (!element?.classList?.contains(translationMarkClass)) return "";
  const source = normalizeText(element.getAttribute(translationSourceAttribute));
  const target = normalizeText(element.getAttribute(translationTargetAttribute));
  if (!source || !target) return "";
  const shown = [
    element.getAttribute("aria-label"),
    element.getAttribute("title"),
    element.getAttribute("placeholder"),
    visibleTextOf(element),
    element.textContent,
  ];
  return shown.some((text) => normalizeText(text) === target) ? source : "";
}

/**
 * The name selector strategies match: the first present of aria-label, title, placeholder, shown
 * text, text content and value; a translated element's official text goes in front.
 */
export function elementName(element: Element | null | undefined): string {
  if (!element) return "";
  // Read in order and stop at the first present one: the rendered text needs layout.
  let text: string | null = element.getAttribute("aria-label");
  if (text === null || text === "") text = element.getAttribute("title");
  if (text === null || text === "") text = element.getAttribute("placeholder");
  if (text === null || text === "") text = renderedTextOf(element);
  if (text === "") text = element.textContent;
  if (text === null || text === "") text = elementValueText(element) ?? "";
  const name = normalizeText(text);
  const source = translationSourceText(element);
  return source && source !== name ? normalizeText(`${source} ${name}`) : name;
}

/**
 * False only when the element's text content proves that its name cannot match the expected
 * text, so that a search over a large page reads the rendered text (which needs layout) of few
 * elements. It decides only for elements with text, no naming attribute and no translation mark.
 */
export function elementNameMayMatch(element: Element, expected: ExpectedText): boolean {
  if (!expected.compact) return true;
  const text = element.textContent ?? "";
  if (text === "" || renderedTextMayMatch(text, element.childElementCount === 0, expected)) {
    return true;
  }
  if (element.hasAttribute("aria-label") || element.hasAttribute("title")) return true;
  return element.hasAttribute("placeholder") || element.classList.contains(translationMarkClass);
}

/**
 * False only when an element's rendered text cannot match the expected text, judged from its
 * text content (`textOnly` when the element has no child elements). The rendered text is empty
 * or the text nodes in document order, less those not rendered (hidden children, unslotted, or
 * inside form controls), with other white space and, through CSS, other letter case; shadow
 * trees, generated content and form values do not show in it. Compared without "s" and "i",
 * ASCII letters keep their order (and, in text-only elements, their place). Text whose upper
 * case brings ASCII letters (ß gives SS) leaves the decision to the rendered text.
 */
export function renderedTextMayMatch(
  textContent: string,
  textOnly: boolean,
  expected: ExpectedText,
): boolean {
  if (!expected.compact) return true;
  const key = textContent.toLowerCase().replace(/[^a-hj-rt-z0-9]+/g, "");
  if (textOnly) {
    if (key.includes(expected.looseKey)) return true;
  } else {
    // Text of hidden children may sit between the letters: the expected ones must come in order.
    let at = 0;
    for (const character of expected.looseKey) {
      at = key.indexOf(character, at);
      if (at < 0) break;
      at += 1;
    }
    if (at >= 0) return true;
  }
  if (!/[\u0080-\uffff]/.test(textContent)) return false;
  const lower = textContent.toLowerCase().replace(/[^a-z0-9]+/g, "");
  return (
    textContent
      .toUpperCase()
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "") !== lower
  );
}

/**
 * The `value` of an element whose kind has one (inputs, selects, text areas, buttons, custom
 * elements with a value accessor); null otherwise. Writing `value` onto a label or a div only
 * adds a plain property, so reading it back would "verify" a fill the page never shows.
 */
export function elementValueText(element: Element): string | null {
  const value = (element as { value?: unknown }).value;
  if (typeof value !== "string") return null;
  const prototype: unknown = Object.getPrototypeOf(element);
  return prototype !== null && typeof prototype === "object" && "value" in prototype ? value : null;
}

/** Shown text of an element, else its text content, else its aria-label (not normalised). */
export function shownTextOrLabel(element: Element): string {
  return visibleTextOf(element) || element.getAttribute("aria-label") || "";
}
