/*
 * Translation templates: a term source with up to three placeholders ({0}, {1}, {2}), each
 * standing for one value of 1 to 128 characters, a letter or digit first, then letters, digits,
 * ".", "_", "/" or "-". The source's other characters are matched literally, case-insensitively,
 * and the whole text must match.
 *
 * A regular expression of the same shape backtracks over the separators (every group may end at
 * every "-" of a dashed text), so matching is done by a table over text positions instead: linear
 * in the text's length, giving the same values a greedy regular expression would.
 */

const placeholderPattern = /\{[012]\}/g;
const maxValueLength = 128;

export interface TranslationTemplate {
  /** Literal parts, one more than there are placeholders, in source order. */
  readonly literals: readonly string[];
  /** Placeholder digit of each value, in source order. */
  readonly placeholders: readonly string[];
}

function isValueStart(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isValueCharacter(code: number): boolean {
  return isValueStart(code) || code === 46 || code === 95 || code === 47 || code === 45;
}

/** The template of a term, or null when the term has none or an unusable one. */
export function compileTranslationTemplate(
  source: string,
  target: string,
): TranslationTemplate | null {
  const placeholders: string[] = source.match(placeholderPattern) ?? [];
  if (placeholders.length === 0 || placeholders.length > 3) return null;
  if (new Set(placeholders).size !== placeholders.length) return null;
  const targetPlaceholders: string[] = target.match(placeholderPattern) ?? [];
  if (targetPlaceholders.length !== placeholders.length) return null;
  if (!placeholders.every((placeholder) => targetPlaceholders.includes(placeholder))) return null;
  return {
    literals: source.split(placeholderPattern).map((literal) => literal.toLowerCase()),
    placeholders: placeholders.map((placeholder) => placeholder.slice(1, 2)),
  };
}

function literalAt(lowerText: string, position: number, literal: string): boolean {
  return lowerText.startsWith(literal, position);
}

/**
 * The values of the placeholders in source order when the whole text matches, else null. Each
 * value is as long as it can be while the rest still matches (a greedy regular expression's
 * answer).
 */
export function matchTranslationTemplate(
  template: TranslationTemplate,
  text: string,
): string[] | null {
  const { literals } = template;
  const lower = text.toLowerCase();
  // Lower-casing may change the length of some letters; such texts cannot be lined up here.
  if (lower.length !== text.length) return null;
  const length = text.length;
  const first = literals[0] as string;
  const last = literals[literals.length - 1] as string;
  if (!literalAt(lower, 0, first) || !lower.endsWith(last)) return null;

  // run[i]: how many value characters follow position i (at most 128).
  const run = new Uint8Array(length + 1);
  for (let i = length - 1; i >= 0; i--) {
    run[i] = isValueCharacter(text.charCodeAt(i))
      ? Math.min(maxValueLength, (run[i + 1] as number) + 1)
      : 0;
  }
  // rest[k][i]: placeholders k.. with their following literals match text from position i to the
  // end, where position i is just after literal k. A value at i may end at any e in (i, i + run[i]]
  // where literal k + 1 follows and the rest matches; `nearest` finds the first such e in one step.
  const count = template.placeholders.length;
  const rest: Uint8Array[] = Array.from({ length: count + 1 }, () => new Uint8Array(length + 1));
  (rest[count] as Uint8Array)[length] = 1;
  const ends: Uint8Array[] = Array.from({ length: count }, () => new Uint8Array(length + 1));
  const nearest = new Int32Array(length + 2);
  for (let k = count - 1; k >= 0; k--) {
    const literal = literals[k + 1] as string;
    const next = rest[k + 1] as Uint8Array;
    const here = rest[k] as Uint8Array;
    const end = ends[k] as Uint8Array;
    nearest[length + 1] = length + 1;
    for (let e = length; e >= 0; e--) {
      end[e] = literalAt(lower, e, literal) && next[e + literal.length] === 1 ? 1 : 0;
      nearest[e] = end[e] === 1 ? e : (nearest[e + 1] as number);
    }
    for (let i = 0; i < length; i++) {
      if (
        isValueStart(text.charCodeAt(i)) &&
        (nearest[i + 1] as number) <= i + (run[i] as number)
      ) {
        here[i] = 1;
      }
    }
  }
  let position = first.length;
  if ((rest[0] as Uint8Array)[position] !== 1) return null;
  const values: string[] = [];
  for (let k = 0; k < count; k++) {
    const end = ends[k] as Uint8Array;
    let chosen = 0;
    for (let size = run[position] as number; size >= 1; size--) {
      if (end[position + size] === 1) {
        chosen = size;
        break;
      }
    }
    if (chosen === 0) return null;
    values.push(text.slice(position, position + chosen));
    position += chosen + (literals[k + 1] as string).length;
  }
  return values;
}
