/*
 * Official page translation: replaces the known phrases of an approved official page, in place and
 * reversibly, by reviewed Chinese terms, and keeps the page translated while the site changes it.
 * Runs inside the official page; all state lives in window globals and element marks so that a
 * later evaluation can restore what an earlier one changed.
 */

import { PatternPhraseMatcher } from "./pattern_phrase_matcher.ts";
import {
  translationMarkClass,
  translationSourceAttribute,
  translationTargetAttribute,
} from "./translation_marks.ts";
import {
  compileTranslationTemplate,
  matchTranslationTemplate,
  type TranslationTemplate,
} from "./translation_template.ts";
import {
  collapseWhitespace,
  containsChineseText,
  escapeRegExp,
  isTidyNonChineseText,
  translationKeyFor,
  translationKeyForCollapsed,
} from "./translation_text.ts";

const attributeMarkClass = "tv-entry-card-translation-attribute";
/** The text as the page had it, on an element whose marks are its only record (see `markOnly`). */
const originalAttribute = "data-tv-entry-card-translation-original";
const enabledBodyClass = "tv-entry-card-translation-enabled";
const styleElementId = "tv-entry-card-translation-style";
const defaultTargetLanguage = "zh-CN";
const markLanguage = "zh-CN";
const reapplyDelayMs = 180;
const manualAssistSelector = ".tv-entry-card-manual-assist";
const skippedSelector = `#tv-field-autofill-overlay-host, ${manualAssistSelector}, script, style, noscript, svg, canvas`;
const controlContainerSelector = [
  "button",
  "a",
  '[role="button"]',
  '[role="tab"]',
  '[role="menuitem"]',
  "[onclick]",
  ".btn",
  ".button",
  ".ant-btn",
  ".mat-mdc-button-base",
  ".mat-button-base",
  ".v-btn",
  ".MuiButtonBase-root",
].join(", ");
const attributeCarrierSelector =
  'input[type="button" i][value], input[placeholder], textarea[placeholder], input[aria-label], textarea[aria-label], select[aria-label], [title]';
const dateCardToken =
  /^(JAN|FEB|MAR|APR|MAY|JUN|JUL|AUG|SEP|OCT|NOV|DEC|MON|TUE|WED|THU|FRI|SAT|SUN|\d{1,2})$/;
const controlWords = new Set([
  "START",
  "APPLY",
  "APPLY NOW",
  "SUBMIT",
  "NEXT",
  "PREVIOUS",
  "BACK",
  "CONTINUE",
  "CONFIRM",
  "CANCEL",
  "PAYMENT",
  "RESET",
  "SAVE",
  "SAVE FORM",
  "SEARCH",
  "CHECK",
  "VERIFY",
  "INDIVIDUAL",
  "GROUP",
  "OK",
  "YES",
  "NO",
  "LOGIN",
  "REGISTER",
  "AS GUEST",
  "LEARN MORE",
  "READ MORE",
  "1 TO 9",
]);
const compactExceptions = new Set(["VISA", "K-ETA", "NONE"]);
const compactTextLength = 10;
const compactContainerWidth = 168;
const compactContainerHeight = 52;
const longTermKeyLength = 12;
const maxPartialTerms = 3;
const placeholderPattern = /\{[012]\}/g;
/**
 * A pass reads this long at most before it lets the page run (no long task on a large page),
 * leaving room for a young collection in the slice: reading makes the wrappers of the nodes it
 * touches, and on a page of 100,000 texts such a collection takes up to about 27 ms.
 */
const readSliceBudgetMs = 20;
/**
 * The translation's writes make few script objects, so their slices can be longer: fewer of
 * them, and the texts are more often all written before the browser insists on drawing a frame
 * of the half-written page (on a large page such a frame costs about as much as the last one).
 */
const writeSliceBudgetMs = 30;
/** Texts or elements handled between two looks at the clock (a few microseconds each). */
const clockStride = 16;
/** How long a pass waits for a frame at most (none comes while the page is hidden). */
const frameWaitMs = 100;
const nonAscii = /[\u0080-\uffff]/;

export type TranslationStatus =
  "enabled" | "disabled" | "no_corpus" | "no_matching_page" | "failed";

