import { join } from "node:path";
import type { Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { repositoryRoot } from "./host_test_harness.ts";

let probeSource: Promise<string> | null = null;

/** A test-support module of the app page bundled as one script to put into the running app. */
export async function bundledAppPageScript(entry: string, bundleName: string): Promise<string> {
  const result = await build({
    configFile: join(repositoryRoot, "vite.config.ts"),
    logLevel: "warn",
    build: {
      write: false,
      lib: {
        entry: join(repositoryRoot, entry),
        formats: ["iife"],
        name: bundleName,
        fileName: () => `${bundleName}.js`,
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  for (const output of outputs) {
    for (const item of output.output) if (item.type === "chunk") return item.code;
  }
  throw new Error(`The build of ${entry} produced no script`);
}

/** The app-page probe that drives official pages over the bridge, built once per test file. */
function builtProbe(): Promise<string> {
  probeSource ??= bundledAppPageScript(
    "tools/testing/app_support/platform/bridge/in_app_web_view_probe.ts",
    "tvWebViewProbeBundle",
  );
  return probeSource;
}

/** Puts the probe into the running app page; it answers as `window.__tvWebViewProbe`. */
export async function injectWebViewProbe(page: Page): Promise<void> {
  await page.addScriptTag({ content: await builtProbe() });
}
