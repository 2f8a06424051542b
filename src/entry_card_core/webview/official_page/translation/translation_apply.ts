/*
 * One translation of the page: read everything first, then write the marks, the texts and the
 * attributes in slices, leaving what the page changed meanwhile as it is.
 */

import { installConfirmTranslation } from "./translation_confirm.ts";
import { ElementRules, isValuedButtonInput } from "./translation_element_rules.ts";
import { translationMarkClass, translationTargetAttribute } from "./translation_marks.ts";
import {
  type Candidate,
  type PendingText,
  state,
  type TextRecord,
  type TranslationContext,
  type TranslationStatus,
} from "./translation_page_state.ts";
import { type PassSlices, writeSliceBudgetMs } from "./translation_pass_slices.ts";
import {
  attributeRecords,
  mark,
  markOnly,
  metadataByElement,
  pruneStaleRecords,
  releaseTextRecord,
  removeMarksOnly,
  textRecords,
  writeMarksOnly,
} from "./translation_records.ts";
import { candidateFor, candidateForKeyed } from "./translation_terms.ts";
import {
  collapseWhitespace,
  containsChineseText,
  isTidyNonChineseText,
  translationKeyForCollapsed,
} from "./translation_text.ts";

export const enabledBodyClass = "tv-entry-card-translation-enabled";
const styleElementId = "tv-entry-card-translation-style";
const markLanguage = "zh-CN";
const attributeCarrierSelector =
  'input[type="button" i][value], input[placeholder], textarea[placeholder], input[aria-label], textarea[aria-label], select[aria-label], [title]';

export function installStyle(): void {
  if (document.getElementById(styleElementId)) return;
  const style = document.createElement("style");
  style.id = styleElementId;
  style.textContent = `body.${enabledBodyClass} .${translationMarkClass} { outline: 0; }`;
  (document.head ?? document.documentElement).appendChild(style);
}

interface PendingAttribute {
  readonly element: Element;
  readonly name: string;
  readonly original: string;
  readonly candidate: Candidate;
}

interface PendingPage {
  readonly texts: PendingText[];
  readonly attributes: PendingAttribute[];
}

/**
 * The attributes the page shows, by one search for their carriers (well under a slice on a page
 * of 100,000 texts), then its texts, by a walk of text nodes alone: walking the elements too
 * would make an object for every element of the page, and on a large page the browser's memory
 * collections during the pass grow with them.
 */
async function collectPage(
  body: HTMLElement,
  context: TranslationContext,
  rules: ElementRules,
  slices: PassSlices,
): Promise<PendingPage> {
  const records = textRecords();
  let recorded: Set<Node> | null = null;
  if (records.length > 0) {
    recorded = new Set<Node>();
    for (const record of records) {
      if (slices.due()) await slices.next();
      recorded.add(record.node);
    }
  }
  const withAttributes = attributeRecords();
  const recordedElements =
    withAttributes.length > 0
      ? new Set<Element>(withAttributes.map((record) => record.element))
      : null;
  const texts: PendingText[] = [];
  const attributes: PendingAttribute[] = [];
  // The search is one step: it starts a slice of its own unless this one has most of its budget.
  if (slices.halfSpent()) await slices.next();
  for (const element of body.querySelectorAll(attributeCarrierSelector)) {
    if (slices.due()) await slices.next();
    if (recordedElements?.has(element)) continue;
    const found = pendingAttributeOf(element, context, rules);
    if (found) attributes.push(found);
  }
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (slices.due()) await slices.next();
    const found = pendingTextOf(node as Text, context, rules);
    if (found && !recorded?.has(node)) texts.push(found);
  }
  return { texts, attributes };
}

