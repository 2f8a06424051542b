import { join } from "node:path";
import type { Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { repositoryRoot } from "./host_test_harness.ts";

let probeSource: Promise<string> | null = null;

/** The app-page probe that drives official pages over the bridge, built once per test file. */
function builtProbe(): Promise<string> {
  probeSource ??= (async () => {
    const result = await build({
      configFile: join(repositoryRoot, "vite.config.ts"),
      logLevel: "warn",
      build: {
        write: false,
        lib: {
          entry: join(repositoryRoot, "src/platform/bridge/testing/in_app_web_view_probe.ts"),
          formats: ["iife"],
          name: "tvWebViewProbeBundle",
          fileName: () => "probe.js",
        },
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    for (const output of outputs) {
      for (const item of output.output) if (item.type === "chunk") return item.code;
    }
    throw new Error("The probe build produced no script");
  })();
  return probeSource;
}

/** Puts the probe into the running app page; it answers as `window.__tvWebViewProbe`. */
export async function injectWebViewProbe(page: Page): Promise<void> {
  await page.addScriptTag({ content: await builtProbe() });
}
