/*
 * Evaluation texts for built page scripts. A bundle keeps its exports under `__tvPageScript`; the
 * wrapper function keeps that name local, so nothing is left on the page between evaluations.
 */

const exportsName = "__tvPageScript";

/** JSON text to inline into a script as a literal. */
export function inlineJson(value: unknown): string {
  // "<" is escaped so the text stays harmless even if a page ever sees it as markup.
  return (JSON.stringify(value) ?? "null").replace(/</g, "\\u003c");
}

/** A script whose completion value is the named export called with the given JSON arguments. */
export function pageScriptCall(bundle: string, exportName: string, ...args: unknown[]): string {
  const argumentList = args.map(inlineJson).join(", ");
  return `(() => {\n${bundle}\nreturn ${exportsName}[${JSON.stringify(exportName)}](${argumentList});\n})()`;
}

/** A script that only runs the bundle's top-level code (for document-start user scripts). */
export function pageScriptRun(bundle: string): string {
  return `(() => {\n${bundle}\n})();`;
}
