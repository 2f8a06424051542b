/*
 * Finds which of many phrases occur anywhere in a text, with the browser's own pattern engine: one
 * alternation of every distinct phrase, longest first, tells whether a text holds any phrase, and
 * the same alternation in a look-ahead gives, at each position where some phrase starts, the
 * longest phrase there. Every other phrase starting at that position is a prefix of that one, so
 * the prefixes that are phrases complete the set: the answer is exactly that of
 * `text.includes(phrase)` for every phrase. In a fresh page this costs far less than building and
 * running an automaton in script. Texts longer than `longText`, more than `manyPhrases` phrases
 * and any failure of the pattern engine go to the automaton instead. Pure code, safe to bundle into a page script.
 */

import { PhraseMatcher } from "./phrase_matcher.ts";

const noMatches: readonly number[] = [];
const specialCharacters = /[.*+?^${}()|[\]\\/-]/g;

/**
 * Texts above this length go to the automaton: the cost of an alternation grows with how many
 * phrases share a long start with the text at each position, the automaton's does not.
 */
export const longText = 1000;

/** More distinct phrases than this go to the automaton: compiling one pattern grows faster. */
export const manyPhrases = 2000;

export class PatternPhraseMatcher {
  /** Phrase indices by phrase; duplicates share an entry. */
  private readonly indicesOf = new Map<string, number[]>();
  /** The phrases, each once, longest first. */
  private readonly distinct: string[];
  private readonly shortest: number;
  /** Every length a phrase has, ascending. */
  private readonly lengths: number[];
  private anyPhrase: RegExp | null = null;
  private phraseStarts: RegExp | null = null;
  /** For a phrase found, the indices of it and of every phrase that is a prefix of it, ascending. */
  private readonly closures = new Map<string, readonly number[]>();
  private automaton: PhraseMatcher | null = null;
  /** True once the automaton answers every text. */
  private automatonOnly: boolean;

  constructor(private readonly phrases: readonly string[]) {
    let shortest = Number.POSITIVE_INFINITY;
    for (let index = 0; index < phrases.length; index++) {
      const phrase = phrases[index] as string;
      if (phrase === "") continue;
      shortest = Math.min(shortest, phrase.length);
      const indices = this.indicesOf.get(phrase);
      if (indices) indices.push(index);
      else this.indicesOf.set(phrase, [index]);
    }
    this.shortest = shortest;
    this.distinct = Array.from(this.indicesOf.keys()).sort((a, b) => b.length - a.length);
    this.lengths = Array.from(new Set(this.distinct.map((phrase) => phrase.length))).reverse();
    this.automatonOnly = this.distinct.length > manyPhrases;
  }

  /** The indices of the phrases that occur in `text`, ascending. */
  phrasesIn(text: string): readonly number[] {
    if (text.length < this.shortest) return noMatches;
    if (text.length > longText || this.automatonOnly) return this.fromAutomaton(text);
    try {
      return this.fromPatterns(text);
    } catch {
      // The engine refused the pattern (too large, or out of stack): the automaton answers alike.
      this.automatonOnly = true;
      return this.fromAutomaton(text);
    }
  }

  private fromAutomaton(text: string): readonly number[] {
    this.automaton ??= new PhraseMatcher(this.phrases);
    return this.automaton.phrasesIn(text);
  }

  private fromPatterns(text: string): readonly number[] {
    if (this.anyPhrase === null) {
      const alternation = this.distinct
        .map((phrase) => phrase.replace(specialCharacters, "\\$&"))
        .join("|");
      this.anyPhrase = new RegExp(alternation);
      this.phraseStarts = new RegExp(`(?=(${alternation}))`, "g");
    }
    // The first match is the longest phrase at the first position where any starts.
    const first = this.anyPhrase.exec(text);
    if (first === null) return noMatches;
    const starts = this.phraseStarts as RegExp;
    starts.lastIndex = first.index + 1;
    let match = starts.exec(text);
    if (match === null) return this.closureOf(first[0]);
    const found = new Set<string>([first[0]]);
    for (; match !== null; match = starts.exec(text)) {
      found.add(match[1] as string);
      // The match is empty: the next search starts one position on.
      starts.lastIndex = match.index + 1;
    }
    if (found.size === 1) return this.closureOf(first[0]);
    // A phrase found at two positions, or as a prefix of two phrases found, counts once.
    const indices = new Set<number>();
    for (const phrase of found) {
      for (const index of this.closureOf(phrase)) indices.add(index);
    }
    return Array.from(indices).sort((a, b) => a - b);
  }

  private closureOf(phrase: string): readonly number[] {
    let closure = this.closures.get(phrase);
    if (closure === undefined) {
      const indices = [...(this.indicesOf.get(phrase) as number[])];
      for (const length of this.lengths) {
        if (length >= phrase.length) break;
        const prefix = this.indicesOf.get(phrase.slice(0, length));
        if (prefix) indices.push(...prefix);
      }
      closure = indices.length > 1 ? indices.sort((a, b) => a - b) : indices;
      this.closures.set(phrase, closure);
    }
    return closure;
  }
}
