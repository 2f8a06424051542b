import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build, type Rolldown } from "vite";

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../../../..");
let probeSource: Promise<string> | null = null;

/** The workspace probe, built once per test file. */
function builtProbe(): Promise<string> {
  probeSource ??= (async () => {
    const result = await build({
      configFile: join(repositoryRoot, "vite.config.ts"),
      logLevel: "warn",
      build: {
        write: false,
        lib: {
          entry: join(repositoryRoot, "src/features/autofill/testing/workspace_probe.tsx"),
          formats: ["iife"],
          name: "tvWorkspaceProbeBundle",
          fileName: () => "workspace-probe.js",
        },
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    for (const output of outputs) {
      for (const item of output.output) if (item.type === "chunk") return item.code;
    }
    throw new Error("The workspace probe build produced no script");
  })();
  return probeSource;
}

/** Puts the probe into the running app page; it answers as `window.__tvWorkspaceProbe`. */
export async function injectWorkspaceProbe(page: Page): Promise<void> {
  await page.addScriptTag({ content: await builtProbe() });
}
