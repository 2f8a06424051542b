/*
 * The marks and records by which a later evaluation restores what an earlier one translated, and
 * the restore itself, whole or in slices.
 */

import { holdsOneText } from "./translation_element_rules.ts";
import {
  translationMarkClass,
  translationSourceAttribute,
  translationTargetAttribute,
} from "./translation_marks.ts";
import {
  type AttributeRecord,
  type Candidate,
  type ElementMetadata,
  type PendingText,
  state,
  type TextRecord,
} from "./translation_page_state.ts";
import type { PassSlices } from "./translation_pass_slices.ts";

const attributeMarkClass = "tv-entry-card-translation-attribute";
/** The text as the page had it, on an element whose marks are its only record (see `markOnly`). */
const originalAttribute = "data-tv-entry-card-translation-original";

export function textRecords(): TextRecord[] {
  state.__tvEntryCardTranslationTextRecords ??= [];
  return state.__tvEntryCardTranslationTextRecords;
}

export function attributeRecords(): AttributeRecord[] {
  state.__tvEntryCardTranslationAttributeRecords ??= [];
  return state.__tvEntryCardTranslationAttributeRecords;
}

export async function metadataByElement(
  slices: PassSlices,
): Promise<Map<Element, ElementMetadata>> {
  const byElement = new Map<Element, ElementMetadata>();
  for (const record of textRecords()) {
    if (slices.due()) await slices.next();
    byElement.set(record.parent, record.metadata);
  }
  for (const record of attributeRecords()) {
    if (slices.due()) await slices.next();
    byElement.set(record.element, record.metadata);
  }
  return byElement;
}

export function mark(
  element: Element,
  candidate: Candidate,
  attributeMark: boolean,
  known: Map<Element, ElementMetadata>,
): ElementMetadata {
  let metadata = known.get(element);
  // Most translated elements carry no attributes at all: nothing to read or merge then.
  const bare = !element.hasAttributes();
  if (!metadata) {
    metadata = {
      element,
      hadClass: !bare && element.classList.contains(translationMarkClass),
      hadAttributeClass: !bare && element.classList.contains(attributeMarkClass),
      source: bare ? null : element.getAttribute(translationSourceAttribute),
      target: bare ? null : element.getAttribute(translationTargetAttribute),
      lang: bare ? null : element.getAttribute("lang"),
      markSource: candidate.source,
      markTarget: candidate.target,
      references: 0,
    };
    known.set(element, metadata);
  }
  metadata.references++;
  metadata.markSource = candidate.source;
  metadata.markTarget = candidate.target;
  if (bare && !attributeMark) {
    // The same attribute `classList` would add, without building a token list first.
    element.setAttribute("class", translationMarkClass);
  } else {
    element.classList.add(translationMarkClass);
    if (attributeMark) element.classList.add(attributeMarkClass);
  }
  element.setAttribute(translationSourceAttribute, candidate.source);
  element.setAttribute(translationTargetAttribute, candidate.target);
  return metadata;
}

function putBackAttribute(element: Element, name: string, value: string | null): void {
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}

/** Removing the last class leaves `class=""`; the element goes back to having none. */
export function dropEmptyClassAttribute(element: Element): void {
  if (element.getAttribute("class")?.trim() === "") element.removeAttribute("class");
}

/** Drops one reference; the last one gives the element its own metadata back. */
function releaseMetadata(metadata: ElementMetadata): void {
  metadata.references--;
  if (metadata.references > 0) return;
  const element = metadata.element;
  const ownsMarks =
    element.getAttribute(translationSourceAttribute) === metadata.markSource &&
    element.getAttribute(translationTargetAttribute) === metadata.markTarget;
  if (!ownsMarks) return;
  if (!metadata.hadClass) element.classList.remove(translationMarkClass);
  if (!metadata.hadAttributeClass) element.classList.remove(attributeMarkClass);
  dropEmptyClassAttribute(element);
  putBackAttribute(element, translationSourceAttribute, metadata.source);
  putBackAttribute(element, translationTargetAttribute, metadata.target);
  putBackAttribute(element, "lang", metadata.lang);
}

