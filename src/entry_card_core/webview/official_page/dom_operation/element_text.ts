/*
 * Texts of page elements: their shown text, the official source text behind a translation, and
 * the name the selector strategies match against.
 */
import {
  translationMarkClass,
  translationSourceAttribute,
  translationTargetAttribute,
} from "../translation/translation_marks.ts";
import { normalizeText } from "./text_matching.ts";

/** The rendered text of an element ("" for elements without one), not normalised. */
export function renderedTextOf(element: Element | null | undefined): string {
  if (!(element instanceof HTMLElement)) return "";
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
  const rendered = renderedTextOf(element);
  const parts = [
    element.getAttribute("aria-label"),
    element.getAttribute("title"),
    element.getAttribute("placeholder"),
    rendered,
    element.textContent,
    elementValueText(element) ?? "",
  ];
  const name = normalizeText(parts.find((part) => part !== null && part !== "") ?? "");
  const source = translationSourceText(element);
  return source && source !== name ? normalizeText(`${source} ${name}`) : name;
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
