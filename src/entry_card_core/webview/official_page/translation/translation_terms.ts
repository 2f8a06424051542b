/*
 * The terms of the page's corpus and the translation they give a text: a direct match, a
 * template, or the long terms it holds.
 */

import { PatternPhraseMatcher } from "./pattern_phrase_matcher.ts";
import type { Candidate, Payload, Term, TranslationContext } from "./translation_page_state.ts";
import { activeCorpus, isObject, normalize } from "./translation_payload.ts";
import {
  compileTranslationTemplate,
  matchTranslationTemplate,
  type TranslationTemplate,
} from "./translation_template.ts";
import {
  containsChineseText,
  escapeRegExp,
  translationKeyForCollapsed,
} from "./translation_text.ts";

const longTermKeyLength = 12;
const maxPartialTerms = 3;
const placeholderPattern = /\{[012]\}/g;
const nonAscii = /[\u0080-\uffff]/;

export function buildContext(payload: Payload, url: URL): TranslationContext {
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
export function replaceTerm(text: string, term: Term): string {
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

export function candidateFor(value: string, context: TranslationContext): Candidate | null {
  const text = normalize(value);
  if (text === "" || containsChineseText(text)) return null;
  return candidateForKeyed(text, translationKeyForCollapsed(text), context);
}

/** `candidateFor` of a normalized, non-Chinese, non-empty text and its key. */
export function candidateForKeyed(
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
