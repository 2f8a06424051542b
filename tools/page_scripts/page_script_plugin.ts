import { dirname, isAbsolute, resolve } from "node:path";
import type { Plugin } from "vite";
import { buildPageScript } from "./build_page_script.ts";

const suffix = "?pagescript";

/**
 * Lets code import a page script's built text: `import source from "./x.page.ts?pagescript"`
 * gives the bundled IIFE as a string.
 */
export function pageScriptPlugin(): Plugin {
  return {
    name: "trovane-page-scripts",
    enforce: "pre",
    resolveId(source, importer) {
      if (!source.endsWith(suffix)) return null;
      const bare = source.slice(0, -suffix.length);
      const file = isAbsolute(bare) ? bare : resolve(dirname(importer ?? process.cwd()), bare);
      return `${file}${suffix}`;
    },
    async load(id) {
      if (!id.endsWith(suffix)) return null;
      const built = await buildPageScript(id.slice(0, -suffix.length));
      for (const input of built.inputs) this.addWatchFile(input);
      return `export default ${JSON.stringify(built.text)};`;
    },
  };
}
