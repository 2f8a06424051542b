// Builds every page script the way the code imports it (`?pagescript` as an IIFE, `?pagelibrary`
// as the flat library pasted into an envelope), so a broken one fails the test command early
// with its error and the built text is the text that ships.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { SubpathImports } from "../layer_check/subpath_imports.ts";
import { type BuiltPageScript, buildPageLibrary, buildPageScript } from "./build_page_script.ts";

/**
 * The sources, the package.json map and the output folder all hang off the working directory, so
 * the command has to start at the repository root.
 */
const root = process.cwd();
const outputRoot = join(root, "build", "page_scripts");

async function findFiles(directory: string, matches: (name: string) => boolean): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const path = join(directory, entry.name);
    if (entry.isDirectory()) found.push(...(await findFiles(path, matches)));
    else if (matches(entry.name)) found.push(path);
  }
  return found;
}

type Kind = "pagescript" | "pagelibrary";

/** How each page script is imported; one that nothing imports is built as a script. */
async function importKinds(sources: readonly string[]): Promise<Map<string, Set<Kind>>> {
  const subpaths = await SubpathImports.read(root);
  const kinds = new Map<string, Set<Kind>>();
  // Matches quoted text rather than parsed imports, so static and dynamic imports both count. The
  // query must follow `.page.ts` directly and end at the closing quote.
  const pattern = /["']([^"'\n]+\.page\.ts)\?(pagescript|pagelibrary)["']/g;
  for (const source of sources) {
    const text = await readFile(source, "utf8");
    for (const match of text.matchAll(pattern)) {
      const written = match[1] as string;
      const mapped = written.startsWith("#") ? subpaths.resolve(written) : null;
      // Both branches give an absolute path, the same form `findFiles` returns; the lookup by
      // script path in the build loop relies on that.
      const script = mapped === null ? resolve(dirname(source), written) : resolve(root, mapped);
      // A set, so a script imported the same way from many files is built once, and one imported
      // both ways is built once for each kind.
      const set = kinds.get(script) ?? new Set<Kind>();
      set.add(match[2] as Kind);
      kinds.set(script, set);
    }
  }
  return kinds;
}

const builders: Record<Kind, (file: string) => Promise<BuiltPageScript>> = {
  pagescript: buildPageScript,
  pagelibrary: buildPageLibrary,
};

const searched = [join(root, "src"), join(root, "tools")];
const scripts: string[] = [];
const sources: string[] = [];
for (const directory of searched) {
  scripts.push(...(await findFiles(directory, (name) => name.endsWith(".page.ts"))));
  // Page scripts end in `.ts` too, so they are also read as sources and the page scripts they
  // import are found.
  sources.push(...(await findFiles(directory, (name) => /\.(ts|tsx)$/.test(name))));
}
scripts.sort();
const kinds = await importKinds(sources);
let builds = 0;
let failed = 0;
for (const script of scripts) {
  const name = relative(root, script);
  for (const kind of [...(kinds.get(script) ?? ["pagescript"])].sort()) {
    builds++;
    // A failure is counted and printed for its own build only; the remaining scripts still build,
    // and the exit code is set after the total.
    try {
      const built = await builders[kind](script);
      // The suffix keeps the two kinds apart: `src/a/x.page.ts` becomes `src/a/x.page.js` as a
      // script and `src/a/x.page.library.js` as a library.
      const suffix = kind === "pagelibrary" ? ".library.js" : ".js";
      const target = join(outputRoot, `${name.replace(/\.ts$/, "")}${suffix}`);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, built.text);
      console.log(
        `page ${kind === "pagelibrary" ? "library" : "script"} ${name}: ${built.text.length} characters`,
      );
    } catch (error) {
      failed++;
      console.error(`page script ${name} (?${kind}) failed to build:\n${String(error)}`);
    }
  }
}
console.log(`${builds - failed} of ${builds} page scripts built`);
if (failed > 0) process.exit(1);