export function releaseTextRecord(record: TextRecord): void {
  if (
    record.preservedValue !== null &&
    record.parent.getAttribute("value") === record.preservedValue
  ) {
    record.parent.removeAttribute("value");
  }
  releaseMetadata(record.metadata);
}

/**
 * Whether the text can be kept by the marks of its element alone, with no record: the element
 * holds nothing but this text and carries none of the marks or a language, so what restores it
 * is in the marks (the text put back, the marks and the language removed). On a large page most
 * texts are such, and a record of each would keep tens of thousands of objects alive.
 */
export function markOnly(text: PendingText, known: ReadonlyMap<Element, ElementMetadata>): boolean {
  const { parent } = text;
  if (text.isOption || !holdsOneText(parent)) return false;
  if (known.has(parent)) return false;
  if (!parent.hasAttributes()) return true;
  return (
    !parent.classList.contains(translationMarkClass) &&
    !parent.classList.contains(attributeMarkClass) &&
    !parent.hasAttribute(translationSourceAttribute) &&
    !parent.hasAttribute(translationTargetAttribute) &&
    !parent.hasAttribute(originalAttribute) &&
    !parent.hasAttribute("lang")
  );
}

export function writeMarksOnly(element: Element, original: string, candidate: Candidate): void {
  if (element.hasAttributes()) element.classList.add(translationMarkClass);
  else element.setAttribute("class", translationMarkClass);
  element.setAttribute(translationSourceAttribute, candidate.source);
  element.setAttribute(translationTargetAttribute, candidate.target);
  if (original !== candidate.source) element.setAttribute(originalAttribute, original);
}

export function removeMarksOnly(element: Element): void {
  element.classList.remove(translationMarkClass);
  dropEmptyClassAttribute(element);
  element.removeAttribute(translationSourceAttribute);
  element.removeAttribute(translationTargetAttribute);
  element.removeAttribute(originalAttribute);
  element.removeAttribute("lang");
}

/** The element's text that shows its target mark, if any. */
function markedTextOf(element: Element): Text | null {
  const target = element.getAttribute(translationTargetAttribute);
  if (target === null) return null;
  for (let child = element.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType === Node.TEXT_NODE && child.nodeValue === target) return child as Text;
  }
  return null;
}

/** The marked elements and a test of which of them the marks alone keep. */
function marksOnlySearch(): {
  marked: NodeListOf<Element>;
  isMarksOnly(element: Element): boolean;
} {
  const recorded = new Set<Element>();
  for (const record of textRecords()) recorded.add(record.parent);
  for (const record of attributeRecords()) recorded.add(record.element);
  return {
    marked: document.querySelectorAll(`.${translationMarkClass}`),
    // An element a record marked over marks-only ones keeps them until the record is released.
    isMarksOnly: (element) =>
      !recorded.has(element) &&
      !element.classList.contains(attributeMarkClass) &&
      element.hasAttribute(translationTargetAttribute),
  };
}

/** Puts back the text of an element kept by its marks alone, unless the site changed it. */
function restoreMarksOnly(element: Element): boolean {
  const text = markedTextOf(element);
  if (text) {
    text.nodeValue =
      element.getAttribute(originalAttribute) ??
      (element.getAttribute(translationSourceAttribute) as string);
  }
  removeMarksOnly(element);
  return text !== null;
}

function textRecordIsLive(record: TextRecord): boolean {
  return (
    record.node.isConnected &&
    record.node.parentElement === record.parent &&
    record.node.nodeValue === record.target
  );
}

function attributeRecordIsLive(record: AttributeRecord): boolean {
  return record.element.isConnected && record.element.getAttribute(record.name) === record.target;
}

/**
 * Releases and drops the records whose node or attribute no longer shows the translation. A page
 * translated before holds a record per text: they are looked at in slices, then the stale ones
 * released at once, so a pass stopped between slices has released none twice.
 */