function pendingTextOf(
  node: Text,
  context: TranslationContext,
  rules: ElementRules,
): PendingText | null {
  const value = node.nodeValue as string;
  if (value.length < 2) return null;
  let text = value;
  let key: string;
  if (isTidyNonChineseText(value)) {
    key = value.toLowerCase();
  } else {
    text = collapseWhitespace(value);
    if (text.length < 2 || containsChineseText(text)) return null;
    key = translationKeyForCollapsed(text);
  }
  // The text tests first: the ancestor and visibility checks run only for texts that match.
  const candidate = candidateForKeyed(text, key, context);
  if (!candidate) return null;
  const parent = node.parentElement;
  if (!parent) return null;
  // Already translated (a text kept by its element's marks).
  if (parent.hasAttributes() && parent.getAttribute(translationTargetAttribute) === value) {
    return null;
  }
  const tagName = parent.tagName;
  // A text area's text is its value: translating it would change what the form submits.
  if (tagName === "TEXTAREA" || rules.isSkipped(parent)) return null;
  const isOption = tagName === "OPTION";
  if (!rules.isVisible(parent, isOption)) return null;
  if (rules.isCompactControlText(parent, text, key)) return null;
  const { source, target } = candidate;
  return { node, parent, isOption, original: value, source, target };
}

/** The first translatable attribute of a carrier, when it is shown. */
function pendingAttributeOf(
  element: Element,
  context: TranslationContext,
  rules: ElementRules,
): PendingAttribute | null {
  const names = isValuedButtonInput(element)
    ? ["value", "aria-label", "title"]
    : ["placeholder", "aria-label", "title"];
  for (const name of names) {
    const original = element.getAttribute(name);
    if (original === null) continue;
    const candidate = candidateFor(original, context);
    if (!candidate) continue;
    if (rules.isSkipped(element) || !rules.isVisible(element, element.tagName === "OPTION")) {
      return null;
    }
    const key = translationKeyForCollapsed(candidate.source);
    if (rules.isCompactControlText(element, candidate.source, key)) return null;
    return { element, name, original, candidate };
  }
  return null;
}

/** An option without a value attribute gets one, so that the form keeps submitting the same value. */
function preserveOptionValue(element: Element): string | null {
  if (element.tagName !== "OPTION" || element.hasAttribute("value")) return null;
  const value = (element as HTMLOptionElement).value;
  element.setAttribute("value", value);
  return value;
}

/**
 * Whether a text read in the first phase still shows what was read, under the same element (the
 * page may change between slices).
 */
function textIsAsRead(text: Pick<TextRecord, "node" | "parent" | "original">): boolean {
  return (
    text.node.isConnected &&
    text.node.parentElement === text.parent &&
    text.node.nodeValue === text.original
  );
}

/**
 * Hears whether the page changed a text or the tree while watched; attributes and the pass's own
 * writes (made while not watched) do not count. Until then the texts need no look each.
 */
class TreeChanges {
  private changed = false;
  private readonly observer = new MutationObserver(() => {
    this.changed = true;
  });

  constructor(private readonly root: Node) {}

  watch(): void {
    this.observer.observe(this.root, { childList: true, characterData: true, subtree: true });
  }

  /** Stops watching; whether anything changed while watched. */
  stop(): boolean {
    if (this.observer.takeRecords().length > 0) this.changed = true;
    this.observer.disconnect();
    return this.changed;
  }
}

/** Releases marked texts the pass did not write, so that their elements keep no stale marks. */
function dropRecords(records: ReadonlySet<TextRecord>): void {
  state.__tvEntryCardTranslationTextRecords = textRecords().filter((record) => {
    if (!records.has(record)) return true;
    releaseTextRecord(record);
    return false;
  });
}

/**
 * Reads the whole page, then writes, each phase in slices: every reading comes before the first
 * change, so the page is laid out once whatever its size. A text or attribute the page changed
 * between the phases is left as it is. `beforeWrites` runs after the page was read, before the
 * first language mark or text: changes of style made there do not make the reads lay the page
 * out again.
 */