export interface TranslationResult {
  status: TranslationStatus;
  translatedCount: number;
  removedCount: number;
  phraseCount: number;
  urlKey: string | null;
  currentUrl: string;
  targetLanguage: string;
  message?: string;
}

type Payload = Record<string, unknown>;

interface Term {
  readonly source: string;
  readonly key: string;
  readonly target: string;
  readonly template: TranslationTemplate | null;
}

interface TranslationContext {
  readonly approvedUrl: string;
  readonly urlKey: string | null;
  readonly terms: readonly Term[];
  readonly dictionary: ReadonlyMap<string, string>;
  readonly templates: readonly Term[];
  readonly longPlainTerms: readonly Term[];
  /** Finds every long plain term whose key a text's key holds. */
  longPlainMatcher(): PatternPhraseMatcher;
}

interface Candidate {
  readonly source: string;
  readonly target: string;
}

/** What an element carried before the first mark; shared by every record of that element. */
interface ElementMetadata {
  readonly element: Element;
  readonly hadClass: boolean;
  readonly hadAttributeClass: boolean;
  readonly source: string | null;
  readonly target: string | null;
  readonly lang: string | null;
  /** The marks written last, so that marks the site rewrote are left alone. */
  markSource: string;
  markTarget: string;
  references: number;
}

interface TextRecord {
  readonly node: Text;
  readonly parent: Element;
  readonly original: string;
  readonly target: string;
  readonly preservedValue: string | null;
  readonly metadata: ElementMetadata;
}

interface AttributeRecord {
  readonly element: Element;
  readonly name: string;
  readonly original: string;
  readonly target: string;
  readonly metadata: ElementMetadata;
}

interface TranslationController {
  enabled: boolean;
  status: string;
  apply(): Promise<TranslationResult> | number;
  disable(): TranslationResult;
}

type ConfirmDialog = (message?: string) => boolean;

interface ConfirmTranslation {
  /** The dialog found at the first install. */
  readonly first: ConfirmDialog;
  /** The dialog the wrapper hands the message to: the first one, or one the page put in later. */
  original: ConfirmDialog;
  readonly wrapper: ConfirmDialog;
  /** Null once torn down: the wrapper then only passes messages on. */
  context: TranslationContext | null;
  /** Calls of the wrapper in progress, to tell when a page dialog calls back into it. */
  depth: number;
}

interface TranslationWindow {
  __tvEntryCardTranslation?: TranslationController;
  __tvEntryCardTranslationTextRecords?: TextRecord[];
  __tvEntryCardTranslationAttributeRecords?: AttributeRecord[];
  __tvEntryCardTranslationObserver?: MutationObserver | null;
  __tvEntryCardTranslationTimer?: ReturnType<typeof setTimeout> | null;
  __tvEntryCardNativeConfirmTranslation?: ConfirmTranslation;
  /** The pass that may change the page; an older one stops at its next slice. */
  __tvEntryCardTranslationPass?: number;
  confirm: ConfirmDialog;
}

const state = window as unknown as TranslationWindow;

// ---- slices ----

/** Thrown inside a pass that a later pass replaced; it leaves the page to that one. */
class SupersededPass extends Error {}

/**
 * A task of its own soon after this one, without the clamping of nested timers. At the page's
 * own rank: its timers and scripts run between slices, not only frames and input.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: "user-blocking" }): Promise<void>;
}

/**
 * A task ahead of the page's own and of its frames: between write slices the browser then
 * draws a frame only now and then instead of after every slice, and each frame of a large page
 * costs about as much as the slice before it. Input still comes first. Without the scheduler,
 * a task at the page's rank.
 */
function nextUrgentTask(): Promise<void> {
  const scheduler = (window as unknown as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask !== "function") return nextTask();
  return scheduler.postTask(() => {}, { priority: "user-blocking" });
}

/**
 * One pass over the page, in slices: `due()` says when the slice has run its budget, `next()`
 * lets the page run (input and frames; its own scripts between reading slices) and goes on in a
 * later task, unless a later pass began meanwhile.
 */
