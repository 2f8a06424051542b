/*
 * Inputs that reformat what was typed: a phone plug-in shows "13800138000" as "138 0013 8000"
 * (or "+86 138 0013 8000"), a stepper shows "2" as "2.00". The value is kept when only the
 * page's own formatting differs: every digit equal and in order. No DOM here.
 */

/** Whether a shown value is the typed one after the page's own formatting. */
export function reformattedValueMatches(shown: unknown, typed: unknown): boolean {
  const shownText = String(shown ?? "").trim();
  const typedText = String(typed ?? "").trim();
  if (!shownText || !typedText || shownText === typedText) return false;
  const formatting = /^[\d\s().+\-/]*$/;
  if (formatting.test(typedText) && formatting.test(shownText)) {
    const typedDigits = typedText.replace(/\D/g, "");
    const shownDigits = shownText.replace(/\D/g, "");
    if (typedDigits.length < 4) return numberEqual(shownText, typedText);
    if (shownDigits === typedDigits) return true;
    // A leading dial code the plug-in puts back ("+86 ..."), which the mapping had taken off.
    const dial = shownText.match(/^\+\s*(\d{1,3})[\s\-.)]/);
    return dial !== null && shownDigits === `${dial[1]}${typedDigits}`;
  }
  return numberEqual(shownText, typedText);
}

/** Whether two texts are the same plain number ("2" and "2.00", "1200" and "1,200"). */
function numberEqual(shown: string, typed: string): boolean {
  const plain = /^-?\d+(\.\d+)?$/;
  const shownNumber = shown.replace(/,/g, "");
  if (!plain.test(typed) || !plain.test(shownNumber)) return false;
  return Number(shownNumber) === Number(typed);
}
