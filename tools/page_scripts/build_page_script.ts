import { build } from "esbuild";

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
  const result = await build({
    entryPoints: [entryFile],
    bundle: true,
    format: "iife",
    globalName: pageScriptExportsName,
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