export async function applyTranslations(
  context: TranslationContext | null,
  slices: PassSlices,
  beforeWrites: () => void = () => {},
): Promise<{
  status: TranslationStatus;
  translatedCount: number;
  /** Whether the page may have changed while the pass let it run. */
  pageChanged: boolean;
}> {
  const body = document.body;
  if (!body || !context?.urlKey) {
    return { status: "no_corpus", translatedCount: 0, pageChanged: false };
  }
  // What ran before (a restore in slices) may have let the page change too.
  const yieldedBefore = slices.yielded;
  const changes = new TreeChanges(body);
  changes.watch();
  try {
    return {
      ...(await translatePage(body, context, slices, beforeWrites, changes)),
      pageChanged: yieldedBefore || changes.stop(),
    };
  } finally {
    changes.stop();
  }
}

async function translatePage(
  body: HTMLElement,
  context: TranslationContext,
  slices: PassSlices,
  beforeWrites: () => void,
  changes: TreeChanges,
): Promise<{ status: TranslationStatus; translatedCount: number }> {
  installConfirmTranslation(context);
  await pruneStaleRecords(slices);
  // Everything is measured before anything changes, so the page lays out once; the body class
  // and the style change no box and no visibility.
  const rules = new ElementRules();
  const { texts, attributes } = await collectPage(body, context, rules, slices);
  // No other pass wrote meanwhile (a later one would have stopped this one); the page may have.
  const known = await metadataByElement(slices);
  slices.writing = true;
  slices.budgetMs = writeSliceBudgetMs;
  let translatedCount = 0;
  // First the marks that change no box (class and data attributes), then the language and the
  // text together in a short run of their own: each of those two moves what follows it, and a
  // frame drawn between write slices lays out and repaints all that moved.
  // A text with a record, or the pending text itself when its element's marks keep it.
  const marked: Array<TextRecord | PendingText> = [];
  const yieldsBeforeMarks = slices.yields;
  for (const text of texts) {
    if (slices.due()) await slices.next();
    if (slices.yielded && !textIsAsRead(text)) continue;
    const { node, parent, isOption, original, target } = text;
    if (markOnly(text, known)) {
      writeMarksOnly(parent, original, text);
      marked.push(text);
      continue;
    }
    const metadata = mark(parent, text, false, known);
    const preservedValue = isOption ? preserveOptionValue(parent) : null;
    const record = { node, parent, original, target, preservedValue, metadata };
    textRecords().push(record);
    marked.push(record);
  }
  // Marks that took more than two slices: the texts, about half as dear, take more than the
  // rest of this one too. A smaller page is not worth the wait for a frame.
  if (slices.yields - yieldsBeforeMarks >= 2) await slices.afterFrame();
  let pageChanged = changes.stop();
  // The style and the body class come with the first change that moves a box: before them the
  // class and data marks restyle nothing, and each marked element is restyled once, not twice.
  beforeWrites();
  body.classList.add(enabledBodyClass);
  let unwritten: Set<TextRecord> | null = null;
  for (const entry of marked) {
    if (slices.due()) {
      changes.watch();
      try {
        await slices.next();
      } finally {
        pageChanged = changes.stop();
      }
    }
    if (pageChanged && !textIsAsRead(entry)) {
      if ("metadata" in entry) {
        unwritten ??= new Set();
        unwritten.add(entry);
      } else {
        removeMarksOnly(entry.parent);
      }
      continue;
    }
    entry.parent.setAttribute("lang", markLanguage);
    entry.node.nodeValue = entry.target;
    translatedCount++;
  }
  if (unwritten) dropRecords(unwritten);
  // The attribute writes are not heard: what the page does meanwhile is.
  changes.watch();
  for (const { element, name, original, candidate } of attributes) {
    if (slices.due()) await slices.next();
    if (slices.yielded) {
      if (!element.isConnected || element.getAttribute(name) !== original) continue;
    }
    const metadata = mark(element, candidate, true, known);
    element.setAttribute("lang", markLanguage);
    attributeRecords().push({ element, name, original, target: candidate.target, metadata });
    element.setAttribute(name, candidate.target);
    translatedCount++;
  }
  return { status: "enabled", translatedCount };
}
