/*
 * What the page translation's modules share: the shapes of its terms, records and result, and
 * the window globals that hold its state between evaluations.
 */

import type { PatternPhraseMatcher } from "./pattern_phrase_matcher.ts";
import type { TranslationTemplate } from "./translation_template.ts";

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

export type Payload = Record<string, unknown>;

export interface Term {
  readonly source: string;
  readonly key: string;
  readonly target: string;
  readonly template: TranslationTemplate | null;
}

export interface TranslationContext {
  readonly approvedUrl: string;
  readonly urlKey: string | null;
  readonly terms: readonly Term[];
  readonly dictionary: ReadonlyMap<string, string>;
  readonly templates: readonly Term[];
  readonly longPlainTerms: readonly Term[];
  /** Finds every long plain term whose key a text's key holds. */
  longPlainMatcher(): PatternPhraseMatcher;
}

export interface Candidate {
  readonly source: string;
  readonly target: string;
}

/** What an element carried before the first mark; shared by every record of that element. */
export interface ElementMetadata {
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

export interface TextRecord {
  readonly node: Text;
  readonly parent: Element;
  readonly original: string;
  readonly target: string;
  readonly preservedValue: string | null;
  readonly metadata: ElementMetadata;
}

export interface AttributeRecord {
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

export interface ConfirmTranslation {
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

export const state = window as unknown as TranslationWindow;

/** A text to translate, with its candidate's source and target in the same object (one per text). */
export interface PendingText extends Candidate {
  readonly node: Text;
  readonly parent: Element;
  readonly isOption: boolean;
  /** The node's text as read; nothing changes it before it is replaced. */
  readonly original: string;
}
