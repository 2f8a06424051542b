import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { appAssetsPlugin } from "./src/host/build/app_assets_plugin.ts";
import { firstPaintBudgetPlugin } from "./src/host/build/first_paint_budget_plugin.ts";
import { pageScriptPlugin } from "./tools/page_scripts/page_script_plugin.ts";

const root = dirname(fileURLToPath(import.meta.url));

/**
 * A folder's front door (an exact entry of package.json "imports", such as "#evisa_core") only
 * re-exports: marked free of side effects, a page that takes one name through it bundles that
 * name's module, not every module behind the door into the importer's chunk.
 */
function frontDoorsPlugin(): Plugin {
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

// The app page the native host serves. Built code goes under "static/" because "assets/" holds
// the packaged application assets under their own keys.
export default defineConfig(({ mode }) => ({
  root,
  // The build's own mode decides, not an inherited NODE_ENV (test runners set "test", which
  // would ship React's development build).
  define: {
    "process.env.NODE_ENV": JSON.stringify(mode === "development" ? "development" : "production"),
  },
  oxc: { jsx: { runtime: "automatic", development: mode === "development" } },
  plugins: [
    frontDoorsPlugin(),
    pageScriptPlugin(),
    appAssetsPlugin(root),
    // Development builds are not minified; the budget is for what ships.
    mode === "development" ? null : firstPaintBudgetPlugin(),
  ],
  publicDir: false,
  build: {
    outDir: "build/app",
    assetsDir: "static",
    emptyOutDir: true,
    target: "chrome120",
    reportCompressedSize: false,
    // What the page loads up front is held by the first-paint budget; lazily loaded chunks (the
    // PDF encoder, the product application) may be large.
    chunkSizeWarningLimit: 2048,
  },
}));
