// The app page's build as a process of its own: builds the page once per source state (see
// app_build_cache.ts) and prints the folder it is in, so the host never loads the bundler.
//   node --import tsx src/host/build/app_build_step.ts   → stdout: the build's folder
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { cachedAppBuild } from "./app_build_cache.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

const folder = await cachedAppBuild(root, {
  build: async (projectRoot, outDir) => {
    const { build } = await import("vite");
    await build({
      configFile: join(projectRoot, "vite.config.ts"),
      build: { outDir, emptyOutDir: true, write: true },
      logLevel: "warn",
    });
  },
  log: (line) => console.error(line),
});
console.log(folder);
