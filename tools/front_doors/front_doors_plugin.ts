import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";

/**
 * A folder's front door (an exact entry of package.json "imports", such as "#evisa_core") only
 * re-exports: marked free of side effects, a page that takes one name through it bundles that
 * name's module, not every module behind the door into the importer's chunk.
 */
export function frontDoorsPlugin(root: string): Plugin {
  const manifest = JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as {
    imports?: Record<string, string>;
  };
  const doors = new Set(
    Object.entries(manifest.imports ?? {})
      .filter(([key]) => !key.includes("*"))
      .map(([, target]) => resolve(root, target)),
  );
  return {
    name: "trovane-front-doors",
    transform(code, id) {
      return doors.has(id) ? { code, moduleSideEffects: false } : null;
    },
  };
}
