import { readdir, readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";

async function listFiles(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true }).catch(() => []);
  const files: string[] = [];
  for (const entry of entries) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) files.push(...(await listFiles(path)));
    else if (entry.isFile()) files.push(path);
  }
  return files;
}

/**
 * Packages the project's `assets/` folder with the app under the same paths ("assets/legal/..."),
 * so the page reads them by their package key from its own origin.
 */
export function appAssetsPlugin(root: string): Plugin {
  const directory = join(root, "assets");
  return {
    name: "trovane-app-assets",
    apply: "build",
    async generateBundle() {
      for (const file of await listFiles(directory)) {
        this.emitFile({
          type: "asset",
          fileName: ["assets", ...relative(directory, file).split(sep)].join("/"),
          source: await readFile(file),
        });
      }
    },
  };
}
