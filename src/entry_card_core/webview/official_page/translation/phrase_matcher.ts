/*
 * Finds which of many phrases occur anywhere in a text, in one pass over the text (an Aho–Corasick
 * automaton over UTF-16 code units). Overlapping and nested occurrences all count, exactly as
 * `text.includes(phrase)` for every phrase would, but the cost is the text's length plus the
 * phrases found, whatever the text holds. Pure code, safe to bundle into a page script.
 */

const noMatches: readonly number[] = [];

export class PhraseMatcher {
  /** The root's edges by code unit (most characters of a text leave from the root). */
  private readonly rootEdges = new Int32Array(65536);
  // Other states' edges as child lists: the code unit into each state, first child, next sibling.
  private readonly codeOf: Uint16Array;
  private readonly firstChild: Int32Array;
  private readonly nextSibling: Int32Array;
  private readonly failure: Int32Array;
  /** The phrase indices that end in each state (duplicates share a state). */
  private readonly endings = new Map<number, number[]>();
  /** The state itself when a phrase ends there, else the nearest such on its failure chain; 0 for none. */
  private readonly ending: Int32Array;
  /** The nearest state on the failure chain (itself excluded) where a phrase ends; 0 for none. */
  private readonly nextEnding: Int32Array;
  /** Which search last reported a state, so each state is reported once per text. */
  private readonly reported: Uint32Array;
  private readonly shortest: number;
  private search = 0;

  constructor(phrases: readonly string[]) {
    let capacity = 1;
    let shortest = Number.POSITIVE_INFINITY;
    for (const phrase of phrases) {
      capacity += phrase.length;
      if (phrase !== "") shortest = Math.min(shortest, phrase.length);
    }
    this.shortest = shortest;
    // Locals, not fields, in the loops: they run cold in a fresh page script.
    const rootEdges = this.rootEdges;
    const codeOf = new Uint16Array(capacity);
    const firstChild = new Int32Array(capacity);
    const nextSibling = new Int32Array(capacity);
    this.codeOf = codeOf;
    this.firstChild = firstChild;
    this.nextSibling = nextSibling;
    let states = 1;
    for (let index = 0; index < phrases.length; index++) {
      const phrase = phrases[index] as string;
      if (phrase === "") continue;
      let state = 0;
      for (let i = 0; i < phrase.length; i++) {
        const code = phrase.charCodeAt(i);
        let next = 0;
        if (state === 0) next = rootEdges[code] as number;
        else {
          next = firstChild[state] as number;
          while (next !== 0 && codeOf[next] !== code) next = nextSibling[next] as number;
        }
        if (next === 0) {
          next = states++;
          codeOf[next] = code;
          if (state === 0) {
            rootEdges[code] = next;
          } else {
            nextSibling[next] = firstChild[state] as number;
            firstChild[state] = next;
          }
        }
        state = next;
      }
      const endings = this.endings.get(state);
      if (endings) endings.push(index);
      else this.endings.set(state, [index]);
    }
    this.failure = new Int32Array(states);
    this.ending = new Int32Array(states);
    this.nextEnding = new Int32Array(states);
    this.reported = new Uint32Array(states);
    this.linkFailures(states);
  }

  /** The indices of the phrases that occur in `text`, ascending. */
  phrasesIn(text: string): readonly number[] {
    if (text.length < this.shortest) return noMatches;
    this.search++;
    if (this.search === 0xffffffff) {
      this.reported.fill(0);
      this.search = 1;
    }
    let found: number[] | null = null;
    // Locals, not fields: this loop runs cold in a fresh page script, before any optimisation.
    const { rootEdges, firstChild, nextSibling, codeOf, failure, ending, nextEnding, reported } =
      this;
    const search = this.search;
    let state = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      let next = 0;
      for (;;) {
        if (state === 0) {
          next = rootEdges[code] as number;
          break;
        }
        let child = firstChild[state] as number;
        while (child !== 0 && codeOf[child] !== code) child = nextSibling[child] as number;
        if (child !== 0) {
          next = child;
          break;
        }
        state = failure[state] as number;
      }
      state = next;
      // A state reported before in this text had its whole chain reported with it.
      for (
        let end = ending[state] as number;
        end !== 0 && reported[end] !== search;
        end = nextEnding[end] as number
      ) {
        reported[end] = search;
        found ??= [];
        for (const index of this.endings.get(end) as number[]) found.push(index);
      }
    }
    if (found === null) return noMatches;
    return found.length > 1 ? found.sort((a, b) => a - b) : found;
  }

  /** The goto edge from `state` by `code`; 0 (the root) when there is none. */
  private step(state: number, code: number): number {
    if (state === 0) return this.rootEdges[code] as number;
    for (let child = this.firstChild[state] as number; child !== 0; ) {
      if (this.codeOf[child] === code) return child;
      child = this.nextSibling[child] as number;
    }
    return 0;
  }

  // Breadth first, so a state's failure target is always linked before the state itself.
  private linkFailures(states: number): void {
    const queue = new Int32Array(states);
    let tail = 0;
    for (const [state] of this.endings) this.ending[state] = state;
    for (let state = 1; state < states; state++) {
      if (this.rootEdges[this.codeOf[state] as number] === state) queue[tail++] = state;
    }
    for (let head = 0; head < tail; head++) {
      const parent = queue[head] as number;
      for (let child = this.firstChild[parent] as number; child !== 0; ) {
        const code = this.codeOf[child] as number;
        let fallback = this.failure[parent] as number;
        let target = this.step(fallback, code);
        while (target === 0 && fallback !== 0) {
          fallback = this.failure[fallback] as number;
          target = this.step(fallback, code);
        }
        this.failure[child] = target;
        this.nextEnding[child] = this.ending[target] as number;
        if (this.ending[child] === 0)
          this.ending[child] = target === 0 ? 0 : (this.ending[target] as number);
        queue[tail++] = child;
        child = this.nextSibling[child] as number;
      }
    }
  }
}