class PassSlices {
  readonly pass: number;
  /** Whether the pass let the page run at least once (the page may have changed meanwhile). */
  yielded = false;
  /**
   * Set once the pass writes: the page's scripts ran between the reading slices, and the writes
   * go on ahead of them.
   */
  writing = false;
  /** How often the pass let the page run. */
  yields = 0;
  /** How long a slice works at most. */
  budgetMs = readSliceBudgetMs;
  private count = 0;

  /** `sliceStart`: when the task began, so the work before the pass counts in its first slice. */
  constructor(private sliceStart: number) {
    this.pass = (state.__tvEntryCardTranslationPass ?? 0) + 1;
    state.__tvEntryCardTranslationPass = this.pass;
  }

  due(): boolean {
    if (++this.count % clockStride !== 0) return false;
    return performance.now() - this.sliceStart >= this.budgetMs;
  }

  /**
   * Whether the slice has spent half its budget: then the page's first search starts in a task of
   * its own, not after a setup (the script's start, the terms) that took much of this one.
   */
  halfSpent(): boolean {
    return performance.now() - this.sliceStart >= this.budgetMs / 2;
  }

  async next(): Promise<void> {
    await (this.writing ? nextUrgentTask() : nextTask());
    this.resume();
  }

  /**
   * Goes on in a task ahead of the page's right after the next frame: the browser then holds
   * back the frame after it while such tasks keep coming, instead of drawing one at once because
   * none was drawn for long.
   */
  async afterFrame(): Promise<void> {
    await new Promise<void>((resolve) => {
      // No frame comes while the page is hidden.
      const timer = setTimeout(resolve, frameWaitMs);
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    await nextUrgentTask();
    this.resume();
  }

  private resume(): void {
    this.yielded = true;
    this.yields++;
    if (state.__tvEntryCardTranslationPass !== this.pass) throw new SupersededPass();
    this.sliceStart = performance.now();
  }
}

// ---- text ----

function normalize(value: unknown): string {
  if (value === null || value === undefined) return "";
  return collapseWhitespace(String(value));
}

function isObject(value: unknown): value is Payload {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

// ---- addresses and corpora ----

function currentUrlOf(payload: Payload): string {
  return (
    normalize(window.location?.href) ||
    normalize(payload.currentUrl) ||
    normalize(payload.defaultUrl)
  );
}

/** A parsed https address without credentials or explicit port, else null. */
function approvedAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return null;
  if (url.port !== "" || url.hostname === "") return null;
  return url;
}

function patternAddress(pattern: string): URL | null {
  return approvedAddress(pattern.includes("://") ? pattern : `https://${pattern}`);
}

function corporaOf(payload: Payload): Payload[] {
  const corpora = payload.pageCorpora;
  const list = Array.isArray(corpora) ? corpora : isObject(corpora) ? Object.values(corpora) : [];
  return list.filter(isObject);
}

function pathScore(path: string, patternPath: string): number {
  if (path === patternPath) return 10000 + patternPath.length;
  if (patternPath === "/") return 1;
  const prefix = patternPath.endsWith("/") ? patternPath.slice(0, -1) : patternPath;
  return path.startsWith(`${prefix}/`) ? prefix.length : -1;
}

function corpusScore(corpus: Payload, url: URL): number {
  const patterns = [
    corpus.urlKey,
    ...(Array.isArray(corpus.urlPatterns) ? corpus.urlPatterns : []),
  ];
  let best = -1;
  for (const pattern of patterns) {
    if (typeof pattern !== "string") continue;
    const address = patternAddress(normalize(pattern));
    if (!address || address.hostname.toLowerCase() !== url.hostname.toLowerCase()) continue;
    best = Math.max(best, pathScore(url.pathname, address.pathname));
  }
  return best;
}

function activeCorpus(payload: Payload, url: URL): Payload | null {
  let best: Payload | null = null;
  let bestScore = -1;
  for (const corpus of corporaOf(payload)) {
    const score = corpusScore(corpus, url);
    if (score > bestScore) {
      best = corpus;
      bestScore = score;
    }
  }
  return best;
}

function pathMatches(path: string, matcher: Payload): boolean {
  const value = typeof matcher.value === "string" ? matcher.value.trim() : "";
  if (!value.startsWith("/")) return false;
  if (matcher.kind === "exact") return path === value;
  if (matcher.kind !== "prefix") return false;
  if (value === "/") return true;
  const prefix = value.endsWith("/") ? value.slice(0, -1) : value;
  return path === prefix || path.startsWith(`${prefix}/`);
}

/** The approved page address, or null when the payload does not allow this page. */
function approvedPage(payload: Payload, currentUrl: string): URL | null {
  const url = approvedAddress(currentUrl);
  if (!url) return null;
  const allowedHosts = Array.isArray(payload.allowedHosts) ? payload.allowedHosts : [];
  const approvedPaths = Array.isArray(payload.approvedPaths) ? payload.approvedPaths : [];
  // Any listed entry means the lists decide, even when none of its entries is usable.
  if (allowedHosts.length > 0 || approvedPaths.length > 0) {
    const host = url.hostname.toLowerCase();
    if (!allowedHosts.some((allowed) => normalize(allowed).toLowerCase() === host)) return null;
    const matches = (matcher: unknown) => isObject(matcher) && pathMatches(url.pathname, matcher);
    return approvedPaths.some(matches) ? url : null;
  }
  return corporaOf(payload).some((corpus) => corpusScore(corpus, url) >= 0) ? url : null;
}

// ---- terms ----

function buildContext(payload: Payload, url: URL): TranslationContext {
  const corpus = activeCorpus(payload, url);
  const terms: Term[] = [];
  const dictionary = new Map<string, string>();
  const rawTerms = corpus && Array.isArray(corpus.terms) ? corpus.terms : [];
  for (const raw of rawTerms) {
    if (!isObject(raw)) continue;
    const source = normalize(raw.source);
    const target = normalize(raw.target);
    if (source === "" || target === "") continue;
    const key = translationKeyForCollapsed(source);
    dictionary.set(key, target);
    terms.push({
      source,
      key,
      target,
      template: compileTranslationTemplate(source, target),
    });
  }
  terms.sort((a, b) => b.source.length - a.source.length);
  let matcher: PatternPhraseMatcher | undefined;
  const longPlainTerms = terms.filter(
    (term) => term.template === null && term.key.length >= longTermKeyLength,
  );
  return {
    approvedUrl: url.href,
    urlKey: corpus ? normalize(corpus.urlKey) || null : null,
    terms,
    dictionary,
    templates: terms.filter((term) => term.template !== null),
    longPlainTerms,
    // Built on first use: a page whose texts all match directly never needs it.
    longPlainMatcher: () => {
      matcher ??= new PatternPhraseMatcher(longPlainTerms.map((term) => term.key));
      return matcher;
    },
  };
}

/** Case-insensitive searches for a term's source, made when a text first needs one. */
const sourcePatterns = new WeakMap<Term, RegExp>();

/** The text with the term's source replaced by its target; the target alone when not found. */
function replaceTerm(text: string, term: Term): string {
  const replaced =
    !nonAscii.test(text) && !nonAscii.test(term.source)
      ? replaceAsciiSource(text, term)
      : replaceSourcePattern(text, term);
  return replaced === null ? term.target : replaced.replace(/\s+([：:])/g, "$1");
}

/**
 * With text and source in ASCII, a case-insensitive search is a search in the lower case (the
 * pattern's case folding matches ASCII letters only with ASCII letters, and lower-casing keeps
 * every position): no pattern to compile per term. Null when the source does not occur.
 */
function replaceAsciiSource(text: string, term: Term): string | null {
  const lower = text.toLowerCase();
  const needle = term.source.toLowerCase();
  let at = lower.indexOf(needle);
  if (at < 0) return null;
  let replaced = "";
  let from = 0;
  while (at >= 0) {
    replaced += text.slice(from, at) + term.target;
    from = at + needle.length;
    at = lower.indexOf(needle, from);
  }
  return replaced + text.slice(from);
}

function replaceSourcePattern(text: string, term: Term): string | null {
  let found = false;
  let pattern = sourcePatterns.get(term);
  if (!pattern) {
    pattern = new RegExp(escapeRegExp(term.source), "gi");
    sourcePatterns.set(term, pattern);
  }
  const replaced = text.replace(pattern, () => {
    found = true;
    return term.target;
  });
  return found ? replaced : null;
}

function fillTemplate(term: Term, matched: readonly string[]): string {
  const template = term.template as TranslationTemplate;
  const values = new Map<string, string>();
  template.placeholders.forEach((digit, index) => {
    values.set(digit, matched[index] ?? "");
  });
  return term.target.replace(placeholderPattern, (placeholder) => {
    return values.get(placeholder.slice(1, 2)) ?? placeholder;
  });
}

function candidateFor(value: string, context: TranslationContext): Candidate | null {
  const text = normalize(value);
  if (text === "" || containsChineseText(text)) return null;
  return candidateForKeyed(text, translationKeyForCollapsed(text), context);
}

/** `candidateFor` of a normalized, non-Chinese, non-empty text and its key. */
function candidateForKeyed(
  text: string,
  key: string,
  context: TranslationContext,
): Candidate | null {
  const direct = context.dictionary.get(key);
  if (direct !== undefined) return { source: text, target: direct };
  for (const term of context.templates) {
    const matched = term.template ? matchTranslationTemplate(term.template, text) : null;
    if (matched) return { source: text, target: fillTemplate(term, matched) };
  }
  const partial: Term[] = [];
  for (const index of context.longPlainMatcher().phrasesIn(key)) {
    const term = context.longPlainTerms[index] as Term;
    if (partial.some((found) => found.target === term.target)) continue;
    partial.push(term);
    if (partial.length === maxPartialTerms) break;
  }
  const [only] = partial;
  if (!only) return null;
  if (partial.length === 1) return { source: text, target: replaceTerm(text, only) };
  return { source: text, target: partial.map((term) => term.target).join(" / ") };
}

// ---- element rules ----

class ElementRules {
  private readonly visibility = new Map<Element, boolean>();
  private readonly containers = new Map<Element, Element | null>();
  private readonly smallContainers = new Map<Element, boolean>();
  private readonly skipped = new Map<Element, boolean>();

  /** Whether the element or an ancestor is skipped; ancestors are tested once per pass. */
  isSkipped(element: Element): boolean {
    const chain: Element[] = [];
    let answer = false;
    // An element holding one text is asked about once: only its ancestors are worth keeping.
    let current: Element | null = element;
    if (holdsOneText(element)) {
      if (element.matches(skippedSelector)) return true;
      current = element.parentElement;
    }
    for (; current !== null; current = current.parentElement) {
      const known = this.skipped.get(current);
      if (known !== undefined) {
        answer = known;
        break;
      }
      chain.push(current);
      if (current.matches(skippedSelector)) {
        answer = true;
        break;
      }
    }
    // Below a skipped element everything is skipped; otherwise the whole chain is not.
    for (const visited of chain) this.skipped.set(visited, answer);
    return answer;
  }

  /** `isOption`: the element is an `option`, which has its list's visibility. */
  isVisible(element: Element, isOption: boolean): boolean {
    const subject = isOption ? (element.closest("select") ?? element.parentElement) : element;
    if (!subject) return false;
    if (holdsOneText(subject)) return this.measureVisibility(subject);
    const known = this.visibility.get(subject);
    if (known !== undefined) return known;
    const visible = this.measureVisibility(subject);
    this.visibility.set(subject, visible);
    return visible;
  }

  /**
   * Short texts of small buttons, tabs and date cells stay as the site wrote them. `text` is
   * normalized and `key` is its key.
   */
  isCompactControlText(element: Element, text: string, key: string): boolean {
    // A date-card token has at most three characters, and upper-casing never shortens a key.
    if (key.length > 3 && text.length > compactTextLength) return false;
    const upperKey = key.toUpperCase();
    const dateToken = dateCardToken.test(upperKey);
    // Control words and longer texts are translated in any container: no need to look for one.
    if (!dateToken && (controlWords.has(upperKey) || text.length > compactTextLength)) {
      return false;
    }
    const container = this.containerOf(element);
    if (!container) return false;
    if (isValuedButtonInput(element)) return false;
    if (dateToken) return true;
    return this.isSmallContainer(container) && !compactExceptions.has(upperKey);
  }

  private containerOf(element: Element): Element | null {
    let container = this.containers.get(element);
    if (container === undefined) {
      container = element.closest(controlContainerSelector);
      this.containers.set(element, container);
    }
    return container;
  }

  private isSmallContainer(container: Element): boolean {
    let small = this.smallContainers.get(container);
    if (small === undefined) {
      const box = container.getBoundingClientRect();
      const hasBox = box.width > 0 || box.height > 0;
      small = hasBox && (box.width < compactContainerWidth || box.height < compactContainerHeight);
      this.smallContainers.set(container, small);
    }
    return small;
  }

  private measureVisibility(element: Element): boolean {
    if (element === document.body) {
      const style = window.getComputedStyle(element);
      return style.display !== "none" && style.visibility !== "hidden";
    }
    // The box first: an element without one is hidden whatever its style says, and one with a
    // box is not display: none.
    const box = element.getBoundingClientRect();
    if (!(box.width > 0 || box.height > 0)) return false;
    return window.getComputedStyle(element).visibility !== "hidden";
  }
}

/**
 * An element whose only child is a text: no other text asks about it, so a pass keeps no answer
 * about it (on a large page such answers would be kept for tens of thousands of elements).
 */
function holdsOneText(element: Element): boolean {
  const child = element.firstChild;
  return child !== null && child === element.lastChild && child.nodeType === Node.TEXT_NODE;
}

function isValuedButtonInput(element: Element): boolean {
  return (
    element.tagName === "INPUT" &&
    (element.getAttribute("type") ?? "").trim().toLowerCase() === "button" &&
    element.hasAttribute("value")
  );
}

// ---- marks and records ----

function textRecords(): TextRecord[] {
  state.__tvEntryCardTranslationTextRecords ??= [];
  return state.__tvEntryCardTranslationTextRecords;
}

function attributeRecords(): AttributeRecord[] {
  state.__tvEntryCardTranslationAttributeRecords ??= [];
  return state.__tvEntryCardTranslationAttributeRecords;
}

async function metadataByElement(slices: PassSlices): Promise<Map<Element, ElementMetadata>> {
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

function mark(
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
function dropEmptyClassAttribute(element: Element): void {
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

function releaseTextRecord(record: TextRecord): void {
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
function markOnly(text: PendingText, known: ReadonlyMap<Element, ElementMetadata>): boolean {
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

function writeMarksOnly(element: Element, original: string, candidate: Candidate): void {
  if (element.hasAttributes()) element.classList.add(translationMarkClass);
  else element.setAttribute("class", translationMarkClass);
  element.setAttribute(translationSourceAttribute, candidate.source);
  element.setAttribute(translationTargetAttribute, candidate.target);
  if (original !== candidate.source) element.setAttribute(originalAttribute, original);
}

function removeMarksOnly(element: Element): void {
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
async function pruneStaleRecords(slices: PassSlices): Promise<void> {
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
function restoreAllRecords(): number {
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
async function restoreAllRecordsInSlices(slices: PassSlices): Promise<number> {
  const wasWriting = slices.writing;
  slices.writing = true;
  const restored =
    (await restoreInSlices(textRecords(), restoreTextRecord, slices)) +
    (await restoreInSlices(attributeRecords(), restoreAttributeRecord, slices)) +
    (await restoreMarksOnlyInSlices(slices));
  slices.writing = wasWriting;
  return restored;
}

// ---- confirm dialogs ----

function translateConfirmMessage(message: unknown, context: TranslationContext): unknown {
  const text = normalize(message);
  if (text === "" || containsChineseText(text)) return message;
  const key = translationKeyFor(text);
  const direct = context.dictionary.get(key);
  if (direct !== undefined) return direct;
  const [first] = context.longPlainMatcher().phrasesIn(key);
  const term = first === undefined ? undefined : context.longPlainTerms[first];
  return term ? replaceTerm(text, term) : message;
}

function installConfirmTranslation(context: TranslationContext): void {
  const existing = state.__tvEntryCardNativeConfirmTranslation;
  if (existing) {
    existing.context = context;
    if (state.confirm !== existing.wrapper) {
      // The page put its own dialog in place; ours wraps that one from now on.
      existing.original = state.confirm;
      state.confirm = existing.wrapper;
    }
    return;
  }
  const holder: ConfirmTranslation = {
    first: state.confirm,
    original: state.confirm,
    wrapper: (message?: string): boolean => {
      // A page dialog that wrapped ours calls back into it (also after teardown, when the page
      // keeps that dialog); going to the first dialog then ends what would otherwise recurse.
      if (holder.context === null || holder.depth > 0) return holder.first.call(window, message);
      const shown = translateConfirmMessage(message, holder.context);
      holder.depth++;
      try {
        return holder.original.call(window, shown as string | undefined);
      } finally {
        holder.depth--;
      }
    },
    context,
    depth: 0,
  };
  state.__tvEntryCardNativeConfirmTranslation = holder;
  state.confirm = holder.wrapper;
}

function restoreConfirm(): void {
  const holder = state.__tvEntryCardNativeConfirmTranslation;
  if (!holder) return;
  holder.context = null;
  if (state.confirm === holder.wrapper) state.confirm = holder.original;
  delete state.__tvEntryCardNativeConfirmTranslation;
}

// ---- applying ----

function installStyle(): void {
  if (document.getElementById(styleElementId)) return;
  const style = document.createElement("style");
  style.id = styleElementId;
  style.textContent = `body.${enabledBodyClass} .${translationMarkClass} { outline: 0; }`;
  (document.head ?? document.documentElement).appendChild(style);
}

/** A text to translate, with its candidate's source and target in the same object (one per text). */
interface PendingText extends Candidate {
  readonly node: Text;
  readonly parent: Element;
  readonly isOption: boolean;
  /** The node's text as read; nothing changes it before it is replaced. */
  readonly original: string;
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
async function applyTranslations(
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

// ---- observer, teardown and main flow ----

function isIgnoredMutation(target: Node): boolean {
  const element =
    target.nodeType === Node.ELEMENT_NODE ? (target as Element) : target.parentElement;
  return element?.closest(`.${translationMarkClass}, ${manualAssistSelector}`) != null;
}

function stopObserver(): void {
  state.__tvEntryCardTranslationObserver?.disconnect();
  state.__tvEntryCardTranslationObserver = null;
  if (state.__tvEntryCardTranslationTimer != null)
    clearTimeout(state.__tvEntryCardTranslationTimer);
  state.__tvEntryCardTranslationTimer = null;
}

async function reapplyAfterChange(payload: Payload): Promise<void> {
  const startedAt = performance.now();
  try {
    const page = approvedPage(payload, currentUrlOf(payload));
    if (!page) {
      stopObserver();
      return;
    }
    const context = buildContext(payload, page);
    if (!context.urlKey || context.terms.length === 0) {
      teardown();
      return;
    }
    await applyTranslations(context, new PassSlices(startedAt));
  } catch (error) {
    if (!(error instanceof SupersededPass)) teardown();
  }
}

function scheduleReapply(payload: Payload): void {
  if (state.__tvEntryCardTranslationTimer != null)
    clearTimeout(state.__tvEntryCardTranslationTimer);
  state.__tvEntryCardTranslationTimer = setTimeout(() => {
    state.__tvEntryCardTranslationTimer = null;
    void reapplyAfterChange(payload);
  }, reapplyDelayMs);
}

function installObserver(payload: Payload): void {
  const body = document.body;
  if (!body) return;
  const observer = new MutationObserver((mutations) => {
    if (mutations.every((mutation) => isIgnoredMutation(mutation.target))) return;
    scheduleReapply(payload);
  });
  observer.observe(body, { childList: true, subtree: true, characterData: true });
  state.__tvEntryCardTranslationObserver = observer;
}

function hasTranslationState(): boolean {
  return (
    state.__tvEntryCardTranslation?.enabled === true ||
    (state.__tvEntryCardTranslationTextRecords?.length ?? 0) > 0 ||
    (state.__tvEntryCardTranslationAttributeRecords?.length ?? 0) > 0 ||
    state.__tvEntryCardTranslationObserver != null ||
    document.querySelector(`.${translationMarkClass}`) !== null
  );
}

/** `teardown` with the page restored in slices first; a pass in progress stops as it would. */
async function teardownInSlices(startedAt: number): Promise<number> {
  const slices = new PassSlices(startedAt);
  stopObserver();
  restoreConfirm();
  const restored = await restoreAllRecordsInSlices(slices);
  return restored + teardown();
}

/** Stops observing, restores the page and leaves a disabled controller; gives the restored count. */
function teardown(): number {
  // A pass in progress stops at its next slice.
  state.__tvEntryCardTranslationPass = (state.__tvEntryCardTranslationPass ?? 0) + 1;
  stopObserver();
  restoreConfirm();
  const restored = restoreAllRecords();
  const body = document.body;
  if (body) {
    body.classList.remove(enabledBodyClass);
    dropEmptyClassAttribute(body);
  }
  state.__tvEntryCardTranslation = {
    enabled: false,
    status: "disabled",
    apply: () => 0,
    disable: () => result("disabled", { removedCount: teardown() }),
  };
  return restored;
}

let targetLanguage = defaultTargetLanguage;

function result(status: TranslationStatus, fields: Partial<TranslationResult>): TranslationResult {
  return {
    status,
    translatedCount: 0,
    removedCount: 0,
    phraseCount: 0,
    urlKey: null,
    currentUrl: "",
    targetLanguage,
    ...fields,
  };
}

function contextFields(context: TranslationContext): Partial<TranslationResult> {
  return {
    phraseCount: context.terms.length,
    urlKey: context.urlKey,
    currentUrl: context.approvedUrl,
  };
}

async function applyForCurrentPage(payload: Payload): Promise<TranslationResult> {
  const startedAt = performance.now();
  const currentUrl = currentUrlOf(payload);
  const page = approvedPage(payload, currentUrl);
  if (!page) return result("no_matching_page", { currentUrl });
  const context = buildContext(payload, page);
  if (!context.urlKey || context.terms.length === 0) {
    return result("no_corpus", contextFields(context));
  }
  const applied = await applyTranslations(context, new PassSlices(startedAt));
  return result(applied.status, {
    ...contextFields(context),
    translatedCount: applied.translatedCount,
  });
}

const supersededMessage = "A later translation request took over the page";

/**
 * Translates, re-translates or restores the current page as the payload asks. A large page is
 * worked in slices between which the page runs; the answer comes once the last slice is done.
 */
export async function runEntryCardTranslation(rawPayload: unknown): Promise<TranslationResult> {
  const startedAt = performance.now();
  const payload: Payload = isObject(rawPayload) ? rawPayload : {};
  targetLanguage = normalize(payload.targetLanguage) || defaultTargetLanguage;
  const enabled = payload.enabled !== false;
  const currentUrl = currentUrlOf(payload);
  try {
    const page = approvedPage(payload, currentUrl);
    if (!page) {
      // A request to turn the translation off still restores the page after the site left
      // its approved pages; otherwise the Chinese texts would stay with no way back.
      const removedCount =
        !enabled && hasTranslationState() ? await teardownInSlices(startedAt) : 0;
      return result("no_matching_page", { currentUrl, removedCount });
    }
    const context = buildContext(payload, page);
    if (!enabled) {
      const removedCount = await teardownInSlices(startedAt);
      return result("disabled", { ...contextFields(context), removedCount });
    }
    if (!context.urlKey || context.terms.length === 0) {
      return result("no_corpus", { ...contextFields(context), removedCount: teardown() });
    }
    stopObserver();
    const slices = new PassSlices(startedAt);
    const removedCount = await restoreAllRecordsInSlices(slices);
    const applied = await applyTranslations(context, slices, installStyle);
    installObserver(payload);
    // What the page changed while it ran between slices is translated after a short pause.
    if (applied.pageChanged) scheduleReapply(payload);
    state.__tvEntryCardTranslation = {
      enabled: true,
      status: "enabled",
      apply: () => applyForCurrentPage(payload),
      disable: () => result("disabled", { removedCount: teardown() }),
    };
    return result(applied.status, {
      ...contextFields(context),
      translatedCount: applied.translatedCount,
      removedCount,
    });
  } catch (error) {
    if (error instanceof SupersededPass) {
      return result("failed", { currentUrl, message: supersededMessage });
    }
    let removedCount = 0;
    try {
      removedCount = teardown();
    } catch {
      // The page is left as the failed step left it.
    }
    const message = error instanceof Error ? error.message : String(error);
    return result("failed", { currentUrl, removedCount, message });
  }
}
