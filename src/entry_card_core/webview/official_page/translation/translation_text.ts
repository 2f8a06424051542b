/*
 * Text rules shared by the page scripts that read official wording: the translation script and
 * the DOM operation script. Pure functions, safe to bundle into any page script.
 */

// Only runs that change: a lone blank stays, so already tidy text is returned as it is.
const whiteSpaceRun = /\s{2,}|[^\S ]/g;
const blankBeforePunctuation = /\s+([?.,;!])/g;
const trailingLabelMarks = /[：:*＊]+$/;
const chineseCharacter = /[\u3400-\u9fff]/;
// Whatever normalising or keying would change, or a Chinese character.
const untidy = /[\u3400-\u9fff]|\s\s|[^\S ]|^ | $| [?.,;!]|[：:*＊]$/;

const patternSpecialCharacters = /[.*+?^${}()|[\]\\/-]/g;

/** The text as a pattern source that matches it literally. */
export function escapeRegExp(text: string): string {
  return text.replace(patternSpecialCharacters, "\\$&");
}

/** Every run of white space becomes one blank; the ends are trimmed. */
export function collapseWhitespace(text: string): string {
  return text.replace(whiteSpaceRun, " ").trim();
}

/** The comparison key of a phrase: case, blanks before punctuation and label marks don't count. */
export function translationKeyFor(text: string): string {
  return translationKeyForCollapsed(collapseWhitespace(text));
}

/** `translationKeyFor` of a text whose white space is already collapsed. */
export function translationKeyForCollapsed(text: string): string {
  return text
    .replace(blankBeforePunctuation, "$1")
    .toLowerCase()
    .replace(trailingLabelMarks, "")
    .trim();
}

/** True when the text holds a CJK ideograph (U+3400 to U+9FFF). */
export function containsChineseText(text: string): boolean {
  return chineseCharacter.test(text);
}

/**
 * True when the text holds no Chinese and is already its own normalised form, with its lower case
 * as its key: then neither needs to be worked out.
 */
export function isTidyNonChineseText(text: string): boolean {
  return !untidy.test(text);
}
