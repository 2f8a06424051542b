/*
 * Finds which of many phrases occur anywhere in a text, with the browser's own pattern engine. One
 * alternation of every distinct phrase, longest first, searched again from one position after
 * each match, gives the longest phrase at each position where some phrase starts; every other
 * phrase starting there is a prefix of that one, so the prefixes that are phrases complete the
 * set. The answer is exactly that of `text.includes(phrase)` for every phrase; in a fresh page it
 * costs far less than building and running an automaton in script. Texts longer than `longText`,
 * more than `manyPhrases` phrases and any failure of the pattern engine go to the automaton
 * instead. Pure code, safe to bundle into a page script.
 */

import { PhraseMatcher } from "./phrase_matcher.ts";
import { escapeRegExp } from "./translation_text.ts";

const noMatches: readonly number[] = [];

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
  /** One alternation of the distinct phrases, longest first. */
  private anyPhrase: RegExp | null = null;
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
    this.anyPhrase ??= new RegExp(this.distinct.map(escapeRegExp).join("|"), "g");
    const search = this.anyPhrase;
    // Each match is the longest phrase at the first position, from `lastIndex` on, where any
    // starts; the next search starts one position after that one, not after the match.
    search.lastIndex = 0;
    const first = search.exec(text);
    if (first === null) return noMatches;
    search.lastIndex = first.index + 1;
    let match = search.exec(text);
    if (match === null) return this.closureOf(first[0]);
    const found = new Set<string>([first[0]]);
    for (; match !== null; match = search.exec(text)) {
      found.add(match[0]);
      search.lastIndex = match.index + 1;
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
