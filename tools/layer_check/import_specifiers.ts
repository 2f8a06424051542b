/** One module specifier written in a source file, with its 1-based line. */
export interface ImportSpecifier {
  readonly specifier: string;
  readonly line: number;
  /** Written as `import("...")`: loaded only when that code runs. */
  readonly dynamic: boolean;
  /** Written as `import type` or `export type`: erased when compiled, so it loads nothing. */
  readonly typeOnly: boolean;
}

const regexAfterWords = new Set([
  "return",
  "typeof",
  "instanceof",
  "case",
  "do",
  "else",
  "in",
  "of",
  "new",
  "delete",
  "void",
  "throw",
  "yield",
  "await",
]);

/**
 * The text with comments, template-literal text and regular-expression bodies blanked and every
 * string's contents replaced by a filler of the same length, so offsets still match the source
 * and only real code can look like an import.
 */
function maskedSource(source: string): string {
  const out = source.split("");
  const blank = (from: number, to: number) => {
    for (let i = from; i < to; i++) if (out[i] !== "\n") out[i] = " ";
  };
  const fill = (from: number, to: number) => {
    for (let i = from; i < to; i++) if (out[i] !== "\n") out[i] = "x";
  };
  // Brace depth at which each open template's `${` expression started.
  const templates: number[] = [];
  let depth = 0;
  let lastSignificant = "";
  let lastWord = "";
  let i = 0;
  const n = source.length;
  const scanTemplateText = () => {
    // At the character after "`" or after the "}" closing an expression.
    const start = i;
    while (i < n) {
      const c = source[i];
      if (c === "\\") {
        i += 2;
        continue;
      }
      if (c === "`") {
        blank(start, i);
        i++;
        lastSignificant = "`";
        lastWord = "";
        return;
      }
      if (c === "$" && source[i + 1] === "{") {
        blank(start, i);
        templates.push(depth);
        depth++;
        i += 2;
        lastSignificant = "{";
        lastWord = "";
        return;
      }
      i++;
    }
    blank(start, n);
  };
  while (i < n) {
    const c = source[i] as string;
    const next = source[i + 1];
    if (c === "/" && next === "/") {
      const end = source.indexOf("\n", i);
      const stop = end < 0 ? n : end;
      blank(i, stop);
      i = stop;
      continue;
    }
    if (c === "/" && next === "*") {
      const end = source.indexOf("*/", i + 2);
      const stop = end < 0 ? n : end + 2;
      blank(i, stop);
      i = stop;
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < n && source[j] !== c && source[j] !== "\n") j += source[j] === "\\" ? 2 : 1;
      fill(i + 1, Math.min(j, n));
      i = j + 1;
      lastSignificant = c;
      lastWord = "";
      continue;
    }
    if (c === "`") {
      i++;
      scanTemplateText();
      continue;
    }
    if (c === "/") {
      const regexAllowed =
        lastSignificant === "" || "(,=:[!&|?{};+-*%<>~^".includes(lastSignificant)
          ? true
          : regexAfterWords.has(lastWord);
      if (regexAllowed) {
        let j = i + 1;
        let inClass = false;
        while (j < n && source[j] !== "\n") {
          const r = source[j];
          if (r === "\\") {
            j += 2;
            continue;
          }
          if (r === "[") inClass = true;
          else if (r === "]") inClass = false;
          else if (r === "/" && !inClass) break;
          j++;
        }
        blank(i + 1, Math.min(j, n));
        i = j + 1;
        lastSignificant = "/";
        lastWord = "";
        continue;
      }
    }
    if (c === "{") depth++;
    if (c === "}") {
      depth--;
      if (templates.length > 0 && templates[templates.length - 1] === depth) {
        templates.pop();
        i++;
        scanTemplateText();
        continue;
      }
    }
    if (/[A-Za-z_$]/.test(c)) {
      let j = i + 1;
      while (j < n && /[\w$]/.test(source[j] as string)) j++;
      lastWord = source.slice(i, j);
      lastSignificant = "a";
      i = j;
      continue;
    }
    if (!/\s/.test(c)) {
      lastSignificant = c;
      lastWord = "";
    }
    i++;
  }
  return out.join("");
}

const staticImport =
  /(?:^|[^.\w$])(?:import|export)\s+(type\s+)?(?:[\w$*{}\s,]+?\s+from\s*)?(["'])([^"'\n]*)\2/g;
const dynamicImport = /(?:^|[^.\w$])import\s*\(\s*(["'])([^"'\n]*)\1/g;

/** Every module specifier of static imports, re-exports and dynamic imports with a literal. */
export function importSpecifiers(source: string): ImportSpecifier[] {
  const masked = maskedSource(source);
  const found: { at: number; specifier: string; dynamic: boolean; typeOnly: boolean }[] = [];
  for (const pattern of [staticImport, dynamicImport]) {
    const dynamic = pattern === dynamicImport;
    pattern.lastIndex = 0;
    for (let match = pattern.exec(masked); match; match = pattern.exec(masked)) {
      const quoted = match[match.length - 1] as string;
      const at = match.index + match[0].length - quoted.length - 1;
      // Inline `{ type A }` names still leave `import {} from` under verbatimModuleSyntax.
      const typeOnly = !dynamic && match[1] !== undefined;
      found.push({ at, specifier: source.slice(at, at + quoted.length), dynamic, typeOnly });
    }
  }
  found.sort((a, b) => a.at - b.at);
  return found.map(({ at, specifier, dynamic, typeOnly }) => ({
    specifier,
    dynamic,
    typeOnly,
    line: source.slice(0, at).split("\n").length,
  }));
}
