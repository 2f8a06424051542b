/*
 * Reads the app's own bilingual texts from its source: the English argument of every
 * `pick(zh, en)` (or `pick(l10n, zh, en)`) call, every `en:` member and the second text of each
 * `["中文", "English"]` pair. A small scanner of strings, template literals, comments and brackets is enough for this.
 */

export interface EnglishText {
  readonly file: string;
  readonly line: number;
  readonly text: string;
}

export const hanCharacters = /\p{Script=Han}/u;

interface Literal {
  readonly start: number;
  readonly end: number;
  /** The text without `${…}` parts. */
  readonly text: string;
}

/** The code with every string, template and comment found, in order. */
class SourceScan {
  readonly literals: Literal[] = [];
  /** Positions inside a comment or literal: the code scan skips them. */
  private readonly masked: Array<[number, number]> = [];

  constructor(readonly source: string) {
    this.scan(0, source.length, false);
  }

  /** Scans [from, to); in a template substitution it returns at the closing brace. */
  private scan(from: number, to: number, inSubstitution: boolean): number {
    const s = this.source;
    let depth = 0;
    let i = from;
    while (i < to) {
      const c = s[i];
      if (c === "/" && s[i + 1] === "/") {
        const end = s.indexOf("\n", i);
        const stop = end === -1 ? to : end;
        this.masked.push([i, stop]);
        i = stop;
      } else if (c === "/" && s[i + 1] === "*") {
        const end = s.indexOf("*/", i + 2);
        const stop = end === -1 ? to : end + 2;
        this.masked.push([i, stop]);
        i = stop;
      } else if (c === '"' || c === "'") {
        let j = i + 1;
        let text = "";
        while (j < to && s[j] !== c && s[j] !== "\n") {
          if (s[j] === "\\") {
            text += s[j + 1] ?? "";
            j += 2;
          } else {
            text += s[j];
            j += 1;
          }
        }
        this.literals.push({ start: i, end: j + 1, text });
        this.masked.push([i, j + 1]);
        i = j + 1;
      } else if (c === "`") {
        i = this.template(i, to);
      } else if (inSubstitution && c === "{") {
        depth += 1;
        i += 1;
      } else if (inSubstitution && c === "}") {
        if (depth === 0) return i;
        depth -= 1;
        i += 1;
      } else {
        i += 1;
      }
    }
    return i;
  }

  private template(start: number, to: number): number {
    const s = this.source;
    let j = start + 1;
    let text = "";
    while (j < to && s[j] !== "`") {
      if (s[j] === "\\") {
        text += s[j + 1] ?? "";
        j += 2;
      } else if (s[j] === "$" && s[j + 1] === "{") {
        j = this.scan(j + 2, to, true) + 1;
        text += "…";
      } else {
        text += s[j];
        j += 1;
      }
    }
    this.literals.push({ start, end: j + 1, text });
    this.masked.push([start, j + 1]);
    return j + 1;
  }

  isCode(position: number): boolean {
    return !this.masked.some(([from, to]) => position >= from && position < to);
  }

  /** The literal starting at `position`, if one does. */
  literalAt(position: number): Literal | undefined {
    return this.literals.find((literal) => literal.start === position);
  }

  /** The end of the bracketed span opening at `open` ("(", "[" or "{"). */
  closing(open: number): number {
    const s = this.source;
    let depth = 0;
    for (let i = open; i < s.length; i += 1) {
      const literal = this.literalAt(i);
      if (literal) {
        i = literal.end - 1;
        continue;
      }
      if (!this.isCode(i)) continue;
      if ("([{".includes(s[i] ?? "")) depth += 1;
      if (")]}".includes(s[i] ?? "")) {
        depth -= 1;
        if (depth === 0) return i;
      }
    }
    return s.length;
  }

  /** The top-level comma-separated parts of the span between `open` and its closing. */
  parts(open: number): Array<[number, number]> {
    const s = this.source;
    const close = this.closing(open);
    const list: Array<[number, number]> = [];
    let start = open + 1;
    for (let i = open + 1; i < close; i += 1) {
      const literal = this.literalAt(i);
      if (literal) {
        i = literal.end - 1;
        continue;
      }
      if (!this.isCode(i)) continue;
      if ("([{".includes(s[i] ?? "")) {
        i = this.closing(i);
        continue;
      }
      if (s[i] === ",") {
        list.push([start, i]);
        start = i + 1;
      }
    }
    if (s.slice(start, close).trim() !== "") list.push([start, close]);
    return list;
  }

  literalsIn(from: number, to: number): Literal[] {
    return this.literals.filter((literal) => literal.start >= from && literal.end <= to);
  }

  /** The part is one literal and nothing else. */
  soleLiteral([from, to]: [number, number]): Literal | undefined {
    const text = this.source.slice(from, to);
    const offset = text.length - text.trimStart().length;
    const literal = this.literalAt(from + offset);
    return literal && this.source.slice(literal.end, to).trim() === "" ? literal : undefined;
  }
}

/** The English texts of one source file. */
export function englishTextsOf(file: string, source: string): EnglishText[] {
  const scan = new SourceScan(source);
  const found: EnglishText[] = [];
  const lineOf = (position: number) => source.slice(0, position).split("\n").length;
  const add = (literal: Literal) =>
    found.push({ file, line: lineOf(literal.start), text: literal.text });

  for (const match of source.matchAll(/\bpick\s*\(/g)) {
    const open = match.index + match[0].length - 1;
    if (!scan.isCode(match.index)) continue;
    // pick(zh, en), or a module's own pick(l10n, zh, en).
    const parts = scan.parts(open);
    const english = parts.length === 3 ? parts[2] : parts[1];
    if (english) for (const literal of scan.literalsIn(...english)) add(literal);
  }
  for (const match of source.matchAll(/(?:\ben|["']en["'])\s*:\s*/g)) {
    if (!scan.isCode(match.index)) continue;
    const literal = scan.literalAt(match.index + match[0].length);
    if (literal) add(literal);
  }
  for (const match of source.matchAll(/\[/g)) {
    if (!scan.isCode(match.index)) continue;
    const parts = scan.parts(match.index);
    if (parts.length !== 2) continue;
    const [zh, en] = parts.map((part) => scan.soleLiteral(part));
    // A pair of Chinese words (a list of synonyms) is no Chinese and English pair.
    if (zh && en && hanCharacters.test(zh.text) && /[A-Za-z]/.test(en.text)) add(en);
  }
  return found.sort((a, b) => a.line - b.line);
}
