/** The global name the bundle's exports get inside the evaluation wrapper (never left on the page). */
export const pageScriptExportsName = "__tvPageScript";

export interface BuiltPageScript {
  readonly text: string;
  /** Absolute paths of every source file the bundle read (for watch mode). */
  readonly inputs: readonly string[];
}

/**
 * Bundles one `*.page.ts` into self-contained IIFE text: not minified, names kept (country
 * extensions call library functions by name), exports reachable under `__tvPageScript`.
 */
export async function buildPageScript(entryFile: string): Promise<BuiltPageScript> {
  return bundle(entryFile, { format: "iife", globalName: pageScriptExportsName });
}

/**
 * Bundles a page-script library into flat top-level declarations (ES module scope hoisting, no
 * tree shaking, no wrapper), for scripts that are pasted into an envelope function whose other
 * code (e.g. a country's extension) calls the library's functions by their names. The text goes
 * to the page on every evaluation, so it is minified: whitespace and comments out, non-ASCII
 * escaped (one-byte strings all the way), and local names shortened, while every top-level name
 * stays as it is.
 */
export async function buildPageLibrary(
  entryFile: string,
  options: { readonly minify?: boolean } = {},
): Promise<BuiltPageScript> {
  const built = await bundle(entryFile, { format: "esm", treeShaking: false });
  // The entry's exports only exist for type checking; the envelope calls them by name.
  let text = built.text.replace(/\nexport\s*\{[^}]*\};?\s*$/, "\n");
  // esbuild's naming helper is a `var`, unset while envelope code that runs before the library
  // calls into it; a hoisted declaration works from the first statement on.
  text = text.replace(keepNamesHelper, hoistedKeepNamesHelper);
  if (/^\s*(export|import)\b/m.test(text)) {
    throw new Error(`Page library ${entryFile} still has module syntax after bundling`);
  }
  if (options.minify === false) return { ...built, text };
  // Without an output format the text is a script, whose top-level names esbuild never renames.
  const { transform } = await import("esbuild");
  const minified = await transform(text, {
    loader: "js",
    target: "chrome110",
    minifyWhitespace: true,
    minifyIdentifiers: true,
    charset: "ascii",
    legalComments: "none",
  });
  // esbuild leaves regular expression literals as written; a \u escape means the same there.
  const ascii = minified.code.replace(
    /[^\0-\x7f]/g,
    (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
  return { ...built, text: ascii };
}

const keepNamesHelper =
  /^var __defProp = Object\.defineProperty;\nvar __name = \(target, value\) => __defProp\(target, "name", \{ value, configurable: true \}\);\n/m;
const hoistedKeepNamesHelper =
  'function __name(target, value) {\n  return Object.defineProperty(target, "name", { value, configurable: true });\n}\n';

async function bundle(
  entryFile: string,
  options: { format: "iife" | "esm"; globalName?: string; treeShaking?: boolean },
): Promise<BuiltPageScript> {
  // The bundler loads with the first page script built, not with the process that may build one.
  const { build } = await import("esbuild");
  const result = await build({
    entryPoints: [entryFile],
    bundle: true,
    ...options,
    platform: "browser",
    target: "chrome110",
    keepNames: true,
    minify: false,
    write: false,
    metafile: true,
    charset: "utf8",
    legalComments: "none",
    logLevel: "silent",
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error(`No output for page script ${entryFile}`);
  const inputs = Object.keys(result.metafile.inputs).map((input) =>
    input.startsWith("/") ? input : `${process.cwd()}/${input}`,
  );
  return { text: output.text, inputs };
}
