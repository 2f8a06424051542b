import { dirname, isAbsolute, resolve } from "node:path";
import type { Plugin } from "vite";
import { buildPageLibrary, buildPageScript } from "./build_page_script.ts";

const builders = {
  "?pagescript": buildPageScript,
  "?pagelibrary": buildPageLibrary,
} as const;

function suffixOf(id: string): keyof typeof builders | null {
  for (const suffix of Object.keys(builders) as Array<keyof typeof builders>) {
    if (id.endsWith(suffix)) return suffix;
  }
  return null;
}

/**
 * Lets code import a page script's built text: `import source from "./x.page.ts?pagescript"`
 * gives the bundled IIFE as a string; `?pagelibrary` gives flat declarations (see
 * `buildPageLibrary`).
 */
export function pageScriptPlugin(): Plugin {
  return {
    name: "trovane-page-scripts",
    enforce: "pre",
    resolveId(source, importer) {
      const suffix = suffixOf(source);
      if (!suffix) return null;
      const bare = source.slice(0, -suffix.length);
      if (bare.startsWith("#")) {
        // A package.json "imports" path: the bundler's own resolution knows the map.
        return this.resolve(bare, importer, { skipSelf: true }).then((mapped) =>
          mapped ? `${mapped.id}${suffix}` : null,
        );
      }
      const file = isAbsolute(bare) ? bare : resolve(dirname(importer ?? process.cwd()), bare);
      return `${file}${suffix}`;
    },
    async load(id) {
      const suffix = suffixOf(id);
      if (!suffix) return null;
      const built = await builders[suffix](id.slice(0, -suffix.length));
      for (const input of built.inputs) this.addWatchFile(input);
      return `export default ${JSON.stringify(built.text)};`;
    },
  };
}
