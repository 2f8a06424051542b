import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { appAssetsPlugin } from "./src/host/build/app_assets_plugin.ts";
import { firstPaintBudgetPlugin } from "./src/host/build/first_paint_budget_plugin.ts";
import { frontDoorsPlugin } from "./tools/front_doors/front_doors_plugin.ts";
import { pageScriptPlugin } from "./tools/page_scripts/page_script_plugin.ts";

const root = dirname(fileURLToPath(import.meta.url));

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
    frontDoorsPlugin(root),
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
