/*
 * Text rules shared by the page scripts that read official wording: the translation script and
 * the DOM operation script. Pure functions, safe to bundle into any page script.
 */

const whiteSpaceRun = /\s+/g;
const blankBeforePunctuation = /\s+([?.,;!])/g;
const trailingLabelMarks = /[：:*＊]+$/;
const chineseCharacter = /[\u3400-\u9fff]/;

/** Every run of white space becomes one blank; the ends are trimmed. */
export function collapseWhitespace(text: string): string {
  return text.replace(whiteSpaceRun, " ").trim();
}

/** The comparison key of a phrase: case, blanks before punctuation and label marks don't count. */
export function translationKeyFor(text: string): string {
  return collapseWhitespace(text)
    .replace(blankBeforePunctuation, "$1")
    .toLowerCase()
    .replace(trailingLabelMarks, "")
    .trim();
}

/** True when the text holds a CJK ideograph (U+3400 to U+9FFF). */
export function containsChineseText(text: string): boolean {
  return chineseCharacter.test(text);
}