export async function pruneStaleRecords(slices: PassSlices): Promise<void> {
  const staleTexts = new Set<TextRecord>();
  for (const record of textRecords()) {
    if (slices.due()) await slices.next();
    if (!textRecordIsLive(record)) staleTexts.add(record);
  }
  const staleAttributes = new Set<AttributeRecord>();
  for (const record of attributeRecords()) {
    if (slices.due()) await slices.next();
    if (!attributeRecordIsLive(record)) staleAttributes.add(record);
  }
  // Marks that no longer describe their element's text would mislead what reads them.
  const { marked, isMarksOnly } = marksOnlySearch();
  const staleMarks: Element[] = [];
  for (const element of marked) {
    if (slices.due()) await slices.next();
    if (isMarksOnly(element) && markedTextOf(element) === null) staleMarks.push(element);
  }
  for (const element of staleMarks) removeMarksOnly(element);
  if (staleTexts.size > 0) {
    state.__tvEntryCardTranslationTextRecords = textRecords().filter((record) => {
      if (!staleTexts.has(record)) return true;
      releaseTextRecord(record);
      return false;
    });
  }
  if (staleAttributes.size > 0) {
    state.__tvEntryCardTranslationAttributeRecords = attributeRecords().filter((record) => {
      if (!staleAttributes.has(record)) return true;
      releaseMetadata(record.metadata);
      return false;
    });
  }
}

/** Puts a text back unless the site changed it meanwhile; whether it did. */
function restoreTextRecord(record: TextRecord): boolean {
  const shown = record.node.isConnected && record.node.nodeValue === record.target;
  if (shown) record.node.nodeValue = record.original;
  releaseTextRecord(record);
  return shown;
}

function restoreAttributeRecord(record: AttributeRecord): boolean {
  const { element, name } = record;
  const shown = element.isConnected && element.getAttribute(name) === record.target;
  if (shown) element.setAttribute(name, record.original);
  releaseMetadata(record.metadata);
  return shown;
}

/** Puts every translated text and attribute back; text the site changed meanwhile is left alone. */
export function restoreAllRecords(): number {
  let restored = 0;
  const texts = textRecords();
  const attributes = attributeRecords();
  state.__tvEntryCardTranslationTextRecords = [];
  state.__tvEntryCardTranslationAttributeRecords = [];
  for (const record of texts) if (restoreTextRecord(record)) restored++;
  for (const record of attributes) if (restoreAttributeRecord(record)) restored++;
  const { marked, isMarksOnly } = marksOnlySearch();
  for (const element of marked) {
    if (isMarksOnly(element) && restoreMarksOnly(element)) restored++;
  }
  return restored;
}

/**
 * Restores the records of a list in slices. Before each pause the restored ones leave the list,
 * so a pass that takes over meanwhile finds only what is still translated.
 */
async function restoreInSlices<T>(
  records: T[],
  restore: (record: T) => boolean,
  slices: PassSlices,
): Promise<number> {
  let restored = 0;
  let done = 0;
  while (done < records.length) {
    if (slices.due()) {
      records.splice(0, done);
      done = 0;
      await slices.next();
      continue;
    }
    if (restore(records[done] as T)) restored++;
    done++;
  }
  records.length = 0;
  return restored;
}

/** The texts kept by marks alone, put back in slices once the records are. */
async function restoreMarksOnlyInSlices(slices: PassSlices): Promise<number> {
  const { marked, isMarksOnly } = marksOnlySearch();
  let restored = 0;
  for (const element of marked) {
    if (slices.due()) await slices.next();
    if (isMarksOnly(element) && restoreMarksOnly(element)) restored++;
  }
  return restored;
}

/** `restoreAllRecords` in slices, ahead of the page's tasks like any writes. */
export async function restoreAllRecordsInSlices(slices: PassSlices): Promise<number> {
  const wasWriting = slices.writing;
  slices.writing = true;
  const restored =
    (await restoreInSlices(textRecords(), restoreTextRecord, slices)) +
    (await restoreInSlices(attributeRecords(), restoreAttributeRecord, slices)) +
    (await restoreMarksOnlyInSlices(slices));
  slices.writing = wasWriting;
  return restored;
}
